/*
 * Checks how pointer events become pan, zoom and taps, first through the two pure functions that
 * limit and zoom a transform, then through a recogniser fed by hand. `gesture` builds a recogniser
 * whose listener writes what it hears into arrays, so a case sends down, move and up in order and
 * then compares the arrays or the recogniser's `transform`. The pan cases start at zoom 2, because
 * at zoom 1 the limits hold both pans at 0.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, PlanGesture, TOUCH_SLOP, constrainTransform, zoomAbout } from './plan-gesture';
import { IDENTITY_TRANSFORM, type PlanTransform, applyTransform } from './plan-transform';
import { screenPoint } from './screen-point';

/**
 * At zoom k a pan may run from extent × (1 - k) to 0, so at zoom 2 x lies in -400..0 and y in
 * -300..0.
 */
const size = { width: 400, height: 300 };
const p = screenPoint;

/** A gesture on a 400 × 300 view with everything it reported. */
function gesture(start: PlanTransform = IDENTITY_TRANSFORM) {
  const heard = {
    changed: [] as PlanTransform[],
    settled: [] as PlanTransform[],
    tapped: [] as { x: number; y: number }[],
  };
  const recogniser = new PlanGesture(
    {
      changed: (t) => heard.changed.push(t),
      settled: (t) => heard.settled.push(t),
      tapped: (at) => heard.tapped.push({ x: at.x, y: at.y }),
    },
    size,
    start,
  );
  return { recogniser, heard };
}

describe('constrainTransform and zoomAbout', () => {
  // The zoom is limited first and the pan range follows from the result: 0.5 becomes 1, whose
  // range is only 0, while 9 becomes 8, whose x range of -2800..0 leaves -100 alone.
  it.each([
    ['a zoom below 1', { k: 0.5, x: 10, y: 10 }, { k: 1, x: 0, y: 0 }],
    ['a zoom above 8', { k: 9, x: -100, y: -100 }, { k: 8, x: -100, y: -100 }],
    ['content pulled right of the view', { k: 2, x: 50, y: -10 }, { k: 2, x: 0, y: -10 }],
    ['content pushed past the far edges', { k: 2, x: -900, y: -900 }, { k: 2, x: -400, y: -300 }],
  ])('keeps %s inside the view', (_, transform, expected) => {
    expect(constrainTransform(transform, size)).toEqual(expected);
  });

  it('zooms about a point that stays where it is, and stops at the limits', () => {
    const at = p(100, 60);
    // The ratio is 2, so x is 100 - 100 × 2 = -100 and y is 60 - 60 × 2 = -60, both within the
    // limits.
    const zoomed = zoomAbout(IDENTITY_TRANSFORM, 2, at, size);
    expect(zoomed).toEqual({ k: 2, x: -100, y: -60 });
    // The content under the point before is under it after.
    expect(applyTransform(zoomed, p(100, 60))).toEqual(at);
    // At a limit the ratio comes out as 1, so the pan stays as well.
    expect(zoomAbout({ k: 8, x: -400, y: -300 }, 2, at, size).k).toBe(MAX_ZOOM);
    expect(zoomAbout(IDENTITY_TRANSFORM, 0.5, at, size)).toEqual(IDENTITY_TRANSFORM);
  });
});

