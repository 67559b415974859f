import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../url-launcher';

/** Opens addresses in the system browser of the native shell. */
export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
