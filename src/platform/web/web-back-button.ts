import type { BackButton } from '../back-button';

/** In a browser the back button walks the history, which the pages and sheets follow. */
export class WebBackButton implements BackButton {
  subscribe(): () => void {
    return () => undefined;
  }
}
