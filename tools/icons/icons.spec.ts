/*
 * Tests the icon tools and then holds the app to their result. The first suites feed small samples
 * to the scanner of icon uses and to the path writer. The last one regenerates the icon module to
 * compare it with the committed file, and scans the app's sources so that the shipped icons and
 * the named ones are the same set.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS } from '../../src/icons/material-symbols';
import { ICON_MODULE_PATH, iconModule, iconPath, svgPath, symbolsFont } from './icon-module';
import { iconUses } from './icon-uses';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The app's templates and TypeScript, without tests and without the generated module. */
function appSources(directory = join(root, 'src')): string[] {
  // Folders are searched recursively; an empty list drops a file, and `flatMap` joins the rest
  // into one flat list of full paths.
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return appSources(path);
    if (!/\.(ts|html)$/.test(entry.name) || /\.(spec|pw)\.ts$/.test(entry.name)) return [];
    // The constant is relative to the repository's root, so the path must be made relative before
    // they are compared.
    return relative(root, path) === ICON_MODULE_PATH ? [] : [path];
  });
}

describe('iconUses', () => {
  // Each row gives a title, a source text, the names expected and the undrawable elements
  // expected. A binding yields only its quoted names, so `entry.icon` gives none; the constant
  // behind it counts where its value is written. An icon with both a name and text inside lands in
  // both lists.
  it.each([
    ['a self-closed icon', '<ov-icon name="refresh" />', ['refresh'], []],
    [
      'an icon among other attributes, with a closing tag',
      '<ov-icon class="north" name="small:navigation" aria-hidden="true"></ov-icon>',
      ['small:navigation'],
      [],
    ],
    [
      'an icon over several lines',
      '<ov-icon\n  matChipAvatar\n  name="small:local_fire_department"\n/>',
      ['small:local_fire_department'],
      [],
    ],
    [
      'a binding that chooses between two names',
      `<ov-icon [name]="on ? 'filled:map' : 'map'" />`,
      ['filled:map', 'map'],
      [],
    ],
    ['a binding to a constant', '<ov-icon [name]="entry.icon" />', [], []],
    [
      'icon constants',
      `{ label: 'Campus', icon: 'map', selectedIcon: 'filled:map', kind: 'icon' }`,
      ['map', 'filled:map'],
      [],
    ],
    ['an icon without a name', '<ov-icon />', [], ['<ov-icon />']],
    [
      'a name with a word beside it',
      '<ov-icon name="map">map</ov-icon>',
      ['map'],
      ['<ov-icon name="map">map</ov-icon>'],
    ],
    [
      "a ligature of Material's icon",
      '<mat-icon>home</mat-icon>',
      [],
      ['<mat-icon>home</mat-icon>'],
    ],
    [
      "Material's icon with a name",
      '<mat-icon svgIcon="refresh" />',
      [],
      ['<mat-icon svgIcon="refresh" />'],
    ],
    ['an input named like an icon', '<input name="search" />', [], []],
    ['an icon button, which is no icon', '<button mat-icon-button type="button">', [], []],
  ])('reads %s', (_, source, names, unshipped) => {
    expect(iconUses(source)).toEqual({ names, unshipped });
  });
});

describe('svgPath', () => {
  // In the rounding row, y is negated before it is rounded: -10.6 becomes 11. `Math.round` takes
  // halves upwards, so -5.5 becomes -5. In the last row the closing `Z` returns to 10,-10, yet the
  // move to that same point stays, since it starts a new outline.
  it.each([
    [
      'turns y downwards and leaves out repeated letters',
      [
        { command: 'moveTo', args: [80, 680] },
        { command: 'lineTo', args: [80, 880] },
        { command: 'lineTo', args: [280, 880] },
        { command: 'closePath', args: [] },
      ],
      'M80-680L80-880 280-880Z',
    ],
    [
      'rounds to whole units and keeps a sign as the separator',
      [
        { command: 'moveTo', args: [0.4, -10.6] },
        { command: 'quadraticCurveTo', args: [-5.5, 20, 30, 40.2] },
        { command: 'closePath', args: [] },
      ],
      'M0 11Q-5-20 30-40Z',
    ],
    [
      'drops segments that stay on one point, but not moves',
      [
        { command: 'moveTo', args: [10, 10] },
        { command: 'lineTo', args: [10, 10] },
        { command: 'quadraticCurveTo', args: [10, 10, 10, 10] },
        { command: 'lineTo', args: [20, 10] },
        { command: 'closePath', args: [] },
        { command: 'moveTo', args: [10, 10] },
        { command: 'lineTo', args: [10, 20] },
      ],
      'M10-10L20-10ZM10-10L10-20',
    ],
  ] as const)('%s', (_, commands, path) => {
    // `as const` makes the argument lists readonly tuples, so each command is copied with an
    // ordinary array.
    expect(svgPath(commands.map((command) => ({ ...command, args: [...command.args] })))).toBe(
      path,
    );
  });

  it('refuses a name the font does not know rather than drawing its letters', () => {
    // This name passes the namespace check and fails only once the font lays it out as something
    // other than one glyph; `large:map` below fails before the font is asked.
    expect(() => iconPath(symbolsFont(), 'no_such_icon')).toThrow(/no icon no_such_icon/);
    expect(() => iconPath(symbolsFont(), 'large:map')).toThrow(/no known namespace/);
  });
});

describe('the shipped icons', () => {
  it('are what `npm run generate:icons` draws from the list', async () => {
    // Compares the whole text, so a change to the icon list, the font or the formatting rules
    // fails here until the module is generated again.
    expect(readFileSync(join(root, ICON_MODULE_PATH), 'utf8')).toBe(await iconModule());
  });

  it('are the icons the templates and icon constants name, each drawn from the shipped set', () => {
    // Only literal names are found: in a `name` attribute, quoted in a `[name]` binding, or as the
    // value of an icon property. A shipped icon named in some other way, such as by a function's
    // return value, would be listed as unused.
    const uses = appSources().map((path) => ({
      path: relative(root, path),
      ...iconUses(readFileSync(path, 'utf8')),
    }));
    const shipped = new Set(Object.keys(ICON_PATHS));
    const named = new Set(uses.flatMap((use) => use.names));
    // One comparison of all three lists lets a single failure show every problem, with the file
    // for undrawn and missing icons. `unused` works the other way round: an icon added to the list
    // needs a use in the app too.
    expect({
      notDrawn: uses.flatMap((use) => use.unshipped.map((element) => `${use.path}: ${element}`)),
      missing: uses.flatMap((use) =>
        use.names.filter((name) => !shipped.has(name)).map((name) => `${use.path}: ${name}`),
      ),
      unused: [...shipped].filter((name) => !named.has(name)),
    }).toEqual({ notDrawn: [], missing: [], unused: [] });
  });
});
