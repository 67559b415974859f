import { ComponentHarness } from '@angular/cdk/testing';
import { CampusFiltersHarness } from './campus-filters-harness';

/** Drives one room of the campus list. */
export class SpaceRowHarness extends ComponentHarness {
  static hostSelector = 'ov-space-row';

  private readonly _tile = this.locatorFor('button');
  private readonly _name = this.locatorFor('.name');

  /** The room's name. */
  async name(): Promise<string> {
    return (await this._name()).text();
  }

  /** Taps the room's tile. */
  async open(): Promise<void> {
    await (await this._tile()).click();
  }
}

/** Drives the "Campus" tab: its counts, its filters, its plan and its room list. */
export class CampusTabHarness extends ComponentHarness {
  static hostSelector = 'ov-campus-tab';

  private readonly _count = this.locatorFor('.count');
  private readonly _empty = this.locatorForOptional('p.empty');
  private readonly _rows = this.locatorForAll(SpaceRowHarness);
  private readonly _filters = this.locatorForOptional(CampusFiltersHarness);
  private readonly _filtersPlace = this.locatorForOptional('.filters-place');
  private readonly _plan = this.locatorForOptional('ov-campus-plan');
  private readonly _legend = this.locatorForOptional('.legend');

  /** How many rooms the list shows out of the catalog's, as "2 de 4". */
  async count(): Promise<string> {
    return (await this._count()).text();
  }

  /** The text shown in place of rooms, or null while rooms are listed. */
  async emptyText(): Promise<string | null> {
    return (await this._empty())?.text() ?? null;
  }

  /** The names of the rooms listed, top to bottom. */
  async roomNames(): Promise<string[]> {
    return Promise.all((await this._rows()).map((row) => row.name()));
  }

  /** Opens the room listed as `name`. */
  async openRoom(name: string): Promise<void> {
    for (const row of await this._rows()) {
      if ((await row.name()) === name) return row.open();
    }
    throw new Error(`no room listed as "${name}"`);
  }

  /** The filters, or null while they have not loaded. */
  async filters(): Promise<CampusFiltersHarness | null> {
    return this._filters();
  }

  /** Searches the list for `query`; the filters must have loaded. */
  async search(query: string): Promise<void> {
    await (await this._loadedFilters()).search(query);
  }

  /** The text in the search field; the filters must have loaded. */
  async searchText(): Promise<string> {
    return (await this._loadedFilters()).searchText();
  }

  /** The place kept for the filters until they load, or null once they show or without rooms. */
  async keptFiltersPlace(): Promise<{
    /** Whether the place leaves room for the building choice. */
    readonly withBuilding: boolean;
  } | null> {
    const place = await this._filtersPlace();
    return place === null ? null : { withBuilding: await place.hasClass('with-building') };
  }

  /** Whether the campus plan shows. */
  async showsPlan(): Promise<boolean> {
    return (await this._plan()) !== null;
  }

  /** Whether the plan's legend shows. */
  async showsLegend(): Promise<boolean> {
    return (await this._legend()) !== null;
  }

  private async _loadedFilters(): Promise<CampusFiltersHarness> {
    const filters = await this._filters();
    if (filters === null) throw new Error('the filters have not loaded');
    return filters;
  }
}
