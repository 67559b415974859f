import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnDestroy,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { Icon } from '../../icons/icon';
import { MatToolbar } from '@angular/material/toolbar';
import type { ScannerFailure } from '../../platform/camera-scanner';
import { FullScreenPage } from '../full-screen-page';
import { PageStack } from '../page-stack';
import { PILOT } from '../pilot-token';
import { pilotSignal } from '../pilot-signal';
import { PLATFORM } from '../platform-token';
import { CameraRun } from './camera-run';
import { ScanTexts } from './scan-texts';

/**
 * The full-screen page that reads a door's QR code with the rear camera and closes with the id
 * of that room of the current catalog; left by the back arrow, it gives nothing.
 */
@Component({
  selector: 'ov-scan-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [FullScreenPage],
  imports: [MatToolbar, MatIconButton, Icon],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
})
export class ScanPage implements OnDestroy {
  private readonly _pilot = inject(PILOT);
  private readonly _platform = inject(PLATFORM);
  private readonly _pageStack = inject(PageStack);
  private readonly _location = inject(Location);
  private readonly _version = pilotSignal(this._pilot);
  private readonly _preview = viewChild<ElementRef<HTMLVideoElement>>('preview');
  private readonly _resumed = signal(this._platform.lifecycle.resumed);
  private readonly _scanner = this._platform.loadScanner();

  /** The camera now running into the preview, or null. */
  private _camera: CameraRun | null = null;
  /** The preview that `_camera` belongs to; a new one is a new camera view. */
  private _shownPreview: HTMLVideoElement | null = null;
  /** Whether the user refused the camera to this camera view. */
  private _denied = false;
  /** Whether a door was recognised and the page is closing. */
  private _done = false;

  /** The page's fixed texts. */
  protected readonly texts = ScanTexts;
  /** Whether the pilot is online; only then is the camera shown. */
  protected readonly online = computed(() => {
    this._version();
    return this._pilot.online;
  });
  /** The line shown under the camera. */
  protected readonly prompt = signal<string>(ScanTexts.pointAtDoor);
  /** Why the camera view shows an error instead of the preview, or null. */
  protected readonly failure = signal<ScannerFailure | null>(null);

  constructor() {
    // Nothing may be left unhandled if the page goes before the scanner is ever used.
    this._scanner.catch(() => undefined);
    const unsubscribe = this._platform.lifecycle.subscribe((resumed) => this._resumed.set(resumed));
    inject(DestroyRef).onDestroy(unsubscribe);
    // After rendering, because the preview element comes and goes with the connection.
    afterRenderEffect(() =>
      this._runCamera(this._preview()?.nativeElement ?? null, this._resumed()),
    );
  }

  /** Leaves the page without a result, as the system back button does. */
  protected back(): void {
    this._location.back();
  }

  /** Releases the camera. */
  ngOnDestroy(): void {
    this._stopCamera();
  }

  private _runCamera(preview: HTMLVideoElement | null, resumed: boolean): void {
    if (preview !== this._shownPreview) {
      this._stopCamera();
      this._shownPreview = preview;
      this._denied = false;
      this.failure.set(null);
    }
    if (preview === null || !resumed || this._denied) {
      this._stopCamera();
    } else if (this._camera === null) {
      this.failure.set(null);
      this._camera = new CameraRun(this._scanner, preview, {
        onCodes: (texts) => this._detected(texts),
        onError: (failure) => this._failed(failure),
      });
    }
  }

  private _stopCamera(): void {
    this._camera?.stop();
    this._camera = null;
  }

  private _detected(texts: readonly (string | null)[]): void {
    if (this._done || !this._pilot.online) return;
    for (const text of texts) {
      const roomId = this._pilot.roomFromQr(text);
      if (roomId !== null) {
        this._done = true;
        this._pageStack.pop(roomId);
        return;
      }
    }
    // A frame without codes says nothing about the door, so it leaves the prompt as it is.
    if (texts.length > 0) this.prompt.set(ScanTexts.unknownDoor);
  }

  private _failed(failure: ScannerFailure): void {
    if (failure === 'permissionDenied') this._denied = true;
    this.failure.set(failure);
  }
}
