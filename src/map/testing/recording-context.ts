import type { DrawingContext } from '../drawing-context';

/** One call on a recording context, with the styles in force when it was made. */
export interface DrawCall {
  readonly op: string;
  readonly args: readonly number[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
  readonly lineCap: string;
}

/** A fill or a stroke with its colour and, for strokes, its width. */
export interface Mark {
  readonly mode: 'fill' | 'stroke';
  readonly color: unknown;
  readonly width: number | null;
}

/** A drawing context that draws nothing and keeps every call for the test to read. */
export class RecordingContext implements DrawingContext {
  fillStyle: unknown = '#000000';
  strokeStyle: unknown = '#000000';
  lineWidth = 1;
  lineJoin = 'miter';
  lineCap = 'butt';
  readonly calls: DrawCall[] = [];

  private _record(op: string, ...args: number[]): void {
    const { fillStyle, strokeStyle, lineWidth, lineCap } = this;
    this.calls.push({ op, args, fillStyle, strokeStyle, lineWidth, lineCap });
  }

  save(): void {
    this._record('save');
  }
  restore(): void {
    this._record('restore');
  }
  beginPath(): void {
    this._record('beginPath');
  }
  rect(x: number, y: number, width: number, height: number): void {
    this._record('rect', x, y, width, height);
  }
  clip(): void {
    this._record('clip');
  }
  translate(x: number, y: number): void {
    this._record('translate', x, y);
  }
  scale(x: number, y: number): void {
    this._record('scale', x, y);
  }
  moveTo(x: number, y: number): void {
    this._record('moveTo', x, y);
  }
  lineTo(x: number, y: number): void {
    this._record('lineTo', x, y);
  }
  closePath(): void {
    this._record('closePath');
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this._record('arc', x, y, radius, startAngle, endAngle);
  }
  fill(): void {
    this._record('fill');
  }
  stroke(): void {
    this._record('stroke');
  }

  /** The fills and strokes, each with its colour and (for strokes) width. */
  marks(): Mark[] {
    return this.calls.flatMap((call): Mark[] => {
      if (call.op === 'fill') return [{ mode: 'fill', color: call.fillStyle, width: null }];
      if (call.op === 'stroke') {
        return [{ mode: 'stroke', color: call.strokeStyle, width: call.lineWidth }];
      }
      return [];
    });
  }

  /** The filled circles: centre, radius and colour, in drawing order. */
  circles(): { x: number; y: number; r: number; color: unknown }[] {
    const circles: { x: number; y: number; r: number; color: unknown }[] = [];
    this.calls.forEach((call, index) => {
      if (call.op !== 'arc') return;
      const next = this.calls[index + 1];
      const [x = NaN, y = NaN, r = NaN] = call.args;
      if (next?.op === 'fill') circles.push({ x, y, r, color: next.fillStyle });
    });
    return circles;
  }
}
