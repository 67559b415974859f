// Runs every bench/*.bench.ts, prints a table and writes bench/results.json. Exits non-zero when
// a figure misses its budget.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRun, Figure } from './figure';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

const files = (await readdir(here))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((filter) => name.includes(filter)))
  .sort();

const figures: Figure[] = [];
for (const [index, file] of files.entries()) {
  console.log(`[${index + 1}/${files.length}] ${file}`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run: BenchRun };
  figures.push(...(await module.run()));
}

function meets(figure: Figure): boolean {
  if (figure.budget === null) return true;
  return figure.lowerIsBetter ? figure.value < figure.budget : figure.value >= figure.budget;
}

const shown = (value: number) => value.toFixed(value < 100 ? 2 : 0);
const rows = figures.map((figure) => ({
  figure: figure.name,
  value: `${shown(figure.value)} ${figure.unit}`,
  budget:
    figure.budget === null
      ? '—'
      : `${figure.lowerIsBetter ? '<' : '≥'} ${shown(figure.budget)} ${figure.unit}`,
  anchor:
    figure.anchor === undefined
      ? '—'
      : `${shown(figure.anchor.value)} ${figure.anchor.unit ?? figure.unit}`,
  ok: meets(figure) ? 'yes' : 'NO',
}));
console.table(rows);

// A run of some benchmarks keeps the other figures of the previous run.
const resultsFile = join(here, 'results.json');
const previous = await readFile(resultsFile, 'utf8')
  .then((text) => JSON.parse(text) as { name: string }[])
  .catch(() => []);
// Each entry reads on its own: what it is, against which budget, next to which reference.
const fresh = figures.map(({ name, value, unit, budget, anchor, lowerIsBetter }) => ({
  name,
  value,
  unit,
  budget,
  anchor: anchor ?? null,
  lowerIsBetter,
}));
const kept = previous.filter((entry) => !fresh.some((figure) => figure.name === entry.name));
await writeFile(resultsFile, `${JSON.stringify([...kept, ...fresh], null, 2)}\n`);
if (!figures.every(meets)) process.exitCode = 1;
