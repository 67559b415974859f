import { ComponentHarness } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';

/** Drives the home screen's own parts: its navigation bar, banner and texts. */
export class CampusHomeHarness extends ComponentHarness {
  static hostSelector = 'ov-campus-home';

  private readonly _entries = this.locatorForAll('.navigation .entry');
  private readonly _selected = this.locatorForOptional('.navigation .selected .label');
  private readonly _banner = this.locatorForOptional('ov-error-banner .message');
  private readonly _retry = this.locatorFor(
    MatButtonHarness.with({ ancestor: 'ov-error-banner', text: 'Actualizar' }),
  );
  private readonly _navigation = this.locatorForOptional('.navigation');
  private readonly _router = this.locatorForOptional('router-outlet');

  /** Chooses the navigation entry labelled `label`. */
  async choose(label: 'Campus' | 'Escanear' | 'Mi grupo'): Promise<void> {
    for (const entry of await this._entries()) {
      if ((await entry.text()).includes(label)) return entry.click();
    }
    throw new Error(`no navigation entry "${label}"`);
  }

  /** The label of the selected navigation entry. */
  async selectedEntry(): Promise<string | null> {
    return (await this._selected())?.text() ?? null;
  }

  /** Presses the error banner's retry button. */
  async retry(): Promise<void> {
    await (await this._retry()).click();
  }

  /** The error banner's message, or null without banner. */
  async bannerMessage(): Promise<string | null> {
    return (await this._banner())?.text() ?? null;
  }

  /** Whether the navigation bar shows. */
  async showsNavigation(): Promise<boolean> {
    return (await this._navigation()) !== null;
  }

  /** Whether the router that shows the pages above the home screen has loaded. */
  async hasPageRouter(): Promise<boolean> {
    return (await this._router()) !== null;
  }
}
