import type {
  CameraScanner,
  ScannerFailure,
  ScannerHandlers,
  ScannerSession,
} from '../camera-scanner';

/** How often a frame of the preview is decoded. */
const DECODE_INTERVAL_MS = 250;

/** Where the ZXing reader's wasm lies among the app's own files, relative to the document. */
const ZXING_WASM_PATH = 'assets/zxing/';

/** The part of a barcode detector the scanner uses, native or ponyfill. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue?: string | null }[]>;
}

/** The browser's own Barcode Detection API, where it has one. */
interface NativeDetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** How a `WebCameraScanner` decodes. */
export interface WebCameraScannerOptions {
  /** Whether to decode with the ZXing ponyfill even where the browser has its own detector. */
  readonly ponyfillOnly?: boolean;
}

/** The camera could not be opened or read. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

// The emscripten loader would fetch the wasm from a CDN by default; the app serves its own copy
// so that scanning works offline and loads nothing from elsewhere.
const locateFile = (path: string, prefix: string): string =>
  path.endsWith('.wasm') ? new URL(ZXING_WASM_PATH + path, document.baseURI).href : prefix + path;

/** The rear camera through `getUserMedia`, decoded by the native detector or ZXing. */
export class WebCameraScanner implements CameraScanner {
  private _detector: Promise<Detector> | null = null;

  constructor(private readonly _options: WebCameraScannerOptions = {}) {}

  /** Opens the rear camera into `preview` and decodes a frame every 250 ms until stopped. */
  start(preview: HTMLVideoElement, handlers: ScannerHandlers): ScannerSession {
    const session = new WebScanSession(preview, handlers, this._loadDetector());
    void session.run();
    return session;
  }

  private _loadDetector(): Promise<Detector> {
    if (this._detector) return this._detector;
    const detector = makeDetector(this._options);
    this._detector = detector;
    // A detector that failed to load may load on a later start, once the app's files are back.
    detector.catch(() => {
      if (this._detector === detector) this._detector = null;
    });
    return detector;
  }
}

async function makeDetector(options: WebCameraScannerOptions): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!options.ponyfillOnly && native) {
    // Some browsers expose the API without any decoder behind it.
    const formats = await native.getSupportedFormats();
    if (formats.includes('qr_code')) return new native();
  }
  const ponyfill = await import('barcode-detector/ponyfill');
  ponyfill.prepareZXingModule({ overrides: { locateFile }, fireImmediately: false });
  return new ponyfill.BarcodeDetector();
}

/** One opening of the camera, from `getUserMedia` until `stop`. */
class WebScanSession implements ScannerSession {
  private _stopped = false;
  private _stream: MediaStream | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _decoding = false;

  constructor(
    private readonly _preview: HTMLVideoElement,
    private readonly _handlers: ScannerHandlers,
    private readonly _detector: Promise<Detector>,
  ) {}

  /** Opens the camera into the preview and decodes until stopped or failed. */
  async run(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await openRearCamera();
    } catch (error: unknown) {
      this._fail(isPermissionDenial(error) ? 'permissionDenied' : 'unavailable');
      return;
    }
    if (this._stopped) {
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => this._fail('unavailable'));
    }
    try {
      const preview = this._preview;
      // Muted inline playback is what phones allow without a tap, and never goes full screen.
      preview.muted = true;
      preview.playsInline = true;
      preview.setAttribute('playsinline', '');
      preview.srcObject = stream;
      await preview.play();
      const detector = await this._detector;
      if (this._stopped) return;
      this._timer = setInterval(() => void this._decode(detector), DECODE_INTERVAL_MS);
    } catch {
      this._fail('unavailable');
    }
  }

  /** Stops the decoding and the camera's tracks; safe to call more than once. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
    this._preview.srcObject = null;
  }

  private async _decode(detector: Detector): Promise<void> {
    // A slow decode is not queued behind: the next tick after it looks at a fresh frame.
    if (this._decoding || this._preview.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    this._decoding = true;
    try {
      const codes = await detector.detect(this._preview);
      if (!this._stopped && codes.length > 0) {
        this._handlers.onCodes(codes.map((code) => code.rawValue ?? null));
      }
    } catch {
      this._fail('unavailable');
    } finally {
      this._decoding = false;
    }
  }

  private _fail(failure: ScannerFailure): void {
    if (this._stopped) return;
    this.stop();
    this._handlers.onError(failure);
  }
}

async function openRearCamera(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraUnavailableError('this browser offers no camera');
  return devices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
}

// Browsers report a refusal, by the user or by the page's permissions policy, under these names.
function isPermissionDenial(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
