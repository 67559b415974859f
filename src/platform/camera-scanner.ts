/** Why the camera scanner cannot run: the user refused the camera, or anything else. */
export type ScannerFailure = 'permissionDenied' | 'unavailable';

/** Where a running scanner reports. */
export interface ScannerHandlers {
  /** The texts of every code found in one camera frame, in their order (null: no text). */
  onCodes(texts: readonly (string | null)[]): void;
  /** The scanner stopped or could not start. */
  onError(failure: ScannerFailure): void;
}

/** A running scan; stopping releases the camera. */
export interface ScannerSession {
  stop(): void;
}

/** The rear camera reading QR codes into a preview element. */
export interface CameraScanner {
  /** Starts the camera into `preview` and reports what it reads until stopped. */
  start(preview: HTMLVideoElement, handlers: ScannerHandlers): ScannerSession;
}
