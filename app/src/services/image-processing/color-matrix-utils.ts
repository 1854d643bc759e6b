/** A 4 × 5 affine colour transform, row by row (red, green, blue, alpha; offsets in 0..255). */
export type ColorMatrix = number[];

/**
 * Frozen because it is shared: it seeds new matrices, serves as the base of the intensity blend
 * and is what isIdentity compares with. Callers get a spread copy, since ColorMatrix is mutable.
 */
const IDENTITY: readonly number[] = Object.freeze([
  1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0,
]);
/**
 * Colour channels become 255 − value, so 200 turns into 55; the alpha row is that of the identity.
 */
const NEGATIVE: readonly number[] = Object.freeze([
  -1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0,
]);
/**
 * The three weights add up to 1, so luminance grey keeps white at 255 and saturation changes leave
 * neutral greys as they are.
 */
const LUMA_R = 0.2126;
const LUMA_G = 0.7152;
const LUMA_B = 0.0722;

/** A preset as the editor lists it, after "Origineel". */
export interface FilterPreset {
  readonly name: string;
  readonly label: string;
}

/**
 * Appends the unchanged alpha row. Each argument must hold exactly five numbers, or the fixed
 * indices used elsewhere point at the wrong entries.
 */
function rows(r: number[], g: number[], b: number[]): ColorMatrix {
  return [...r, ...g, ...b, 0, 0, 0, 1, 0];
}

/**
 * Stays null until the first filters() call. Building it while the module loads would fail,
 * because the table needs ColorMatrixUtils, a const initialised further down.
 */
let filterTable: ReadonlyMap<string, { label: string; matrix: readonly number[] }> | null = null;

function filters(): ReadonlyMap<string, { label: string; matrix: readonly number[] }> {
  if (filterTable !== null) return filterTable;
  const U = ColorMatrixUtils;
  // Folds from the left, so m(a, b, c) is a × b × c and the last matrix listed acts on the colour
  // first: 'vivid' raises contrast, then saturation.
  const m = (a: ColorMatrix, ...rest: ColorMatrix[]) =>
    rest.reduce((acc, next) => U.multiplyMatrices(acc, next), a);
  const luma = [LUMA_R, LUMA_G, LUMA_B, 0, 0];
  const bw = rows(luma, luma, luma);
  // The order here is the order filterPresets returns, because a Map iterates by insertion.
  const entries: Array<[string, string, ColorMatrix]> = [
    ['black_and_white', 'Zwart-wit', bw],
    [
      'sepia',
      'Sepia',
      rows([0.393, 0.769, 0.189, 0, 0], [0.349, 0.686, 0.168, 0, 0], [0.272, 0.534, 0.131, 0, 0]),
    ],
    [
      'vintage',
      'Vintage',
      rows([0.62, 0.32, 0.06, 0, 20], [0.22, 0.68, 0.1, 0, 10], [0.2, 0.3, 0.4, 0, 15]),
    ],
    ['vivid', 'Levendig', m(U.saturationMatrix(0.4), U.contrastMatrix(0.15))],
    ['warm', 'Warm', m(U.warmthMatrix(0.35), U.brightnessMatrix(0.03))],
    ['cool', 'Koel', m(U.warmthMatrix(-0.35), U.brightnessMatrix(0.03))],
    [
      'dramatic',
      'Dramatisch',
      m(U.contrastMatrix(0.4), U.saturationMatrix(-0.2), U.brightnessMatrix(-0.05)),
    ],
    ['noir', 'Noir', m(bw, U.contrastMatrix(0.45))],
    [
      'faded',
      'Verbleekt',
      m(U.contrastMatrix(-0.22), U.brightnessMatrix(0.05), U.saturationMatrix(-0.18)),
    ],
    ['matte', 'Mat', m(U.contrastMatrix(-0.12), U.warmthMatrix(0.12), U.brightnessMatrix(0.04))],
    [
      'kodachrome',
      'Kodachrome',
      rows(
        [1.1285582396593525, -0.3967382283601348, -0.03992559172921793, 0, 63.72958762196502],
        [-0.16404339962244616, 1.0835251566291304, -0.05498805115633132, 0, 24.732407896706203],
        [-0.16786010706155763, -0.5603416277695248, 1.6014850761964943, 0, 35.62982807460946],
      ),
    ],
    [
      'polaroid',
      'Polaroid',
      rows(
        [1.438, -0.062, -0.062, 0, 0],
        [-0.122, 1.378, -0.122, 0, 0],
        [-0.016, -0.016, 1.483, 0, 0],
      ),
    ],
    [
      'technicolor',
      'Technicolor',
      rows(
        [1.9125277891456083, -0.8545344976951645, -0.09155508482755585, 0, 11.793603434377337],
        [-0.3087833385928097, 1.7658908555458428, -0.10601743074722245, 0, -70.35205161461398],
        [-0.231103377548616, -0.7501899197440212, 1.847597816108189, 0, 30.950940869491138],
      ),
    ],
    [
      'cross_process',
      'Cross-process',
      m(U.warmthMatrix(0.22), U.saturationMatrix(0.28), U.contrastMatrix(0.18)),
    ],
    [
      'cinematic',
      'Cinematisch',
      m(U.warmthMatrix(0.28), U.saturationMatrix(0.12), U.contrastMatrix(0.12)),
    ],
    [
      'cyanotype',
      'Cyanotype',
      rows(
        [0.06378, 0.21456, 0.02166, 0, 8],
        [0.11693, 0.39336, 0.03971, 0, 18],
        [0.2126, 0.7152, 0.0722, 0, 48],
      ),
    ],
    ['platinum', 'Platina', m(bw, U.warmthMatrix(0.05), U.contrastMatrix(0.06))],
  ];
  // A Map, so that names such as "__proto__" or "toString" find nothing.
  filterTable = new Map(
    entries.map(([name, label, matrix]) => [name, { label, matrix: Object.freeze(matrix) }]),
  );
  return filterTable;
}

