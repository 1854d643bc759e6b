import {
  BrowserImageProcessingService,
  type ImageProcessingService,
} from './image-processing-service';

/** `imageProcessingServiceProvider`: stateless, so every caller may take a fresh one. */
export function imageProcessingServiceProvider(): ImageProcessingService {
  return new BrowserImageProcessingService();
}
