// The one place that picks the platform's implementations: the rest of the app sees only the
// interfaces of src/platform, and lint keeps it so.
import type { CameraScanner } from './platform/camera-scanner';
import type { PlatformServices } from './platform/platform-services';
import { OpfsCacheDirectory } from './platform/web/opfs-cache-directory';
import { WebAppLifecycle } from './platform/web/web-app-lifecycle';
import { WebBackButton } from './platform/web/web-back-button';
import { WebSecureStore } from './platform/web/web-secure-store';
import { WebUrlLauncher } from './platform/web/web-url-launcher';
import { firstStartInThisBrowser } from './platform/web/web-start-record';

// The web views of both native shells run the same camera code as the browser.
const loadScanner = (): Promise<CameraScanner> =>
  import('./platform/web/web-camera-scanner').then((module) => new module.WebCameraScanner());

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
  if (isNativeShell()) {
    const { nativeServices } = await import('./platform/native/native-platform');
    return nativeServices({ loadScanner });
  }
  const hasPrivateFiles =
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return {
    secureStore: new WebSecureStore(),
    cacheDirectory: hasPrivateFiles ? new OpfsCacheDirectory() : null,
    lifecycle: new WebAppLifecycle(),
    launcher: new WebUrlLauncher(),
    backButton: new WebBackButton(),
    firstStart: firstStartInThisBrowser(),
    loadScanner,
  };
}
