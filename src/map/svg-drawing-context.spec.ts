// @vitest-environment jsdom
// A real XML parser reads the markup back, so that ill-formed output fails too.
import { describe, expect, it } from 'vitest';
import { SvgDrawingContext, UnsupportedDrawingError } from './svg-drawing-context';

/** Every element of `markup` in document order, named with its ancestors' names ("g>path"). */
function elements(markup: string): [string, Record<string, string>][] {
  // XML allows a single root element, so the markup is wrapped in one; the namespace makes its
  // elements parse as SVG.
  const root = new DOMParser().parseFromString(
    `<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`,
    'image/svg+xml',
  ).documentElement;
  const found: [string, Record<string, string>][] = [];
  // Visits parents before their children and starts below the wrapper, which is therefore never
  // listed. Attributes become plain objects, so their order in the markup does not affect a
  // comparison.
  const walk = (element: Element, prefix: string) => {
    for (const child of element.children) {
      const name = prefix + child.localName;
      found.push([name, Object.fromEntries([...child.attributes].map((a) => [a.name, a.value]))]);
      walk(child, `${name}>`);
    }
  };
  walk(root, '');
  return found;
}

/**
 * The fixed prefix makes clip ids predictable, such as t-clip1, whatever contexts were created
 * before.
 */
function drawn(draw: (context: SvgDrawingContext) => void): [string, Record<string, string>][] {
  const context = new SvgDrawingContext({ idPrefix: 't-' });
  draw(context);
  return elements(context.markup());
}

const ROUND = { 'stroke-linejoin': 'round', 'stroke-linecap': 'round' };

