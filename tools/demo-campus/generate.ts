// npm run generate:demo regenerates the demo campus in place; commit the changed files after.
// An optional argument names another root directory to write under instead.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateDemoCampus } from './generate-demo-campus';

const root = process.argv[2] ?? fileURLToPath(new URL('../../', import.meta.url));
const written = await generateDemoCampus(resolve(root));
console.log(`Wrote ${written.length} files of the demo campus under ${resolve(root)}`);
