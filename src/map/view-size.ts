/** The size of a view in CSS pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}
