import { ComponentHarness } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';

/** Drives the "Mi grupo" tab: the group's card, its actions and the link form. */
export class GroupTabHarness extends ComponentHarness {
  static hostSelector = 'ov-group-tab';

  private readonly _buttons = this.locatorForAll(MatButtonHarness);
  private readonly _linkPrompt = this.locatorForOptional('ov-link-form p');

  /** Everything the tab reads, its spaces run together. */
  async text(): Promise<string> {
    return (await (await this.host()).text()).replace(/\s+/g, ' ');
  }

  /** The labels of the tab's buttons, top to bottom. */
  async buttonLabels(): Promise<string[]> {
    return Promise.all((await this._buttons()).map((button) => button.getText()));
  }

  /** Presses the button labelled `label`. */
  async press(label: string | RegExp): Promise<void> {
    await (await this._button(label)).click();
  }

  /** Whether the button labelled `label` may be pressed. */
  async canPress(label: string | RegExp): Promise<boolean> {
    return !(await (await this._button(label)).isDisabled());
  }

  /** The link form's invitation to link the phone, or null without the form. */
  async linkPrompt(): Promise<string | null> {
    return (await this._linkPrompt())?.text() ?? null;
  }

  private _button(label: string | RegExp): Promise<MatButtonHarness> {
    return this.locatorFor(MatButtonHarness.with({ text: label }))();
  }
}
