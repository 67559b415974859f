import { ComponentHarness } from '@angular/cdk/testing';
import { MatChipOptionHarness } from '@angular/material/chips/testing';
import { MatSelectHarness } from '@angular/material/select/testing';

/** Drives the full-screen campus map: its floor choice, its heat layer and its panel. */
export class ExpandedCampusHarness extends ComponentHarness {
  static hostSelector = 'ov-expanded-campus';

  private readonly _floor = this.locatorFor(MatSelectHarness);
  private readonly _heat = this.locatorFor(MatChipOptionHarness.with({ text: /Mapa de calor/ }));
  private readonly _summary = this.locatorFor('.summary');
  private readonly _detail = this.locatorFor('.detail');
  private readonly _legend = this.locatorForOptional('.legend');

  /** The panel's first line: the rooms in use, free and in all. */
  async summary(): Promise<string> {
    return (await this._summary()).text();
  }

  /** The panel's second line, under the summary. */
  async detail(): Promise<string> {
    return (await this._detail()).text();
  }

  /** The heat legend's text, or null without the legend. */
  async legend(): Promise<string | null> {
    return (await this._legend())?.text() ?? null;
  }

  /** The floor chosen, as the field shows it. */
  async floor(): Promise<string> {
    return (await this._floor()).getValueText();
  }

  /** Opens the floor choice and gives its options, in the order shown. */
  async floorChoices(): Promise<string[]> {
    const select = await this._floor();
    await select.open();
    return Promise.all((await select.getOptions()).map((option) => option.getText()));
  }

  /** Chooses the floor labelled `label`. */
  async chooseFloor(label: string): Promise<void> {
    await (await this._floor()).clickOptions({ text: label });
  }

  /** Whether the heat chip shows its flame in its leading slot. */
  async heatChipHasAvatar(): Promise<boolean> {
    return (await (await this._heat()).getAvatar()) !== null;
  }

  /** Turns the heat layer on. */
  async showHeat(): Promise<void> {
    await (await this._heat()).select();
  }
}
