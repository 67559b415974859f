// Writes the brand mark into the app's assets: npm run generate:brand
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { brandMark } from './mark';

const target = fileURLToPath(new URL('../../src/assets/brand/', import.meta.url));
mkdirSync(target, { recursive: true });
writeFileSync(`${target}mark.png`, brandMark(192));
console.log(`Wrote ${target}mark.png`);
