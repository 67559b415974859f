import { Capacitor } from '@capacitor/core';
import type { CacheDirectory } from './cache-directory';
import { CapacitorCacheDirectory } from './native/capacitor-cache-directory';
import { NativeSecureStore } from './native/native-secure-store';
import type { SecureStore } from './secure-store';
import { OpfsCacheDirectory } from './web/opfs-cache-directory';
import { WebSecureStore } from './web/web-secure-store';

/** The platform services the application state is made with. */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  /** The application cache directory, or null when the platform offers none. */
  readonly cacheDirectory: CacheDirectory | null;
}

/** The services of the platform the app runs on: the native shell's, or the browser's. */
export function platformServices(): PlatformServices {
  if (Capacitor.isNativePlatform()) {
    return { secureStore: new NativeSecureStore(), cacheDirectory: new CapacitorCacheDirectory() };
  }
  const hasPrivateFiles =
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  return {
    secureStore: new WebSecureStore(),
    cacheDirectory: hasPrivateFiles ? new OpfsCacheDirectory() : null,
  };
}
