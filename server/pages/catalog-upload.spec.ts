/*
 * Drives the dashboard's catalog upload over HTTP against a running test server. `start` launches
 * the server and signs a coordinator in, `upload` posts files as a multipart form with that
 * session, and the tests then compare the answer with the state API or a database dump. An
 * accepted upload answers with a redirect and changes the rooms; a refused one must leave the dump
 * identical. The server is kept in a module variable so that it is closed after a failed test too.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCatalog } from '../catalog/catalog-file';
import { setCoordinatorPassword } from '../coordination/passwords';
import { createAssignment } from '../coordination/commands';
import { PageClient } from '../testing/page-client';
import { type TestServer, call, dump, smallCampus, startTestServer } from '../testing/test-server';
import { catalogCsv, catalogWorkbook } from '../../tools/demo-sheets';

/**
 * Set by `start` and cleared after each test, so that a server is never closed twice.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const password = 'una-contraseña-larga';
/**
 * Parsed once and shared by the tests, which derive changed copies from it instead of altering it.
 */
const smallCatalog = parseCatalog(JSON.parse(readFileSync(smallCampus, 'utf8')));

/** The small campus with one room renamed, so that a good import shows. */
const renamed = {
  ...smallCatalog,
  rooms: smallCatalog.rooms.map((room) =>
    room.id === 'a-102' ? { ...room, name: 'Aula Magna A-102' } : room,
  ),
};

async function start(): Promise<{ s: TestServer; browser: PageClient }> {
  const s = await startTestServer();
  // Recorded before the steps that may fail, so that `afterEach` closes the server even if signing
  // in does not succeed.
  server = s;
  await setCoordinatorPassword(s.db, 'coordinacion', password);
  const browser = new PageClient(s.origin);
  expect((await browser.signIn('coordinacion', password)).status).toBe(303);
  return { s, browser };
}

/**
 * Maps each form field to a file name and its content.
 */
type Files = Readonly<Record<string, readonly [string, Uint8Array | string]>>;

/**
 * Returns its argument unchanged; it only makes the compiler check the literal as `Files`, so that
 * name and content stay a pair instead of widening to an array.
 */
const files = (value: Files): Files => value;

