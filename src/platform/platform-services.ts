import type { AppLifecycle } from './app-lifecycle';
import type { BackButton } from './back-button';
import type { CacheDirectory } from './cache-directory';
import type { CameraScanner } from './camera-scanner';
import type { MotionPreference } from './motion-preference';
import type { SecureStore } from './secure-store';
import type { UrlLauncher } from './url-launcher';
import { MediaMotionPreference } from './web/media-motion-preference';
import { OpfsCacheDirectory } from './web/opfs-cache-directory';
import { WebAppLifecycle } from './web/web-app-lifecycle';
import { WebBackButton } from './web/web-back-button';
import { WebSecureStore } from './web/web-secure-store';
import { WebUrlLauncher } from './web/web-url-launcher';

/** Every platform service the app uses, chosen once at start. */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  /** The application cache directory, or null when the platform offers none. */
  readonly cacheDirectory: CacheDirectory | null;
  readonly lifecycle: AppLifecycle;
  readonly launcher: UrlLauncher;
  readonly motion: MotionPreference;
  readonly backButton: BackButton;
  /** Loads the camera scanner; it comes in a chunk of its own, fetched on first use. */
  readonly loadScanner: () => Promise<CameraScanner>;
}

// The web views of both native shells run the same camera code as the browser.
const loadScanner = (): Promise<CameraScanner> =>
  import('./web/web-camera-scanner').then((module) => new module.WebCameraScanner());

/**
 * Whether the app runs inside one of the native shells. Their bridge announces itself on the
 * window before any script of the app runs; reading it there keeps Capacitor out of the web app.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The services of the platform the app runs on: the native shell's, whose code and plugins come
 * in a chunk of their own, or the browser's.
 */
export async function platformServices(): Promise<PlatformServices> {
  const motion = new MediaMotionPreference();
  if (isNativeShell()) {
    const { nativeServices } = await import('./native/native-platform');
    return nativeServices({ motion, loadScanner });
  }
  const hasPrivateFiles =
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return {
    secureStore: new WebSecureStore(),
    cacheDirectory: hasPrivateFiles ? new OpfsCacheDirectory() : null,
    lifecycle: new WebAppLifecycle(),
    launcher: new WebUrlLauncher(),
    motion,
    backButton: new WebBackButton(),
    loadScanner,
  };
}
