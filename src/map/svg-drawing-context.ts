import type { DrawingContext } from './drawing-context';

/** Drawing that SVG markup with baked-in coordinates cannot reproduce as a canvas would. */
export class UnsupportedDrawingError extends Error {
  override readonly name = 'UnsupportedDrawingError';
}

/** How an SVG drawing context names the elements it defines. */
export interface SvgDrawingOptions {
  /** Starts every id the markup defines; make it unique among the SVGs of one document. */
  readonly idPrefix?: string;
}

/** The part of the canvas state that `save` and `restore` keep. */
interface DrawingState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  /** The current transform, x' = tx + sx·x, y' = ty + sy·y: translate and scale keep it so. */
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  /** The id of the clip path in force, or null. */
  clip: string | null;
}

/** A whole ellipse traced from the current point round to it again. */
interface Ellipse {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  /** SVG's sweep flag: arcs turn the way the angles grow, which a mirroring transform reverses. */
  readonly sweep: 0 | 1;
}

/** A straight line to a point, or a whole ellipse that ends where it started. */
type Segment = readonly [x: number, y: number] | Ellipse;

/** One subpath in output coordinates. */
interface Subpath {
  readonly start: readonly [x: number, y: number];
  readonly segments: Segment[];
  closed: boolean;
  /** Whether `rect` made it, so that it may be written as a `<rect>`. */
  readonly rect: boolean;
}

const JOINS: ReadonlySet<string> = new Set(['round', 'bevel', 'miter']);
const CAPS: ReadonlySet<string> = new Set(['butt', 'round', 'square']);

/** Tells the contexts of one page apart when no prefix is given. */
let contexts = 0;

