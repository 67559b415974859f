import { ComponentHarness } from '@angular/cdk/testing';
import { MatInputHarness } from '@angular/material/input/testing';

/** Drives the campus tab's filters above the room list. */
export class CampusFiltersHarness extends ComponentHarness {
  static hostSelector = 'ov-campus-filters';

  private readonly _search = this.locatorFor(MatInputHarness);

  /** Types `query` into the search field, in place of what it held. */
  async search(query: string): Promise<void> {
    await (await this._search()).setValue(query);
  }

  /** The text in the search field. */
  async searchText(): Promise<string> {
    return (await this._search()).getValue();
  }
}
