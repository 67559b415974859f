// Writes the brand mark into the app's assets: npm run generate:brand
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { brandMark } from './mark';

/**
 * Resolved from the module's own URL, so the working directory does not matter. The trailing slash
 * must stay, because file names are appended to this path without a separator.
 */
const target = fileURLToPath(new URL('../../src/assets/brand/', import.meta.url));
mkdirSync(target, { recursive: true });
const files: [string, Buffer][] = [
  ['mark.png', brandMark(192)],
  ['icon-192.png', brandMark(192)],
  ['icon-512.png', brandMark(512)],
  ['icon-maskable-512.png', brandMark(512, true)],
];
for (const [name, png] of files) {
  writeFileSync(`${target}${name}`, png);
  console.log(`Wrote ${target}${name}`);
}