/** A drawing context that writes what is drawn into it as SVG elements, in output pixels. */
export class SvgDrawingContext implements DrawingContext {
  private _state: DrawingState = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineJoin: 'miter',
    lineCap: 'butt',
    sx: 1,
    sy: 1,
    tx: 0,
    ty: 0,
    clip: null,
  };
  private readonly _saved: DrawingState[] = [];
  private _path: Subpath[] = [];
  private readonly _elements: { readonly clip: string | null; readonly markup: string }[] = [];
  private readonly _idPrefix: string;
  private _clips = 0;

  constructor(options: SvgDrawingOptions = {}) {
    this._idPrefix = options.idPrefix ?? `svg${++contexts}-`;
  }

  get fillStyle(): unknown {
    return this._state.fillStyle;
  }
  set fillStyle(value: unknown) {
    // As on a canvas, what is not a colour leaves the style as it was.
    if (typeof value === 'string') this._state.fillStyle = value;
  }
  get strokeStyle(): unknown {
    return this._state.strokeStyle;
  }
  set strokeStyle(value: unknown) {
    if (typeof value === 'string') this._state.strokeStyle = value;
  }
  get lineWidth(): number {
    return this._state.lineWidth;
  }
  set lineWidth(value: number) {
    if (Number.isFinite(value) && value > 0) this._state.lineWidth = value;
  }
  get lineJoin(): string {
    return this._state.lineJoin;
  }
  set lineJoin(value: string) {
    if (JOINS.has(value)) this._state.lineJoin = value;
  }
  get lineCap(): string {
    return this._state.lineCap;
  }
  set lineCap(value: string) {
    if (CAPS.has(value)) this._state.lineCap = value;
  }

  save(): void {
    this._saved.push({ ...this._state });
  }
  restore(): void {
    const state = this._saved.pop();
    if (state !== undefined) this._state = state;
  }

  translate(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    const state = this._state;
    state.tx += state.sx * x;
    state.ty += state.sy * y;
  }
  scale(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this._state.sx *= x;
    this._state.sy *= y;
  }

  beginPath(): void {
    this._path = [];
  }
  moveTo(x: number, y: number): void {
    this._path.push({ start: this._point(x, y), segments: [], closed: false, rect: false });
  }
  lineTo(x: number, y: number): void {
    const current = this._path.at(-1);
    if (current === undefined) this.moveTo(x, y);
    else current.segments.push(this._point(x, y));
  }
  closePath(): void {
    const current = this._path.at(-1);
    if (current === undefined) return;
    current.closed = true;
    this._path.push({ start: current.start, segments: [], closed: false, rect: false });
  }
  rect(x: number, y: number, width: number, height: number): void {
    const segments: Segment[] = [
      this._point(x + width, y),
      this._point(x + width, y + height),
      this._point(x, y + height),
    ];
    this._path.push({ start: this._point(x, y), segments, closed: true, rect: true });
    this.moveTo(x, y);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    if (radius < 0) throw new RangeError(`the radius ${radius} is negative`);
    if (!(endAngle - startAngle >= 2 * Math.PI)) {
      throw new UnsupportedDrawingError('only whole circles can be drawn');
    }
    const start = this._point(x + radius * Math.cos(startAngle), y + radius * Math.sin(startAngle));
    const { sx, sy } = this._state;
    const [cx, cy] = this._point(x, y);
    const ellipse: Ellipse = {
      cx,
      cy,
      rx: radius * Math.abs(sx),
      ry: radius * Math.abs(sy),
      sweep: sx * sy < 0 ? 0 : 1,
    };
    const current = this._path.at(-1);
    if (current === undefined) {
      this._path.push({ start, segments: [ellipse], closed: false, rect: false });
      return;
    }
    const [px, py] = endPoint(current);
    if (px !== start[0] || py !== start[1]) current.segments.push(start);
    current.segments.push(ellipse);
  }

  clip(): void {
    const shape = this._shape('');
    const id = `${this._idPrefix}clip${++this._clips}`;
    const within =
      this._state.clip === null ? '' : ` clip-path="url(#${escapeAttribute(this._state.clip)})"`;
    this._elements.push({
      clip: null,
      markup: `<clipPath id="${escapeAttribute(id)}"${within}>${shape ?? ''}</clipPath>`,
    });
    this._state.clip = id;
  }

  fill(): void {
    const { color, opacity } = paint(this._state.fillStyle);
    const attributes = `fill="${color}"${opacity === 1 ? '' : ` fill-opacity="${opacity}"`}`;
    this._draw(this._shape(attributes));
  }

  stroke(): void {
    const state = this._state;
    const sx = Math.abs(state.sx);
    const sy = Math.abs(state.sy);
    if (Math.abs(sx - sy) > 1e-9 * Math.max(sx, sy)) {
      throw new UnsupportedDrawingError('a stroke needs equal x and y scales');
    }
    const { color, opacity } = paint(state.strokeStyle);
    let attributes = `fill="none" stroke="${color}" stroke-width="${number(state.lineWidth * sx)}"`;
    if (opacity !== 1) attributes += ` stroke-opacity="${opacity}"`;
    if (state.lineJoin === 'miter') attributes += ' stroke-miterlimit="10"';
    else attributes += ` stroke-linejoin="${state.lineJoin}"`;
    if (state.lineCap !== 'butt') attributes += ` stroke-linecap="${state.lineCap}"`;
    this._draw(this._shape(attributes));
  }

  /** Stretches the image at `href` over the rectangle, like a canvas's `drawImage`. */
  image(href: string, x: number, y: number, width: number, height: number): void {
    const { sx, sy } = this._state;
    // Coordinates written in output pixels cannot flip the picture itself.
    if (sx * width < 0 || sy * height < 0) {
      throw new UnsupportedDrawingError('an image can only be drawn unmirrored');
    }
    const [left, top] = this._point(x, y);
    const box =
      `x="${number(left)}" y="${number(top)}" ` +
      `width="${number(sx * width)}" height="${number(sy * height)}"`;
    this._draw(`<image href="${escapeAttribute(href)}" ${box} preserveAspectRatio="none"/>`);
  }

  /** The elements drawn so far, in drawing order, clip paths before the shapes they clip. */
  markup(): string {
    let markup = '';
    let clip: string | null = null;
    for (const element of this._elements) {
      if (element.clip !== clip) {
        if (clip !== null) markup += '</g>';
        if (element.clip !== null)
          markup += `<g clip-path="url(#${escapeAttribute(element.clip)})">`;
        clip = element.clip;
      }
      markup += element.markup;
    }
    return clip === null ? markup : `${markup}</g>`;
  }

  private _point(x: number, y: number): [number, number] {
    const { sx, sy, tx, ty } = this._state;
    return [tx + sx * x, ty + sy * y];
  }

  private _draw(shape: string | null): void {
    if (shape !== null) this._elements.push({ clip: this._state.clip, markup: shape });
  }

  /** The current path as one element with `attributes`, or null when it has no extent. */
  private _shape(attributes: string): string | null {
    const drawn = this._path.filter((subpath) => subpath.segments.length > 0);
    const [only] = drawn;
    const tail = attributes === '' ? '/>' : ` ${attributes}/>`;
    if (drawn.length === 1 && only !== undefined) {
      const [segment] = only.segments;
      if (only.segments.length === 1 && segment !== undefined && !isLine(segment)) {
        const { cx, cy, rx, ry } = segment;
        const center = `cx="${number(cx)}" cy="${number(cy)}"`;
        if (number(rx) === number(ry)) return `<circle ${center} r="${number(rx)}"${tail}`;
        return `<ellipse ${center} rx="${number(rx)}" ry="${number(ry)}"${tail}`;
      }
      // A rect element without area draws nothing, where a canvas still strokes the line.
      const box = only.rect ? rectBox(only) : null;
      if (box !== null) return `<rect ${box}${tail}`;
    }
    if (drawn.length === 0) return null;
    const d = drawn.map(pathData).join('');
    return `<path d="${d}"${tail}`;
  }
}