/** Posts the dashboard's upload form as a browser does, with the session's cookies. */
async function upload(
  s: TestServer,
  browser: PageClient,
  files: Files,
  csrf?: string,
): Promise<{ status: number; text: string; headers: Headers }> {
  const form = new FormData();
  // A test can pass a wrong token; otherwise the signed-in client supplies the real one.
  form.append('csrf', csrf ?? (await browser.token()));
  for (const [field, [name, content]] of Object.entries(files)) {
    // Text is encoded as UTF-8 by `Blob`, so a case that needs another encoding has to pass bytes.
    form.append(
      field,
      new Blob([typeof content === 'string' ? content : Buffer.from(content)]),
      name,
    );
  }
  // `fetch` keeps no cookies of its own, so the session is copied from the page client by hand.
  const cookie = [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  // Redirects are not followed, so that the 303 and its location can be checked. No content type
  // is set, because `fetch` must add the multipart boundary itself.
  const response = await fetch(new URL('/coordinacion/catalogo', s.origin), {
    method: 'POST',
    body: form,
    headers: { cookie },
    redirect: 'manual',
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

async function roomNames(s: TestServer): Promise<string[]> {
  const state = (await call(s, '/api/state')).json ?? {};
  return (state['rooms'] as { name: string }[]).map((room) => room.name);
}

describe('the dashboard upload of rooms and timetable', () => {
  it('shows the upload form, multipart, with the form token', async () => {
    const { browser } = await start();
    const page = await browser.get('/coordinacion');
    expect(page.text).toMatch(
      /<form method="post" action="\/coordinacion\/catalogo" enctype="multipart\/form-data"[^>]*><input type="hidden" name="csrf" value="[^"]+">/,
    );
    // These are the names in `uploadFields`; a file sent under another name would not be found
    // when the form is read.
    for (const field of ['libro', 'aulas', 'horario']) {
      expect(page.text).toContain(`type="file" name="${field}"`);
    }
  });

  // Each case supplies a function, since building the workbook is asynchronous and has to be
  // awaited inside the test.
  it.each([
    ['one workbook', async () => files({ libro: ['campus.xlsx', await catalogWorkbook(renamed)] })],
    [
      'two CSV files',
      () => {
        // Both sheets come from one call, so rooms and timetable describe the same catalog.
        const csv = catalogCsv(renamed);
        return files({ aulas: ['aulas.csv', csv.rooms], horario: ['horario.csv', csv.timetable] });
      },
    ],
  ] as const)('imports %s, photos from the store', async (_name, filesOf) => {
    const { s, browser } = await start();
    const answer = await upload(s, browser, await filesOf());
    expect([answer.status, answer.headers.get('location')]).toEqual([303, '/coordinacion']);
    // The answer to the post is only a redirect; the notice with the counts appears on the page it
    // leads to.
    const page = await browser.get('/coordinacion');
    expect(page.text).toContain('Aulas y horario importados: 8 aulas y 4 franjas del horario.');
    expect(await roomNames(s)).toContain('Aula Magna A-102');
    // Rooms without a photo have null here despite the cast, hence the filter.
    const photos = ((await call(s, '/api/state')).json?.['rooms'] as { photo_url: string }[])
      .map((room) => room.photo_url)
      .filter((url) => url !== null);
    expect(photos).toHaveLength(3);
    // The upload carried no pictures, so every address must still be served from what the server
    // already holds.
    for (const url of photos) expect((await fetch(new URL(url, s.origin))).status).toBe(200);
  });

  // Each row gives a name, a maker of the files, the status and a text the page must show. The
  // statuses follow the order of the checks: 413 for size, 415 for a name or content of the wrong
  // kind, 400 for an incomplete set of files, and 422 for rows that do not hold up. The zip sent
  // as `aulas.csv` shows that the file name alone is not enough, and the last row holds two errors
  // to show that reading goes on after the first.
  const refusals: readonly [string, () => Files, number, string][] = [
    [
      'a file over 2 MiB',
      () => ({
        aulas: ['aulas.csv', catalogCsv(renamed).rooms + ' '.repeat(2 * 1024 * 1024)],
        horario: ['horario.csv', catalogCsv(renamed).timetable],
      }),
      413,
      'El archivo «aulas.csv» pasa de 2 MiB. No se importó nada.',
    ],
    [
      'a file that is neither CSV nor XLSX',
      () => ({ libro: ['plano.pdf', '%PDF-1.7'] }),
      415,
      '«plano.pdf» no es un libro XLSX.',
    ],
    [
      'a workbook that is text',
      () => ({ libro: ['campus.xlsx', catalogCsv(renamed).rooms] }),
      415,
      '«campus.xlsx» no es un libro XLSX.',
    ],
    [
      'a CSV file that is a zip',
      () => ({
        aulas: ['aulas.csv', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00])],
        horario: ['horario.csv', catalogCsv(renamed).timetable],
      }),
      415,
      '«aulas.csv» no es un archivo CSV en UTF-8.',
    ],
    [
      'a CSV file that is not UTF-8',
      () => ({
        aulas: [
          'aulas.csv',
          Buffer.from(catalogCsv(renamed).rooms.replace('Aula C', 'Física C'), 'latin1'),
        ],
        horario: ['horario.csv', catalogCsv(renamed).timetable],
      }),
      415,
      '«aulas.csv» no es un archivo CSV en UTF-8.',
    ],
    [
      'one CSV file alone',
      () => ({ aulas: ['aulas.csv', catalogCsv(renamed).rooms] }),
      400,
      'Sube un libro XLSX con las hojas Aulas y Horario, o los dos archivos CSV',
    ],
    [
      'bad rows, all listed',
      () => ({
        aulas: [
          'aulas.csv',
          catalogCsv(renamed)
            .rooms.replace(
              'a-102,Aula Magna A-102,Edificio A,1,30',
              'a-102,Aula Magna A-102,Edificio A,1,<b>treinta</b>',
            )
            .replace(
              'b-1001,Sala B-1001,Edificio B,10,12,,,,,',
              'b-1001,Sala B-1001,Edificio B,10,12,,,,,b-1001.jpg',
            ),
        ],
        horario: ['horario.csv', catalogCsv(renamed).timetable],
      }),
      422,
      '<ul><li>Aulas, fila 3: la capacidad debe ser un número entero</li><li>Aulas, fila 6: la foto «b-1001.jpg» no está en el almacén de fotos del servidor; el panel no sube fotos',
    ],
  ];

  it.each(refusals)(
    'refuses %s on the dashboard, changing nothing',
    async (_name, files, status, text) => {
      const { s, browser } = await start();
      // The whole database is compared, so a partial import would show even where the page does
      // not mention it.
      const before = await dump(s.db);
      const answer = await upload(s, browser, files());
      expect(answer.status).toBe(status);
      // The refusal is shown on the dashboard itself, not on a bare error page.
      expect(answer.text).toContain('Panel de coordinación');
      expect(answer.text).toContain(text);
      expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
      // One case puts `<b>` in a cell; it must not come back as markup in the error list.
      expect(answer.text).not.toMatch(/<script>|<b>/);
      expect(await dump(s.db)).toBe(before);
    },
  );

  it('refuses sheets that leave out a room in use, and any post without the form token', async () => {
    const { s, browser } = await start();
    // An assignment under way makes `c-102` a room that the new sheets may not leave out.
    await createAssignment(s.db, 'Grupo 1', 'c-102', null);
    const before = await dump(s.db);
    const csv = catalogCsv({
      ...renamed,
      rooms: renamed.rooms.filter((room) => room.id !== 'c-102'),
    });
    // Hides the helper of the same name within this test.
    const files: Files = {
      aulas: ['aulas.csv', csv.rooms],
      horario: ['horario.csv', csv.timetable],
    };
    const inUse = await upload(s, browser, files);
    expect(inUse.status).toBe(422);
    expect(inUse.text).toContain('Aulas: falta el aula «c-102», que usa una asignación en curso');
    // The session is valid here and the files are the same, so only the wrong token explains the
    // 403.
    expect((await upload(s, browser, files, 'x'.repeat(43))).status).toBe(403);
    // A client that never signed in gets 401 instead, and sees nothing of the dashboard.
    const stranger = await upload(s, new PageClient(s.origin), files, 'x'.repeat(43));
    expect(stranger.status).toBe(401);
    expect(stranger.text).not.toContain('Panel de coordinación');
    // One comparison covers all three refused posts.
    expect(await dump(s.db)).toBe(before);
  });
});
