import type { PlatformServices } from '../platform-services';
import { CapacitorCacheDirectory } from './capacitor-cache-directory';
import { NativeAppLifecycle } from './native-app-lifecycle';
import { NativeBackButton } from './native-back-button';
import { NativeSecureStore } from './native-secure-store';
import { NativeUrlLauncher } from './native-url-launcher';

/** The native shell's own services; the scanner is the browser's. */
export function nativeServices(shared: Pick<PlatformServices, 'loadScanner'>): PlatformServices {
  return {
    secureStore: new NativeSecureStore(),
    cacheDirectory: new CapacitorCacheDirectory(),
    lifecycle: new NativeAppLifecycle(),
    launcher: new NativeUrlLauncher(),
    backButton: new NativeBackButton(),
    // The shell's stores answer quickly at start; nothing is gained by guessing ahead of them.
    firstStart: false,
    ...shared,
  };
}
