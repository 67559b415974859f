import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type LightDark, cssColor, pillColors } from '../../src/protocol/palette';
import { roomStatusNames } from '../../src/protocol/vocabulary';

/** A file of the pages' assets, read once when the server starts. */
function asset(name: string): string {
  return readFileSync(fileURLToPath(new URL(`./assets/${name}`, import.meta.url)), 'utf8');
}

/** Each status as the app's pills show it in `scheme`: its colour, on a box of the same at 11 %. */
function statusRules(scheme: keyof LightDark): string {
  return roomStatusNames
    .map((name) => {
      const color = cssColor(pillColors[name][scheme]);
      return `.status-${name} { color: ${color}; background: color-mix(in srgb, ${color} 11%, transparent); }`;
    })
    .join('\n');
}

/** The pills in the app's light colours, and in its dark ones where the rest of the sheet turns dark. */
const statusStyle = `${statusRules('light')}
@media screen and (prefers-color-scheme: dark) {
${statusRules('dark')}
}`;

/** The style sheet of every coordination page, with the status colours of the app's palette. */
export const pageStyle = `${statusStyle}\n${asset('pages.css')}`;

/** The dashboard's script, which confirms the changes that cannot be undone and refreshes the tables. */
export const panelScript = asset('panel.js');
