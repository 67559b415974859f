/*
 * Offers each back press to the handler first; a press it declines goes back in history, or exits
 * the app when there is none.
 */
import { App } from '@capacitor/app';
import type { BackButton } from '../back-button';

/** Android's back button, from the app plugin. */
export class NativeBackButton implements BackButton {
  subscribe(handler: () => boolean): () => void {
    const registration = App.addListener('backButton', ({ canGoBack }) => {
      if (handler()) return;
      if (canGoBack) history.back();
      else void App.exitApp();
    });
    return () => void registration.then((listener) => listener.remove());
  }
}