describe('SvgDrawingContext', () => {
  it.each<[string, (context: SvgDrawingContext) => void, [string, Record<string, string>][]]>([
    [
      'a closed path filled under translate and scale, its alpha as an opacity',
      (c) => {
        // Points are mapped as they are traced, so (5, 5) becomes (10 + 2 × 5, 20 + 2 × 5) = (20,
        // 30).
        c.translate(10, 20);
        c.scale(2, 2);
        // The last two digits are the alpha: 0x80 / 255 rounds to 0.502 in thousandths.
        c.fillStyle = '#11223380';
        c.beginPath();
        c.moveTo(0, 0);
        c.lineTo(5, 0);
        c.lineTo(5, 5);
        c.closePath();
        c.fill();
      },
      [['path', { d: 'M10 20L20 20L20 30Z', fill: '#112233', 'fill-opacity': '0.502' }]],
    ],
    [
      'an open path stroked with its width scaled, in rounded hundredths',
      (c) => {
        c.scale(3, 3);
        // The scale set earlier multiplies this offset to 0.333, so x = 1 lands at 3.33 and x = 2
        // at 6.33.
        c.translate(1 / 9, 0);
        c.lineWidth = 2;
        c.lineJoin = 'round';
        c.lineCap = 'round';
        // Hex digits come out in lower case, and a full alpha writes no opacity attribute.
        c.strokeStyle = '#ABCDEFFF';
        c.beginPath();
        c.moveTo(1, 1);
        c.lineTo(2, 3);
        c.stroke();
      },
      [
        [
          'path',
          { d: 'M3.33 3L6.33 9', fill: 'none', stroke: '#abcdef', 'stroke-width': '6', ...ROUND },
        ],
      ],
    ],
    [
      'a miter join with the canvas miter limit, which SVG does not default to',
      (c) => {
        // SVG's own default limit is 4, so without the attribute sharp corners would be cut off
        // sooner than on a canvas.
        c.beginPath();
        c.moveTo(0, 0);
        c.lineTo(4, 0);
        c.lineTo(4, 4);
        c.stroke();
      },
      [
        [
          'path',
          {
            d: 'M0 0L4 0L4 4',
            fill: 'none',
            stroke: '#000000',
            'stroke-width': '1',
            'stroke-miterlimit': '10',
          },
        ],
      ],
    ],
    [
      'a whole circle as a circle, its radius scaled',
      (c) => {
        c.translate(100, 50);
        c.scale(2, 2);
        c.fillStyle = '#173b49ff';
        c.beginPath();
        c.arc(10, -5, 4, 0, 2 * Math.PI);
        c.fill();
      },
      [['circle', { cx: '120', cy: '40', r: '8', fill: '#173b49' }]],
    ],
    [
      'a circle under unequal scales as an ellipse',
      (c) => {
        // Unequal scales are fine for a fill; a stroke under them is refused, as tested further
        // down.
        c.scale(2, 3);
        c.beginPath();
        c.arc(1, 1, 1, 0, 2 * Math.PI);
        c.fill();
      },
      [['ellipse', { cx: '2', cy: '3', rx: '2', ry: '3', fill: '#000000' }]],
    ],
    [
      'a circle after a line, joined to it as on a canvas',
      (c) => {
        c.beginPath();
        c.moveTo(0, 0);
        // The circle starts at (15, 0), away from the current point, hence the joining line. It is
        // written as two half arcs through (5, 0), because an SVG arc that ends where it starts
        // draws nothing.
        c.arc(10, 0, 5, 0, 2 * Math.PI);
        c.fill();
      },
      [['path', { d: 'M0 0L15 0A5 5 0 1 1 5 0A5 5 0 1 1 15 0', fill: '#000000' }]],
    ],
    [
      'a circle under a mirroring scale, turning the other way',
      (c) => {
        // One negative scale reverses the turning direction, so the sweep flag becomes 0 and the
        // start moves to x = -15.
        c.scale(-1, 1);
        c.beginPath();
        c.moveTo(0, 0);
        c.arc(10, 0, 5, 0, 2 * Math.PI);
        c.fill();
      },
      [['path', { d: 'M0 0L-15 0A5 5 0 1 0 -5 0A5 5 0 1 0 -15 0', fill: '#000000' }]],
    ],
    [
      'the style and transform of before save, after restore',
      (c) => {
        c.fillStyle = '#ff0000ff';
        c.save();
        c.translate(5, 5);
        c.scale(2, 2);
        c.fillStyle = '#00ff00ff';
        c.beginPath();
        c.rect(0, 0, 1, 1);
        c.fill();
        c.restore();
        c.beginPath();
        c.rect(0, 0, 1, 1);
        c.fill();
        // A restore without a save changes nothing.
        c.restore();
        // Filling does not use up the path, so the same rectangle is drawn again, still in red.
        c.fill();
      },
      [
        ['rect', { x: '5', y: '5', width: '2', height: '2', fill: '#00ff00' }],
        ['rect', { x: '0', y: '0', width: '1', height: '1', fill: '#ff0000' }],
        ['rect', { x: '0', y: '0', width: '1', height: '1', fill: '#ff0000' }],
      ],
    ],
    [
      'the shapes inside a clip grouped under it until restore, a clip within it intersected',
      (c) => {
        c.save();
        c.translate(10, 10);
        c.beginPath();
        c.rect(0, 0, 100, 50);
        c.clip();
        // Clipping keeps the current path, so this fills the very rectangle that was just made the
        // clip.
        c.fill();
        c.save();
        c.beginPath();
        // The corner lands at 10 - 5 = 5, outside the first clip. The second clip path refers to
        // the first, which is what limits it to their overlap.
        c.rect(-5, -5, 20, 20);
        c.clip();
        c.fill();
        c.restore();
        c.restore();
        c.fill();
      },
      [
        ['clipPath', { id: 't-clip1' }],
        ['clipPath>rect', { x: '10', y: '10', width: '100', height: '50' }],
        ['g', { 'clip-path': 'url(#t-clip1)' }],
        ['g>rect', { x: '10', y: '10', width: '100', height: '50', fill: '#000000' }],
        ['clipPath', { id: 't-clip2', 'clip-path': 'url(#t-clip1)' }],
        ['clipPath>rect', { x: '5', y: '5', width: '20', height: '20' }],
        ['g', { 'clip-path': 'url(#t-clip2)' }],
        ['g>rect', { x: '5', y: '5', width: '20', height: '20', fill: '#000000' }],
        // The path outlives the clip, in the transform it was traced under.
        ['rect', { x: '5', y: '5', width: '20', height: '20', fill: '#000000' }],
      ],
    ],
    [
      'a lineTo without a current point as its start, and a path of points only as nothing',
      (c) => {
        // A lone moveTo has no segments, so this fill adds no element.
        c.beginPath();
        c.moveTo(1, 1);
        c.fill();
        c.beginPath();
        // With no subpath yet, this acts as a moveTo and sets the start (1, 2).
        c.lineTo(1, 2);
        c.lineTo(3, 4);
        // Closing also opens a new subpath at the old start, so the next line runs from (1, 2) to
        // (5, 6).
        c.closePath();
        c.lineTo(5, 6);
        c.stroke();
      },
      [
        [
          'path',
          {
            d: 'M1 2L3 4ZM1 2L5 6',
            fill: 'none',
            stroke: '#000000',
            'stroke-width': '1',
            'stroke-miterlimit': '10',
          },
        ],
      ],
    ],
    [
      'the values a canvas ignores, ignored',
      (c) => {
        c.lineWidth = 3;
        // Zero and NaN are both dropped, which leaves the width of 3 in force.
        c.lineWidth = 0;
        c.lineWidth = Number.NaN;
        c.lineCap = 'pointed';
        c.lineJoin = 'sharp';
        c.fillStyle = { gradient: true };
        // One infinite argument discards the whole call; if y were still applied, the line would
        // lie at y = 1.
        c.translate(Number.POSITIVE_INFINITY, 1);
        c.beginPath();
        c.moveTo(0, 0);
        c.lineTo(1, 0);
        c.stroke();
        // Stroke and fill each write their own element from the same path, in call order.
        c.fill();
      },
      [
        [
          'path',
          {
            d: 'M0 0L1 0',
            fill: 'none',
            stroke: '#000000',
            'stroke-width': '3',
            'stroke-miterlimit': '10',
          },
        ],
        ['path', { d: 'M0 0L1 0', fill: '#000000' }],
      ],
    ],
    [
      'an image stretched over its rectangle under translate and scale, its address escaped',
      (c) => {
        // The corner becomes (10 - 2, 20 - 6) = (8, 14) and the size (2 × 4, 3 × 5) = (8, 15). The
        // parser undoes the escaping, so the address must read back exactly as given.
        c.translate(10, 20);
        c.scale(2, 3);
        c.image('data:x,"a"&b', -1, -2, 4, 5);
      },
      [
        [
          'image',
          {
            href: 'data:x,"a"&b',
            x: '8',
            y: '14',
            width: '8',
            height: '15',
            preserveAspectRatio: 'none',
          },
        ],
      ],
    ],
    [
      'a rect without width stroked as the line it is on a canvas',
      (c) => {
        c.beginPath();
        // A `<rect>` with zero width would not be rendered, so the four corners are written as a
        // closed path instead.
        c.rect(2, 0, 0, 5);
        c.stroke();
      },
      [
        [
          'path',
          {
            d: 'M2 0L2 0L2 5L2 5Z',
            fill: 'none',
            stroke: '#000000',
            'stroke-width': '1',
            'stroke-miterlimit': '10',
          },
        ],
      ],
    ],
    [
      'a colour that is not hex as given, escaped',
      (c) => {
        // Text that is not hex skips the split into colour and alpha; its quotes and ampersand
        // must not break the attribute.
        c.fillStyle = 'url("#x")&';
        c.beginPath();
        c.rect(0, 0, 1, 1);
        c.fill();
      },
      [['rect', { x: '0', y: '0', width: '1', height: '1', fill: 'url("#x")&' }]],
    ],
  ])('draws %s', (_, draw, expected) => {
    // Elements must match in number and order, so a superfluous one fails as well.
    expect(drawn(draw)).toEqual(expected);
  });

  it.each<[string, (context: SvgDrawingContext) => void]>([
    ['a partial arc', (c) => c.arc(0, 0, 1, 0, Math.PI)],
    [
      'a stroke under unequal scales',
      (c) => {
        c.scale(1, 2);
        // The scales are checked before the path, so this throws even though nothing has been
        // traced.
        c.stroke();
      },
    ],
    [
      'a mirrored image',
      (c) => {
        // The negative scale would give the image a negative width, which is refused rather than
        // drawn unflipped.
        c.scale(-1, 1);
        c.image('a.png', 0, 0, 1, 1);
      },
    ],
  ])('refuses %s', (_, draw) => {
    // The error must come from the drawing call itself, since the markup is never requested here.
    expect(() => draw(new SvgDrawingContext())).toThrow(UnsupportedDrawingError);
  });

  it('gives every context its own clip ids', () => {
    // Neither context gets a prefix, so each takes one from the counter they share.
    const ids = [new SvgDrawingContext(), new SvgDrawingContext()].map((context) => {
      context.rect(0, 0, 1, 1);
      context.clip();
      return elements(context.markup())[0]?.[1]['id'];
    });
    // Clips are numbered from 1 in each context, so only the prefix can keep the two ids apart.
    expect(ids[0]).toMatch(/clip1$/);
    expect(new Set(ids).size).toBe(2);
  });
});
