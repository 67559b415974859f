import type { AppLifecycle } from './app-lifecycle';
import type { BackButton } from './back-button';
import type { CacheDirectory } from './cache-directory';
import type { CameraScanner } from './camera-scanner';
import type { SecureStore } from './secure-store';
import type { UrlLauncher } from './url-launcher';

/** Every platform service the app uses, chosen once at start. */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  /** The application cache directory, or null when the platform offers none. */
  readonly cacheDirectory: CacheDirectory | null;
  readonly lifecycle: AppLifecycle;
  readonly launcher: UrlLauncher;
  readonly backButton: BackButton;
  /** Whether the app never started on this device before, so that nothing is kept from earlier. */
  readonly firstStart: boolean;
  /** Loads the camera scanner; it comes in a chunk of its own, fetched on first use. */
  readonly loadScanner: () => Promise<CameraScanner>;
}
