import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Font, type PathCommand, create } from 'fontkit';
import { format, resolveConfig } from 'prettier';
import { ICON_NAMES } from './icon-names';

/** Where the generated module goes, from the repository's root. */
export const ICON_MODULE_PATH = 'src/icons/material-symbols.ts';

/** The font's em, which the SVGs keep as their frame with y pointing down. */
const EM = 960;

/** The font's axes for each namespace of icon names; weight and grade stay at 400 and 0. */
const VARIATIONS: Readonly<Record<string, { readonly FILL: number; readonly opsz: number }>> = {
  '': { FILL: 0, opsz: 24 },
  small: { FILL: 0, opsz: 20 },
  filled: { FILL: 1, opsz: 24 },
};

const LETTERS: Readonly<Record<PathCommand['command'], string>> = {
  moveTo: 'M',
  lineTo: 'L',
  quadraticCurveTo: 'Q',
  bezierCurveTo: 'C',
  closePath: 'Z',
};

/** The outlined Material Symbols font, as it was bundled when the app drew icons with it. */
export function symbolsFont(): Font {
  const file = createRequire(import.meta.url).resolve(
    'material-symbols/material-symbols-outlined.woff2',
  );
  const font = create(readFileSync(file));
  if (!('unitsPerEm' in font) || font.unitsPerEm !== EM) {
    throw new Error(`${file} is not the Material Symbols font`);
  }
  return font;
}

/**
 * The SVG path data of one glyph outline, in whole font units with y turned downwards, so that
 * it fills the viewBox `0 -960 960 960` as the glyph fills its em.
 */
export function svgPath(commands: readonly PathCommand[]): string {
  let path = '';
  let previous = '';
  let at = '';
  let start = '';
  for (const { command, args } of commands) {
    const letter = LETTERS[command];
    const numbers = args.map((value, index) => Math.round(index % 2 === 0 ? value : -value));
    const points = numbers.flatMap((value, index) =>
      index % 2 === 0 ? [`${value},${numbers[index + 1]}`] : [],
    );
    // Zero-length lines and curves, common where the font's variations meet, draw nothing.
    if (letter !== 'M' && letter !== 'Z' && points.every((point) => point === at)) continue;
    // A letter repeated after its own kind may be left out, but never a move's: numbers after a
    // move read as lines.
    if (letter !== previous || letter === 'M') path += letter;
    for (const number of numbers) path += number < 0 || /[A-Z]$/.test(path) ? number : ` ${number}`;
    previous = letter;
    if (letter === 'M') start = points[0] ?? '';
    at = letter === 'Z' ? start : (points.at(-1) ?? at);
  }
  return path;
}

/** The path of the icon named `name` (with its namespace) in the font. */
export function iconPath(font: Font, name: string): string {
  const [namespace, symbol] = name.includes(':') ? name.split(':') : ['', name];
  const axes = VARIATIONS[namespace ?? ''];
  if (!axes || !symbol) throw new Error(`the icon ${name} has no known namespace`);
  const glyphs = font.getVariation({ ...axes, wght: 400, GRAD: 0 }).layout(symbol).glyphs;
  // A name the font does not know stays a row of letters instead of becoming one symbol.
  if (glyphs.length !== 1 || !glyphs[0]) throw new Error(`the font has no icon ${symbol}`);
  return svgPath(glyphs[0].path.commands);
}

/** The text of the icon module, formatted as the repository formats TypeScript. */
export async function iconModule(): Promise<string> {
  const font = symbolsFont();
  const text = [
    '// Written by `npm run generate:icons` from tools/icons/icon-names.ts and the Material Symbols',
    '// font (Apache License 2.0); change the list and run it again rather than editing this file.',
    '',
    '/** The name of an icon the app ships, for `<ov-icon name>`. */',
    `export type IconName = ${ICON_NAMES.map((name) => `'${name}'`).join(' | ')};`,
    '',
    "/** The frame the paths are drawn in: the font's em. */",
    `export const ICON_VIEW_BOX = '0 -${EM} ${EM} ${EM}';`,
    '',
    '/** The SVG path of each shipped icon. */',
    'export const ICON_PATHS: Readonly<Record<IconName, string>> = {',
    ...ICON_NAMES.map((name) => `  '${name}': '${iconPath(font, name)}',`),
    '};',
    '',
  ].join('\n');
  const config = await resolveConfig(ICON_MODULE_PATH);
  return format(text, { ...config, filepath: ICON_MODULE_PATH });
}
