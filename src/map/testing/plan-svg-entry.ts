// The page script of the plan's SVG tests: the plan painted on a canvas and as SVG markup, and
// Chromium's raster of an SVG document.
import { CampusGeometry } from '../campus-geometry';
import { PlanInk } from '../plan-ink';
import { PlanPainter } from '../plan-painter';
import { SvgDrawingContext } from '../svg-drawing-context';
import type { ViewSize } from '../view-size';

/** The rooms a test marks on the plan. */
export interface PlanMarks {
  readonly selected: string | null;
  readonly originRoomId: string | null;
  readonly destinationRoomId: string | null;
}

/** A canvas's pixels as base64 RGBA, row by row: a compact form to hand back to the test. */
function pixels(context: CanvasRenderingContext2D, size: ViewSize): string {
  const bytes = context.getImageData(0, 0, size.width, size.height).data;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function canvasOf(size: ViewSize): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  return context;
}

/** Paints the campus of `assetText`, a room at every place, on a canvas and as an SVG document. */
function paintBothWays(
  assetText: string,
  size: ViewSize,
  marks: PlanMarks,
): { canvas: string; svg: string } {
  const asset = CampusGeometry.decode(assetText);
  const geometry = asset.withPins(new Map([...asset.places].map(([id, p]) => [id, p.center])));
  const painter = new PlanPainter({
    transfer: 1,
    geometry,
    roomNames: new Map([...geometry.places.keys()].map((id) => [id, id])),
    ink: PlanInk.light,
    ...marks,
  });
  const context = canvasOf(size);
  painter.paint(context, size);
  const svg = new SvgDrawingContext();
  painter.paint(svg, size);
  const { width, height } = size;
  return {
    canvas: pixels(context, size),
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}">${svg.markup()}</svg>`,
  };
}

/** How Chromium draws the SVG document `svg` into a canvas of `size`, as base64 RGBA. */
async function rasterise(svg: string, size: ViewSize): Promise<string> {
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const context = canvasOf(size);
  context.drawImage(image, 0, 0);
  return pixels(context, size);
}

declare global {
  interface Window {
    planSvg: { paintBothWays: typeof paintBothWays; rasterise: typeof rasterise };
  }
}

window.planSvg = { paintBothWays, rasterise };
