/** The plan's light or dark palette choice, from the theme's brightness. */
export class PlanInk {
  /** The light palette. */
  static readonly light = new PlanInk(false);
  /** The dark palette. */
  static readonly dark = new PlanInk(true);

  private constructor(
    /** Whether the application's theme is dark. */
    readonly dark: boolean,
  ) {
    Object.freeze(this);
  }

  /** The palette for a theme that is dark when `dark` is true. */
  static of(dark: boolean): PlanInk {
    return dark ? PlanInk.dark : PlanInk.light;
  }

  /** The colour of a light/dark pair that this palette chooses. */
  pick<T>(pair: readonly [light: T, dark: T]): T {
    return pair[this.dark ? 1 : 0];
  }
}