describe('PlanGesture', () => {
  it('taps when one finger lifts within its slop, and changes nothing', () => {
    const { recogniser, heard } = gesture();
    recogniser.down(1, p(50, 50), TOUCH_SLOP);
    // Seven pixels are within the slop of 8: the move is stored but not followed, which is why the
    // tap reports x 57 rather than 50.
    recogniser.move(1, p(50 + TOUCH_SLOP - 1, 50));
    recogniser.up(1);
    expect(heard).toEqual({ changed: [], settled: [], tapped: [{ x: 57, y: 50 }] });
  });

  it('drags past the slop as a pan that keeps the content under the finger, never a tap', () => {
    const { recogniser, heard } = gesture({ k: 2, x: -100, y: -100 });
    recogniser.down(1, p(200, 150), TOUCH_SLOP);
    // The finger holds content point (150, 125). This step travels about 36 px and ends the tap;
    // the next one gives x = 160 - 2 × 150 = -140 and y = 120 - 2 × 125 = -130.
    recogniser.move(1, p(170, 130));
    recogniser.move(1, p(160, 120));
    recogniser.up(1);
    expect(heard.tapped).toEqual([]);
    expect(heard.changed.at(-1)).toEqual({ k: 2, x: -140, y: -130 });
    expect(heard.settled).toEqual([{ k: 2, x: -140, y: -130 }]);
  });

  it('pinches about the points the fingers hold, up to zoom 8', () => {
    const { recogniser, heard } = gesture();
    recogniser.down(1, p(180, 150), TOUCH_SLOP);
    recogniser.down(2, p(220, 150), TOUCH_SLOP);
    recogniser.move(2, p(260, 150));
    recogniser.move(1, p(140, 150));
    // 40 px apart became 120: ×3 about the middle, which stays put.
    expect(heard.changed.at(-1)).toEqual({ k: 3, x: -400, y: -300 });
    recogniser.move(1, p(0, 150));
    // The fingers are now 400 px apart over 40 px of held content, which asks for ×10 and is
    // limited to 8.
    recogniser.move(2, p(400, 150));
    expect(recogniser.transform.k).toBe(8);
    recogniser.up(1);
    recogniser.up(2);
    // Lifting the first finger reports nothing; the gesture settles once, with the last.
    expect(heard.settled).toEqual([recogniser.transform]);
    expect(heard.tapped).toEqual([]);
  });

  it('goes on panning with the finger left after a pinch, without a jump', () => {
    const { recogniser, heard } = gesture();
    recogniser.down(1, p(180, 150), TOUCH_SLOP);
    recogniser.down(2, p(220, 150), TOUCH_SLOP);
    recogniser.move(1, p(160, 150));
    recogniser.move(2, p(240, 150));
    // The finger left at (240, 150) grips the content under it anew. Without that it would still
    // hold the point from its touch-down, and the next move would shift the plan by more than the
    // finger's 10 px.
    recogniser.up(1);
    const pinched = recogniser.transform;
    recogniser.move(2, p(230, 140));
    expect(recogniser.transform).toEqual({ k: pinched.k, x: pinched.x - 10, y: pinched.y - 10 });
    expect(heard.settled).toEqual([]);
    recogniser.up(2);
    expect(heard.settled).toHaveLength(1);
  });

  // Each ending clears the tap flag, and only a pointer that goes down when no other is down sets
  // it again. So after a second finger neither lift taps.
  it.each([
    ['a cancelled touch', (g: PlanGesture) => g.cancel(1)],
    ['a long press', (g: PlanGesture) => (g.claimTap(), g.up(1))],
    ['a second finger', (g: PlanGesture) => (g.down(2, p(90, 90), TOUCH_SLOP), g.up(2), g.up(1))],
  ])('does not tap after %s', (_, end) => {
    const { recogniser, heard } = gesture();
    recogniser.down(1, p(50, 50), TOUCH_SLOP);
    end(recogniser);
    expect(heard.tapped).toEqual([]);
    expect(recogniser.active).toBe(false);
  });

  it('settles a pan that the platform cancelled half-way', () => {
    const { recogniser, heard } = gesture({ k: 2, x: -100, y: -100 });
    recogniser.down(1, p(200, 150), TOUCH_SLOP);
    recogniser.move(1, p(150, 150));
    // A cancel still settles, since the 50 px drag had already changed the transform and the
    // listener has to learn where it ended.
    recogniser.cancel(1);
    expect(heard.settled).toEqual([{ k: 2, x: -150, y: -100 }]);
  });

  it('keeps a smaller view inside its limits', () => {
    const { recogniser } = gesture({ k: 2, x: -400, y: -300 });
    recogniser.resize({ width: 200, height: 100 });
    expect(recogniser.transform).toEqual({ k: 2, x: -200, y: -100 });
  });
});
