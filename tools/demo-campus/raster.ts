/** A colour as red, green and blue, each 0..255. */
export type Rgb = readonly [number, number, number];

/** A point in image pixels, x to the right and y downwards. */
export type Pixel = readonly [number, number];

/** An RGBA picture in memory that polygons are painted into, in the order they are drawn. */
export class Raster {
  /** Four bytes per pixel, row by row, as the JPEG encoder reads them; writes clamp to 0..255. */
  readonly data: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4).fill(255);
  }

  /** Paints the pixels whose centres lie inside the polygon (even-odd rule), clipped to the picture. */
  fillPolygon(points: readonly Pixel[], color: Rgb, opacity = 1): void {
    if (points.length < 3) return;
    const ys = points.map(([, y]) => y);
    const top = Math.max(0, Math.ceil(Math.min(...ys) - 0.5));
    const bottom = Math.min(this.height - 1, Math.floor(Math.max(...ys) - 0.5));
    const crossings: number[] = [];
    for (let row = top; row <= bottom; row++) {
      const y = row + 0.5;
      crossings.length = 0;
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i] as Pixel;
        const [bx, by] = points[(i + 1) % points.length] as Pixel;
        // Half-open on y so that a vertex shared by two edges is counted once.
        if (ay <= y === by <= y) continue;
        crossings.push(ax + ((y - ay) * (bx - ax)) / (by - ay));
      }
      crossings.sort((a, b) => a - b);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        const from = Math.max(0, Math.ceil((crossings[i] as number) - 0.5));
        const to = Math.min(this.width - 1, Math.floor((crossings[i + 1] as number) - 0.5));
        if (from <= to) this._span(row, from, to, color, opacity);
      }
    }
  }

  /** Multiplies every pixel by a brightness factor and adds an offset, both chosen per pixel. */
  shade(factor: (x: number, y: number) => number, offset: () => number): void {
    const data = this.data;
    for (let y = 0, at = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, at += 4) {
        const f = factor(x, y);
        const o = offset();
        data[at] = (data[at] as number) * f + o;
        data[at + 1] = (data[at + 1] as number) * f + o;
        data[at + 2] = (data[at + 2] as number) * f + o;
      }
    }
  }

  private _span(row: number, from: number, to: number, [r, g, b]: Rgb, opacity: number): void {
    const data = this.data;
    const end = (row * this.width + to) * 4;
    if (opacity >= 1) {
      for (let at = (row * this.width + from) * 4; at <= end; at += 4) {
        data[at] = r;
        data[at + 1] = g;
        data[at + 2] = b;
      }
      return;
    }
    for (let at = (row * this.width + from) * 4; at <= end; at += 4) {
      data[at] = (data[at] as number) + (r - (data[at] as number)) * opacity;
      data[at + 1] = (data[at + 1] as number) + (g - (data[at + 1] as number)) * opacity;
      data[at + 2] = (data[at + 2] as number) + (b - (data[at + 2] as number)) * opacity;
    }
  }
}
