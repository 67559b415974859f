import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cssColor, pillColors } from '../../src/protocol/palette';
import { roomStatusNames } from '../../src/protocol/vocabulary';

/** A file of the pages' assets, read once when the server starts. */
function asset(name: string): string {
  return readFileSync(fileURLToPath(new URL(`./assets/${name}`, import.meta.url)), 'utf8');
}

/** Each status as the app's pills show it: its colour, on a box of the same at 11 %. */
const statusStyle = roomStatusNames
  .map((name) => {
    const color = cssColor(pillColors[name].light);
    return `.status-${name} { color: ${color}; background: color-mix(in srgb, ${color} 11%, transparent); }`;
  })
  .join('\n');

/** The style sheet of every coordination page, with the status colours of the app's palette. */
export const pageStyle = `${statusStyle}\n${asset('pages.css')}`;

/** The dashboard's script, which confirms the changes that cannot be undone and refreshes the tables. */
export const panelScript = asset('panel.js');
