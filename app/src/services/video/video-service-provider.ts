import type { AppServices } from '../app-services';
import { MediabunnyVideoCompressor } from './mediabunny-video-compressor';
import { VideoService } from './video-service';

/** `videoServiceProvider`: a fresh service with the device's compressor. */
export function videoServiceProvider(services: Pick<AppServices, 'logger'>): VideoService {
  return new VideoService(new MediabunnyVideoCompressor(), services.logger);
}
