import type { CameraScanner, ScannerHandlers, ScannerSession } from '../../platform/camera-scanner';

/**
 * One run of the camera into one preview: it starts as soon as the scanner has loaded, and
 * once stopped it reports nothing more, even from a scanner that was still starting.
 */
export class CameraRun {
  private _session: ScannerSession | null = null;
  private _stopped = false;

  constructor(
    scanner: Promise<CameraScanner>,
    preview: HTMLVideoElement,
    handlers: ScannerHandlers,
  ) {
    const guarded: ScannerHandlers = {
      onCodes: (texts) => {
        if (!this._stopped) handlers.onCodes(texts);
      },
      onError: (failure) => {
        if (!this._stopped) handlers.onError(failure);
      },
    };
    scanner.then(
      (loaded) => {
        if (!this._stopped) this._session = loaded.start(preview, guarded);
      },
      // The scanner's chunk could not be fetched: for the page that is a camera it cannot use.
      () => guarded.onError('unavailable'),
    );
  }

  /** Releases the camera; later reports of this run are dropped. */
  stop(): void {
    this._stopped = true;
    this._session?.stop();
    this._session = null;
  }
}
