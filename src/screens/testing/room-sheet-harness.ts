import { ComponentHarness } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatExpansionPanelHarness } from '@angular/material/expansion/testing';

/** Drives a room's sheet: what it tells of the room, and the one action it offers. */
export class RoomSheetHarness extends ComponentHarness {
  static hostSelector = 'ov-room-sheet';

  private readonly _actions = this.locatorForAll(MatButtonHarness);
  private readonly _route = this.locatorForOptional('.route');
  private readonly _timetable = this.locatorFor(MatExpansionPanelHarness);

  /** Everything the sheet reads, its spaces run together. */
  async text(): Promise<string> {
    return (await (await this.host()).text()).replace(/\s+/g, ' ');
  }

  /** The labels of the actions offered. */
  async actionLabels(): Promise<string[]> {
    return Promise.all((await this._actions()).map((button) => button.getText()));
  }

  /** Takes the action the sheet offers. */
  async takeAction(): Promise<void> {
    const [action] = await this._actions();
    if (action === undefined) throw new Error('the sheet offers no action');
    await action.click();
  }

  /** The line with the move's rooms above the action, or null without one. */
  async route(): Promise<string | null> {
    return (await this._route())?.text() ?? null;
  }

  /** The timetable's panel. */
  async timetable(): Promise<MatExpansionPanelHarness> {
    return this._timetable();
  }
}
