// A server process for the benchmark: a generated campus of --rooms rooms in a temporary
// database, some of them assigned and in use, and beside the API a static JSON file as large as
// the full state document, served by the same process. Prints one JSON line with what the
// benchmark needs, then serves until it is stopped.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildApp } from '../app';
import { importCatalog } from '../catalog-import';
import { createAssignment, issueCodes } from '../coordination';
import { openDatabase } from '../db/open-database';
import { numberedCampus } from './generated-campus';
import { call, smallCampus } from './test-server';

const rooms = Number(process.argv[process.argv.indexOf('--rooms') + 1] ?? '40');
const dir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
const database = await openDatabase(join(dir, 'orvane.sqlite'));
const photoDir = join(dir, 'photos');
await importCatalog(database.db, numberedCampus(rooms, 'a-101.jpg'), {
  source: join(dirname(smallCampus), 'photos'),
  store: photoDir,
});
// One room in five held by a group, half of those in use, as on a busy morning.
let code = '';
for (let i = 1; i <= rooms; i += 5) {
  const id = await createAssignment(database.db, `Grupo ${i}`, `r-${i}`, null);
  [code = ''] = await issueCodes(database.db, {
    assignmentId: id,
    role: 'Representante',
    uses: 1,
    validFor: 3600,
    count: 1,
  });
}
// The static folder is served when it holds an index page; the reference file is added once the
// document it copies is known (files are looked up on each request).
const appDir = join(dir, 'app');
await mkdir(appDir, { recursive: true });
await writeFile(join(appDir, 'index.html'), '<!doctype html>');
const server = await buildApp({ db: database.db, photoDir, appDir, allowedOrigins: [], log: null });
const origin = await server.listen({ host: '127.0.0.1', port: 0 });
const link = await call({ origin }, '/api/link', { body: { code } });
const token = String(link.json?.['token']);
await call({ origin }, '/api/transfer', {
  token,
  body: { room_id: `r-${rooms - ((rooms - 1) % 5)}` },
});
const full = await call({ origin }, '/api/state');
const catalog = String(full.json?.['catalog']);
await writeFile(join(appDir, 'reference.json'), full.text);
const delta = await call({ origin }, '/api/state', { catalog });
const linked = await call({ origin }, '/api/state', { catalog, token });
console.log(
  JSON.stringify({
    origin,
    catalog,
    token,
    fullBytes: Buffer.byteLength(full.text),
    anonymousTag: delta.headers.get('etag'),
    linkedTag: linked.headers.get('etag'),
  }),
);

const stop = (): void => {
  void server
    .close()
    .then(() => database.close())
    .then(() => rm(dir, { recursive: true, force: true }))
    .then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
