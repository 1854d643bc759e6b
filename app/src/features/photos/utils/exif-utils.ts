import exifr from 'exifr';

/**
 * One EXIF tag: its printable text and, for rational values, their quotients. The reader
 * divides rationals itself, so a zero denominator shows as a quotient that is not finite.
 */
export interface ExifTag {
  readonly printable: string;
  readonly rationals: readonly number[] | null;
}

/** Tags by "Group Tag" key: "EXIF DateTimeOriginal", "Image DateTime", "GPS GPSLatitude". */
export type ExifTags = ReadonlyMap<string, ExifTag>;

const TAG_NAMES: Record<string, Record<number, string>> = {
  ifd0: {
    0x010f: 'Make',
    0x0110: 'Model',
    0x0112: 'Orientation',
    0x0132: 'DateTime',
  },
  exif: {
    0x9003: 'DateTimeOriginal',
    0x9004: 'DateTimeDigitized',
    0x9011: 'OffsetTimeOriginal',
  },
  gps: {
    0x0001: 'GPSLatitudeRef',
    0x0002: 'GPSLatitude',
    0x0003: 'GPSLongitudeRef',
    0x0004: 'GPSLongitude',
    0x0005: 'GPSAltitudeRef',
    0x0006: 'GPSAltitude',
  },
};
const GROUP_NAMES: Record<string, string> = { ifd0: 'Image', exif: 'EXIF', gps: 'GPS' };

function toTag(value: unknown): ExifTag | null {
  if (typeof value === 'string') return { printable: value.replace(/\0+$/, ''), rationals: null };
  if (typeof value === 'number') return { printable: String(value), rationals: null };
  if (Array.isArray(value) && value.every((v) => typeof v === 'number')) {
    return { printable: value.join(', '), rationals: value as number[] };
  }
  return null;
}

/** The tags the app reads, from a photo's bytes; an empty map for anything unreadable. */
export async function readExifTags(bytes: Uint8Array | ArrayBuffer | Blob): Promise<ExifTags> {
  const tags = new Map<string, ExifTag>();
  try {
    const input = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
    const groups = (await exifr.parse(input, {
      tiff: true,
      ifd0: {},
      exif: true,
      gps: true,
      ifd1: false,
      interop: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      makerNote: false,
      userComment: false,
      translateKeys: false,
      translateValues: false,
      reviveValues: false,
      mergeOutput: false,
    })) as Record<string, Record<string, unknown>> | undefined;
    for (const [group, names] of Object.entries(TAG_NAMES)) {
      const block = groups?.[group];
      if (block == null) continue;
      for (const [id, name] of Object.entries(names)) {
        const tag = toTag(block[id]);
        if (tag !== null) tags.set(`${GROUP_NAMES[group]} ${name}`, tag);
      }
    }
  } catch {
    // Photos from any camera or app: a broken block means no tags, never a failed upload.
  }
  return tags;
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PART = /^(\d{2}):(\d{2}):(\d{2})$/;

/**
 * "2023:07:15 14:22:05" as that local time. Cameras without a clock write "0000:00:00 00:00:00";
 * that, and any field out of range, gives nothing instead of a date that rolled over.
 */
export function parseExifDateTime(text: string): Date | null {
  const parts = text.split(' ');
  if (parts.length !== 2) return null;
  const date = DATE_PART.exec(parts[0]!.replaceAll(':', '-'));
  const time = TIME_PART.exec(parts[1]!);
  if (date === null || time === null) return null;
  const [year, month, day] = date.slice(1).map(Number) as [number, number, number];
  const [hours, minutes, seconds] = time.slice(1).map(Number) as [number, number, number];
  const daysInMonth = new Date(2000, month, 0).getDate();
  const leapDay = month === 2 && day === 29;
  const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || (leapDay && !isLeap)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const result = new Date(2000, month - 1, day, hours, minutes, seconds);
  result.setFullYear(year, month - 1, day);
  return result;
}

/** The capture time: DateTimeOriginal when present (even if it does not parse), else DateTime. */
export function extractExifDate(tags: ExifTags): Date | null {
  if (tags.size === 0) return null;
  const tag = tags.get('EXIF DateTimeOriginal') ?? tags.get('Image DateTime');
  return tag === undefined ? null : parseExifDateTime(tag.printable);
}

/** Degrees, minutes and seconds as decimal degrees; nothing for a zero denominator or too few. */
export function exifGpsToDecimal(tag: ExifTag, reference: string): number | null {
  const values = tag.rationals;
  if (values === null) return null;
  if (values.some((v) => !Number.isFinite(v))) return null;
  if (values.length < 3) return null;
  const value = values[0]! + values[1]! / 60 + values[2]! / 3600;
  return reference === 'S' || reference === 'W' ? -value : value;
}

/** The position in decimal degrees; nothing when missing, broken or exactly (0, 0). */
export function extractExifGps(tags: ExifTags): { latitude: number; longitude: number } | null {
  if (tags.size === 0) return null;
  const lat = tags.get('GPS GPSLatitude');
  const lon = tags.get('GPS GPSLongitude');
  if (lat === undefined || lon === undefined) return null;
  const latitude = exifGpsToDecimal(lat, tags.get('GPS GPSLatitudeRef')?.printable ?? 'N');
  const longitude = exifGpsToDecimal(lon, tags.get('GPS GPSLongitudeRef')?.printable ?? 'E');
  if (latitude === null || longitude === null) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}
