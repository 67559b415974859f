import type { UrlLauncher } from '../url-launcher';

/** Opens addresses in a new browser tab. */
export class WebUrlLauncher implements UrlLauncher {
  open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    // The page opened must not be able to drive the app through `window.opener`.
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  }
}
