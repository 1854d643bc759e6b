/*
 * Times two ways of showing the same edit in the browser: the renderer that writes a JPEG, and a
 * live preview built from CSS transforms, an SVG colour filter and overlays. A third function
 * gives the crop rectangle and colour matrix as numbers, for doing the same edit outside the
 * browser. All three start from the same edit parameters and are reached through
 * `window.renderBench`. They return raw figures and leave averages and judgement to the caller.
 */
import {
  EditParamsModel,
  type EditParamsFields,
} from '../../src/features/photos/domain/edit-params-model';
import { ColorMatrixUtils } from '../../src/services/image-processing/color-matrix-utils';
import {
  cropPixels,
  effectiveSize,
  rendererCanvas,
  type Size,
  feColorMatrixValues,
  fitRect,
  pictureCssTransform,
  pictureTransform,
} from '../../src/services/image-processing/edit-geometry';
import { BrowserImageProcessingService } from '../../src/services/image-processing/image-processing-service';

// The renderer and a preview composed as the editor composes it, timed in the browser.
const images = new BrowserImageProcessingService();
/**
 * SVG elements have to be made in this namespace; a plain `createElement` would give unknown HTML
 * elements that filter nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

async function fetchBytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

async function timeRender(url: string, params: Partial<EditParamsFields>, rounds: number) {
  // Fetched once, before the clock starts, so the network is not part of the times.
  const bytes = await fetchBytes(url);
  const model = new EditParamsModel(params);
  const times: number[] = [];
  let size = 0;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const jpeg = await images.applyEdits(bytes, model);
    times.push(performance.now() - start);
    if (jpeg === null) throw new Error('no render');
    // The size in bytes of the last round's JPEG; with zero rounds it stays 0 and `times` is
    // empty.
    size = jpeg.length;
  }
  return { times, size };
}

/** The display image laid out, turned, coloured and overlaid as the editor's preview does. */
async function timePreview(url: string, params: Partial<EditParamsFields>, frames: number) {
  const blob = await (await fetch(url)).blob();
  const image = document.createElement('img');
  image.src = URL.createObjectURL(blob);
  // The natural size is known only after loading, and decoding now keeps that work out of the
  // measured frames.
  await image.decode();
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  const edit = new EditParamsModel(params);
  const area = { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  // The size after the edit, not the natural size, is fitted into the window; the transform then
  // puts the untouched image into that rectangle.
  const rect = fitRect(area, effectiveSize(natural, edit));
  const transform = pictureTransform(rect, natural, edit);

  const svg = document.createElementNS(SVG, 'svg');
  // The SVG takes no room but must be in the document, or `url(#edit-colour)` finds no filter.
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.style.position = 'absolute';
  const filter = document.createElementNS(SVG, 'filter');
  filter.id = 'edit-colour';
  // SVG filters calculate in linear RGB by default, which would give other colours for the same
  // matrix.
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = document.createElementNS(SVG, 'feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  filter.append(matrix);
  svg.append(filter);

  const stage = document.createElement('div');
  stage.style.cssText = `position:fixed;inset:0;overflow:hidden;background:#000`;
  image.style.cssText = `position:absolute;left:0;top:0;transform-origin:center;filter:url(#edit-colour);`;
  image.style.width = `${natural.width}px`;
  image.style.height = `${natural.height}px`;
  image.style.transform = pictureCssTransform(transform, natural);
  const vignette = document.createElement('div');
  vignette.style.cssText = `position:absolute;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;pointer-events:none;`;
  // For a rectangle of 400 × 300 the radius is 225 px, and the darkening starts at 30% of it, 67.5
  // px from the centre.
  const radius = 0.75 * Math.min(rect.width, rect.height);
  vignette.style.background = `radial-gradient(circle ${radius}px at center, transparent 30%, rgba(0,0,0,${edit.vignette * 0.85}) 100%)`;
  const grain = document.createElement('div');
  grain.style.cssText = vignette.style.cssText;
  // One small tile that the background repeats over the picture, instead of noise at full size.
  const tile = new OffscreenCanvas(128, 128);
  const tileData = new ImageData(128, 128);
  for (let i = 0; i < tileData.data.length; i += 4) {
    const v = Math.random() < 0.5 ? 255 : 0;
    // Each pixel is black or white with an opacity of at most 127 of 255, so a tile at full
    // strength still lets the picture through.
    tileData.data.set([v, v, v, Math.round(Math.random() * 127)], i);
  }
  tile.getContext('2d')!.putImageData(tileData, 0, 0);
  grain.style.backgroundImage = `url(${URL.createObjectURL(await tile.convertToBlob())})`;
  grain.style.opacity = String(Math.min(1, edit.grain));
  stage.append(image, vignette, grain);
  document.body.append(svg, stage);

  // Rebuilds the whole matrix with another brightness and the edit's other values; writing the
  // attribute makes the browser filter the image again.
  const setBrightness = (value: number) => {
    const m = ColorMatrixUtils.buildCombinedMatrix(
      edit.filter,
      edit.filterIntensity,
      value,
      edit.contrast,
      edit.saturation,
      edit.warmth,
      edit.negative,
    );
    matrix.setAttribute('values', feColorMatrixValues(m));
  };
  setBrightness(edit.brightness);
  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // Two frames pass first, so the first layout and paint are not counted; the third gives the
  // starting time.
  await nextFrame();
  await nextFrame();
  const intervals: number[] = [];
  let last = await nextFrame();
  for (let frame = 0; frame < frames; frame++) {
    // Swings between -0.5 and 0.5, one full swing in about 63 frames, so each frame has a new
    // matrix to draw.
    setBrightness(Math.sin(frame / 10) * 0.5);
    const now = await nextFrame();
    // The time between two animation frames: about 16.7 ms on a 60 Hz screen when the preview
    // keeps up, and longer when frames are dropped.
    intervals.push(now - last);
    last = now;
  }
  // Takes the preview off the page, so that a later run does not draw over it or find a second
  // filter with the same id.
  stage.remove();
  svg.remove();
  return { intervals, rect };
}

/** What sharp needs to do the same: the renderer's crop rectangle and colour matrix. */
function plan(params: Partial<EditParamsFields>, size: Size) {
  const edit = new EditParamsModel(params);
  // The crop is given in fractions of the renderer's canvas; missing values stand for the whole of
  // it.
  const crop = cropPixels(rendererCanvas(size, edit), {
    x: edit.cropX ?? 0,
    y: edit.cropY ?? 0,
    width: edit.cropWidth ?? 1,
    height: edit.cropHeight ?? 1,
  });
  const matrix = ColorMatrixUtils.buildCombinedMatrix(
    edit.filter,
    edit.filterIntensity,
    edit.brightness,
    edit.contrast,
    edit.saturation,
    edit.warmth,
    edit.negative,
  );
  return { crop, matrix };
}

const harness = { timeRender, timePreview, plan };

declare global {
  interface Window {
    renderBench: typeof harness;
  }
}
window.renderBench = harness;
