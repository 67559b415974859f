import { ComponentHarness, TestKey } from '@angular/cdk/testing';

/** Drives the home screen's header: its buttons and its notices. */
export class AppHeaderHarness extends ComponentHarness {
  static hostSelector = 'ov-app-header';

  // The first screen's refresh button is a plain one, Material's comes after it: both are found.
  private readonly _refresh = this.locatorFor('[aria-label="Actualizar catálogo"]');
  private readonly _options = this.locatorFor('[aria-label="Opciones de Orvane"]');
  private readonly _actions = this.locatorForOptional('ov-header-actions');
  private readonly _notice = this.locatorForOptional('.notice');
  private readonly _offline = this.locatorForOptional('.offline');

  /** Whether the refresh button may be pressed. */
  async canRefresh(): Promise<boolean> {
    return !(await (await this._refresh()).getProperty<boolean>('disabled'));
  }

  /** Presses the refresh button. */
  async refresh(): Promise<void> {
    await (await this._refresh()).click();
  }

  /** Presses the options button with a tap, or with the Enter key while it has the focus. */
  async pressOptions(how: 'tap' | 'enter' = 'tap'): Promise<void> {
    const button = await this._options();
    if (how === 'tap') return button.click();
    // A browser answers Enter on a button with a click of its own, which a test has to send.
    await button.sendKeys(TestKey.ENTER);
    await button.dispatchEvent('click', { detail: 0 });
  }

  /** Whether the buttons with their tooltips have taken the place of the first plain ones. */
  async showsActions(): Promise<boolean> {
    return (await this._actions()) !== null;
  }

  /** The notice about the phone's link, or null without one. */
  async linkNotice(): Promise<string | null> {
    return (await this._notice())?.text() ?? null;
  }

  /** The offline notice with the time of the copy shown, or null without one. */
  async offlineNotice(): Promise<string | null> {
    return (await this._offline())?.text() ?? null;
  }
}
