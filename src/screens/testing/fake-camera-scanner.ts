import type {
  CameraScanner,
  ScannerFailure,
  ScannerHandlers,
  ScannerSession,
} from '../../platform/camera-scanner';

/** One start of the fake camera: the test speaks for the scanner through it. */
export class FakeScanSession implements ScannerSession {
  private _stopped = false;

  constructor(
    /** The element the camera was started into. */
    readonly preview: HTMLVideoElement,
    private readonly _handlers: ScannerHandlers,
  ) {}

  /** Whether the page stopped this camera. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** Reports one camera frame with these code texts, as a real scanner would, even if stopped. */
  frame(...texts: (string | null)[]): void {
    this._handlers.onCodes(texts);
  }

  /** Reports a scanner failure. */
  fail(failure: ScannerFailure): void {
    this._handlers.onError(failure);
  }

  /** Marks the session stopped, as the page asked. */
  stop(): void {
    this._stopped = true;
  }
}

/** A camera scanner that decodes nothing by itself: the test reports frames and failures. */
export class FakeCameraScanner implements CameraScanner {
  private readonly _sessions: FakeScanSession[] = [];
  private _waiting: ((session: FakeScanSession) => void)[] = [];

  /** Every start so far, oldest first. */
  get sessions(): readonly FakeScanSession[] {
    return this._sessions;
  }

  /** The sessions that were started and not stopped. */
  get running(): readonly FakeScanSession[] {
    return this._sessions.filter((session) => !session.stopped);
  }

  /** Records a new session into `preview`; whoever waits for one gets it. */
  start(preview: HTMLVideoElement, handlers: ScannerHandlers): ScannerSession {
    const session = new FakeScanSession(preview, handlers);
    this._sessions.push(session);
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve(session);
    return session;
  }

  /** The running session, or the next one to start. */
  whenRunning(): Promise<FakeScanSession> {
    const running = this.running.at(-1);
    if (running) return Promise.resolve(running);
    return new Promise((resolve) => this._waiting.push(resolve));
  }
}
