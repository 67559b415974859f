/*
 * Checks that a repaint survives the trip to a worker as plain data, and that a region is painted
 * at the right size and offset. The first group turns a painter into a job, clones it, rebuilds a
 * painter from the clone and compares the drawing calls of both on recording contexts. The last
 * group runs `paintRegion` on a recording canvas and compares its set-up calls, then the picture
 * that follows. All cases share one small geometry and the defaults of `painter`.
 */
import { describe, expect, it } from 'vitest';
import { CampusGeometry } from './campus-geometry';
import type { PaintRegion } from './paint-region';
import { paintJob, paintRegion, painterOf } from './plan-paint-job';
import { PlanInk } from './plan-ink';
import { PlanPainter, type PlanPainterFields } from './plan-painter';
import { planPoint } from './plan-point';
import { RecordingContext } from './testing/recording-context';

/**
 * A square of 10 units about the origin; its first two corners also serve as the walkway.
 */
const square = [
  [-5, -5],
  [5, -5],
  [5, 5],
  [-5, 5],
];
const geometry = CampusGeometry.decode(
  JSON.stringify({
    layers: { building: [square], walkway: [square.slice(0, 2)] },
    places: {
      a: { center: [-100, 0], footprint: square.map(([x = 0, y = 0]) => [x - 100, y]) },
      c: { center: [0, 50], footprint: square },
    },
  }),
).withPins(
  new Map([
    ['a', planPoint(-100, 0)],
    ['c', planPoint(0, 50)],
    ['p', planPoint(60, -20)],
  ]),
);
const size = { width: 412, height: 300 };
const whole: PaintRegion = { x: 0, y: 0, width: 412, height: 300, density: 2.625 };

/**
 * The given fields are spread last, so they replace the defaults.
 */
function painter(fields: Partial<PlanPainterFields>): PlanPainter {
  return new PlanPainter({
    transfer: 1,
    geometry,
    selected: null,
    originRoomId: null,
    destinationRoomId: null,
    roomNames: new Map([
      ['a', 'Aula A'],
      ['c', 'Aula C'],
      ['p', 'Aula P'],
    ]),
    ink: PlanInk.light,
    ...fields,
  });
}

/** A canvas and context that keep what is done to them. */
class RecordingTarget extends RecordingContext {
  /**
   * Neither side matches an expected size, so a resize that `paintRegion` left out would show.
   */
  readonly canvas = { width: 300, height: 150 };

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Joins the same list as the drawing calls, so that the order of set-up and painting can be
    // checked.
    this.calls.push(this._call('setTransform', [a, b, c, d, e, f]));
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    this.calls.push(this._call('clearRect', [x, y, width, height]));
  }

  private _call(op: string, args: number[]) {
    const { fillStyle, strokeStyle, lineWidth, lineCap } = this;
    return { op, args, fillStyle, strokeStyle, lineWidth, lineCap };
  }
}

describe('paintJob and painterOf', () => {
  it.each([
    ['at rest', {}],
    ['in the dark palette', { ink: PlanInk.dark }],
    ['with a selected room', { selected: 'c' }],
    [
      'half way along the transfer arc',
      { originRoomId: 'a', destinationRoomId: 'p', transfer: 0.5 },
    ],
    ['with some rooms filtered out', { roomNames: new Map([['p', 'Aula P']]) }],
  ] as const)('paint the same picture after a structured clone, %s', (_, fields) => {
    const original = painter(fields);
    // `structuredClone` copies as posting to a worker does: it throws on functions and drops class
    // prototypes, so the job has to consist of plain values, maps and typed arrays.
    const job = structuredClone(paintJob(original, size, whole));
    const expected = new RecordingContext();
    original.paint(expected, size);
    const actual = new RecordingContext();
    // The rebuilt painter has empty room names, so equal calls also show that the picture depends
    // on which ids are present and not on the names' text.
    painterOf(job).paint(actual, size);
    expect(actual.calls).toEqual(expected.calls);
    // Two empty recordings would be equal too, so something must have been drawn.
    expect(actual.calls.length).toBeGreaterThan(0);
  });

  it('leaves out the layers the worker has, and paints the same with the earlier ones', () => {
    const original = painter({ selected: 'c' });
    // The last argument says that the worker has the layers already.
    const job = structuredClone(paintJob(original, size, whole, true));
    expect(job.layers).toBeNull();
    const expected = new RecordingContext();
    original.paint(expected, size);
    const actual = new RecordingContext();
    // The layers come from the second argument here; without it `painterOf` would fall back to an
    // empty map and draw none.
    painterOf(job, structuredClone(geometry.layers)).paint(actual, size);
    expect(actual.calls).toEqual(expected.calls);
  });

  it('holds only the places of the rooms in view, with the outlines they have', () => {
    const job = paintJob(
      painter({
        roomNames: new Map([
          ['c', 'Aula C'],
          ['p', 'Aula P'],
        ]),
      }),
      size,
      whole,
    );
    // Room `a` is not among the names and drops out. The centres lie flat as x, y pairs, (0, 50)
    // for `c` and (60, -20) for `p`, and `p` has no outline because its path has no points.
    expect([job.ids, [...job.centres], [...job.footprints.keys()]]).toEqual([
      ['c', 'p'],
      [0, 50, 60, -20],
      ['c'],
    ]);
  });

  it('carries the view size and the region along', () => {
    const region = { x: 40, y: 30, width: 200, height: 100, density: 6 };
    const job = structuredClone(paintJob(painter({}), size, region));
    expect([job.size, job.region]).toEqual([size, region]);
  });
});

describe('paintRegion', () => {
  // Canvas sides are rounded to whole device pixels: 412 × 2.625 = 1081.5 gives 1082 and 300 ×
  // 2.625 = 787.5 gives 788. The zoomed part has its corner at (100, 50), so at density 8 the
  // origin moves by -800 and -400.
  it.each([
    ['the whole view', whole, [1082, 788], [2.625, 0, 0, 2.625, 0, 0]],
    [
      'a zoomed part',
      { x: 100, y: 50, width: 103, height: 75, density: 8 },
      [824, 600],
      [8, 0, 0, 8, -800, -400],
    ],
  ] as const)(
    'sizes the canvas to %s, clears it and paints in content pixels',
    (_, region, [width, height], transform) => {
      const target = new RecordingTarget();
      paintRegion({ canvas: target.canvas, context: target }, painter({}), size, region);
      // The identity transform has to come before `clearRect`, whose sides are in device pixels;
      // under a transform left from an earlier paint it would clear another area.
      expect(target.canvas).toEqual({ width, height });
      // `+ 0` reads a negative zero offset as the zero it stands for.
      expect(
        target.calls.slice(0, 3).map(({ op, args }) => [op, ...args.map((n) => n + 0)]),
      ).toEqual([
        ['setTransform', 1, 0, 0, 1, 0, 0],
        ['clearRect', 0, 0, width, height],
        ['setTransform', ...transform],
      ]);
      const painted = new RecordingContext();
      painter({}).paint(painted, size);
      // After the three set-up calls the painter draws exactly what it draws alone: the region
      // acts through the canvas size and the transform, never through the painter.
      expect(target.calls.slice(3)).toEqual(painted.calls);
    },
  );
});
