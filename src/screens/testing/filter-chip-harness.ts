import { type BaseHarnessFilters, ComponentHarness, HarnessPredicate } from '@angular/cdk/testing';

/** Which filter chips a harness query finds. */
export interface FilterChipHarnessFilters extends BaseHarnessFilters {
  /** The chip's label, or a pattern it matches. */
  readonly text?: string | RegExp;
}

/** Drives one standalone filter chip. */
export class FilterChipHarness extends ComponentHarness {
  static hostSelector = 'ov-filter-chip';

  private readonly _button = this.locatorFor('button');

  /** A predicate for the chips that `filters` describe. */
  static with(filters: FilterChipHarnessFilters = {}): HarnessPredicate<FilterChipHarness> {
    return new HarnessPredicate(FilterChipHarness, filters).addOption(
      'text',
      filters.text,
      (harness, text) => HarnessPredicate.stringMatches(harness.text(), text),
    );
  }

  /** The chip's label. */
  async text(): Promise<string> {
    return (await this._button()).text();
  }

  /** Whether the filter is on, as the chip tells assistive technology. */
  async isSelected(): Promise<boolean> {
    return (await (await this._button()).getAttribute('aria-pressed')) === 'true';
  }

  /** Presses the chip, which turns its filter on or off. */
  async toggle(): Promise<void> {
    await (await this._button()).click();
  }
}
