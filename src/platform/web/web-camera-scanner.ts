import type { CameraScanner, ScannerHandlers, ScannerSession } from '../camera-scanner';

/** Placeholder until the camera implementation lands: reports the camera as unavailable. */
export class WebCameraScanner implements CameraScanner {
  start(_preview: HTMLVideoElement, handlers: ScannerHandlers): ScannerSession {
    queueMicrotask(() => handlers.onError('unavailable'));
    return { stop: () => undefined };
  }
}