/** The attributes of a `rect` subpath as a `<rect>`, or null when it has no area. */
function rectBox(subpath: Subpath): string | null {
  const [x0, y0] = subpath.start;
  const [x1, y1] = subpath.segments[1] as readonly [number, number];
  const width = number(Math.abs(x1 - x0));
  const height = number(Math.abs(y1 - y0));
  if (width === '0' || height === '0') return null;
  const corner = `x="${number(Math.min(x0, x1))}" y="${number(Math.min(y0, y1))}"`;
  return `${corner} width="${width}" height="${height}"`;
}

function isLine(segment: Segment): segment is readonly [number, number] {
  return Array.isArray(segment);
}

/** Where a subpath ends: each ellipse ends where it begins, so only the last line matters. */
function endPoint(subpath: Subpath): readonly [number, number] {
  for (let i = subpath.segments.length - 1; i >= 0; i--) {
    const segment = subpath.segments[i];
    if (segment !== undefined && isLine(segment)) return segment;
  }
  return subpath.start;
}

/** The SVG path data of one subpath; an ellipse is two half arcs through the opposite point. */
function pathData(subpath: Subpath): string {
  let [x, y] = subpath.start;
  let d = `M${number(x)} ${number(y)}`;
  for (const segment of subpath.segments) {
    if (isLine(segment)) {
      [x, y] = segment;
      d += `L${number(x)} ${number(y)}`;
      continue;
    }
    const { cx, cy, rx, ry, sweep } = segment;
    const radii = `${number(rx)} ${number(ry)} 0 1 ${sweep}`;
    d += `A${radii} ${number(2 * cx - x)} ${number(2 * cy - y)}A${radii} ${number(x)} ${number(y)}`;
  }
  return subpath.closed ? `${d}Z` : d;
}

/** A coordinate rounded to hundredths, without trailing zeros or a negative zero. */
function number(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? '0' : String(rounded);
}

/** A style as an SVG colour and opacity; hex texts with alpha are split into the two. */
function paint(style: unknown): { color: string; opacity: number } {
  const text = String(style);
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text)?.[1];
  if (hex === undefined) return { color: escapeAttribute(text), opacity: 1 };
  const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const alpha = full.length === 8 ? parseInt(full.slice(6), 16) / 255 : 1;
  return { color: `#${full.slice(0, 6).toLowerCase()}`, opacity: Math.round(alpha * 1000) / 1000 };
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
