import { ComponentHarness } from '@angular/cdk/testing';

/** Drives the home screen's own parts: its navigation bar, banner and texts. */
export class CampusHomeHarness extends ComponentHarness {
  static hostSelector = 'ov-campus-home';

  private readonly _entries = this.locatorForAll('.navigation .entry');
  private readonly _selected = this.locatorForOptional('.navigation .selected .label');
  private readonly _banner = this.locatorForOptional('ov-error-banner .message');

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

  /** The error banner's message, or null without banner. */
  async bannerMessage(): Promise<string | null> {
    return (await this._banner())?.text() ?? null;
  }
}