/** Colour matrices of the sliders, the filter presets and their combination. */
export const ColorMatrixUtils = {
  identity(): ColorMatrix {
    return [...IDENTITY];
  },

  negative(): ColorMatrix {
    return [...NEGATIVE];
  },

  // The slider is a fraction of the full range: 0.1 adds 25.5 to red, green and blue. Nothing is
  // clamped here.
  brightnessMatrix(v: number): ColorMatrix {
    const m = [...IDENTITY];
    m[4] = m[9] = m[14] = 255 * v;
    return m;
  },

  /** Pivots on the channel value 128. */
  contrastMatrix(v: number): ColorMatrix {
    // With v = 0.5 the factor is 1.5 and the offset −64, so 128 stays 128 and 200 becomes 236. At
    // v = −1 the factor is 0 and all colours collapse to 128.
    const f = 1 + v;
    const m = [...IDENTITY];
    m[0] = m[6] = m[12] = f;
    m[4] = m[9] = m[14] = (1 - f) * 128;
    return m;
  },

  /** −1 gives luminance grey. */
  saturationMatrix(v: number): ColorMatrix {
    // The coefficients of a row sum to (1 − s) + s = 1, which keeps greys fixed. For v = 0.4,
    // red's own coefficient is −0.4 × 0.2126 + 1.4 = 1.31496.
    const s = 1 + v;
    const r = (1 - s) * LUMA_R;
    const g = (1 - s) * LUMA_G;
    const b = (1 - s) * LUMA_B;
    return rows([r + s, g, b, 0, 0], [r, g + s, b, 0, 0], [r, g, b + s, 0, 0]);
  },

  // Shifts red and blue in opposite directions and leaves green alone: 0.35 adds 10.5 to red and
  // takes 10.5 from blue; a negative value does the reverse.
  warmthMatrix(v: number): ColorMatrix {
    const m = [...IDENTITY];
    m[4] = 30 * v;
    m[14] = -30 * v;
    return m;
  },

  /** A × B: applying the result equals applying B first, then A. */
  multiplyMatrices(a: readonly number[], b: readonly number[]): ColorMatrix {
    // The result is a new array and neither operand is written to, so the frozen constants and
    // preset matrices can be passed in directly.
    const c = new Array<number>(20);
    for (let i = 0; i < 4; i++) {
      for (let j = 0; j < 5; j++) {
        let sum = 0;
        // Stops at k = 3 because the 4 × 5 form leaves out a fifth row of 0, 0, 0, 0, 1. That
        // row's share is a's own offset, added below for column 4 only. Contrast 0.5 times
        // brightness 0.1 gives the offset 1.5 × 25.5 − 64 = −25.75.
        for (let k = 0; k < 4; k++) sum += a[i * 5 + k]! * b[k * 5 + j]!;
        c[i * 5 + j] = j === 4 ? sum + a[i * 5 + 4]! : sum;
      }
    }
    return c;
  },

  /** Applied order: warmth, saturation, contrast, brightness. */
  buildAdjustmentMatrix(
    brightness: number,
    contrast: number,
    saturation: number,
    warmth: number,
  ): ColorMatrix {
    // Each step multiplies on the right, so the code order is the reverse of the applied order.
    // Sliders at 0 are skipped, and with all four at 0 the result is the exact identity.
    let m = [...IDENTITY];
    if (brightness !== 0)
      m = ColorMatrixUtils.multiplyMatrices(m, ColorMatrixUtils.brightnessMatrix(brightness));
    if (contrast !== 0)
      m = ColorMatrixUtils.multiplyMatrices(m, ColorMatrixUtils.contrastMatrix(contrast));
    if (saturation !== 0)
      m = ColorMatrixUtils.multiplyMatrices(m, ColorMatrixUtils.saturationMatrix(saturation));
    if (warmth !== 0)
      m = ColorMatrixUtils.multiplyMatrices(m, ColorMatrixUtils.warmthMatrix(warmth));
    return m;
  },

  /** The preset blended with the identity; an unknown name gives the identity. */
  getFilterMatrix(name: string, intensity: number): ColorMatrix {
    const preset = filters().get(name);
    if (preset === undefined) return [...IDENTITY];
    // Intensities above 1 count as 1. The copy keeps the frozen table entry out of the caller's
    // hands.
    if (intensity >= 1) return [...preset.matrix];
    // Moves each entry linearly from the identity to the preset: at 0.5, sepia's first entry is 1
    // + (0.393 − 1) × 0.5 = 0.6965, and at 0 the identity is left.
    return preset.matrix.map((f, i) => IDENTITY[i]! + (f - IDENTITY[i]!) * intensity);
  },

  /** Applied order: negative, filter, then the sliders. */
  buildCombinedMatrix(
    filter: string | null,
    filterIntensity: number,
    brightness: number,
    contrast: number,
    saturation: number,
    warmth: number,
    negative: boolean,
  ): ColorMatrix {
    // The sliders stand leftmost in the product because they must act last, on colours already
    // inverted and filtered.
    let m = ColorMatrixUtils.buildAdjustmentMatrix(brightness, contrast, saturation, warmth);
    if (filter !== null)
      m = ColorMatrixUtils.multiplyMatrices(
        m,
        ColorMatrixUtils.getFilterMatrix(filter, filterIntensity),
      );
    if (negative) m = ColorMatrixUtils.multiplyMatrices(m, NEGATIVE);
    return m;
  },

  // The tolerance is absolute and also covers the offsets in 0..255 units, so brightness 0.001, an
  // offset of 0.255, does not pass. A NaN or missing entry fails the comparison and gives false.
  isIdentity(m: readonly number[]): boolean {
    return IDENTITY.every((value, i) => Math.abs(m[i]! - value) <= 0.001);
  },

  /** The presets in the editor's order. */
  filterPresets(): FilterPreset[] {
    return [...filters()].map(([name, { label }]) => ({ name, label }));
  },
};
