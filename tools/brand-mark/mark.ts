import { encodePng } from '../../server/pages/png';

type Rgb = readonly [number, number, number];

const TEAL: Rgb = [0x00, 0x79, 0x6f];
const MINT: Rgb = [0x77, 0xf4, 0xd3];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** The colour the mark has at a point of the unit square, or null outside the mark. */
function shade(px: number, py: number, maskable: boolean): Rgb | null {
  // A maskable icon fills its square and keeps the drawing inside the central safe zone.
  const zoom = maskable ? 0.72 : 1;
  const x = 0.5 + (px - 0.5) / zoom;
  const y = 0.5 + (py - 0.5) / zoom;
  // A rounded square, corner radius 0.22.
  const r = 0.22;
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  if (!maskable && (x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  // An open ring, the room seen from above, with a doorway at the lower right…
  const d = Math.hypot(x - 0.5, y - 0.5);
  const angle = Math.atan2(y - 0.5, x - 0.5);
  const doorway = angle > 0.35 && angle < 1.2;
  if (d > 0.2 && d < 0.31 && !doorway) return WHITE;
  // …and the group's dot inside it.
  if (d < 0.09) return MINT;
  return TEAL;
}

/**
 * The brand mark as a square PNG of `size` pixels, anti-aliased by supersampling; `maskable`
 * fills the square for launchers that cut their own shape.
 */
export function brandMark(size: number, maskable = false): Buffer {
  const samples = 4;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = shade(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
            maskable,
          );
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const offset = (py * size + px) * 4;
      if (a > 0) rgba.set([r / a, g / a, b / a], offset);
      rgba[offset + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, rgba);
}
