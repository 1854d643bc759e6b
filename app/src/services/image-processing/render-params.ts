import type { EditParamsModel } from '../../features/photos/domain/edit-params-model';
import type { RenderParams } from './image-kernels';

/** What the renderer needs of a photo's edit parameters, as plain data for the worker. */
export function renderParamsFrom(p: EditParamsModel): RenderParams {
  return {
    rotation: p.rotation,
    straightenAngle: p.straightenAngle,
    crop: p.hasCrop
      ? { x: p.cropX!, y: p.cropY!, width: p.cropWidth!, height: p.cropHeight! }
      : null,
    sharpness: p.sharpness,
    filter: p.filter,
    filterIntensity: p.filterIntensity,
    brightness: p.brightness,
    contrast: p.contrast,
    saturation: p.saturation,
    warmth: p.warmth,
    negative: p.negative,
    vignette: p.vignette,
    grain: p.grain,
  };
}
