/*
 * Exercises the admin commands against a real database, SQLite or Postgres depending on the engine
 * under test. Most cases call `runAdminCommand` in process through a small helper that turns
 * output or refusal into one string; those about exit codes, standard error and input start the
 * command as a child process. Each test must call `prepare` first, which sets the folder and
 * database that the helpers read. The folder is removed after the test.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { isRefusal, runAdminCommand } from './admin-commands';
import { checkCoordinator, isPasswordHash } from './coordination/passwords';
import { connectDatabase } from './db/open-database';
import { databaseAddress } from './db/database-address';
import { testPostgres } from './testing/test-postgres';
import type { DemoSeed } from './demo-seed';
import { smallCampus, testEngine } from './testing/test-server';

/**
 * Shared by the helpers and replaced for each test; an empty string means that nothing has been
 * prepared.
 */
let dir = '';
let database = '';
afterEach(async () => {
  // The guard keeps the cleanup from running when `prepare` did not get as far as making a folder.
  if (dir !== '') await rm(dir, { recursive: true, force: true });
  dir = '';
  database = '';
});

/** A folder and an empty database of the test's own, on the engine the tests run on. */
async function prepare(): Promise<void> {
  dir = await mkdtemp(join(tmpdir(), 'orvane-admin-'));
  database =
    testEngine() === 'postgres'
      ? await testPostgres().createDatabase()
      : join(dir, 'orvane.sqlite');
}

/**
 * A function rather than a constant, because the paths exist only after `prepare` has run and
 * differ from test to test.
 */
const settings = (): string[] => ['--db', database, '--photo-dir', join(dir, 'photos')];

/** Runs one admin command on the test's database; gives its report, or the refusal. */
async function admin(...args: string[]): Promise<string> {
  const lines: string[] = [];
  try {
    // The empty environment keeps settings of the developer's shell out of the run. No secret
    // reader is given, so a command that asks for a password is refused here.
    await runAdminCommand([...args, ...settings()], {}, (line) => lines.push(line));
  } catch (error) {
    // Only refusals become text. A fault is thrown on, so that it fails the test instead of being
    // compared with a message. Lines printed before a refusal are dropped.
    if (!isRefusal(error)) throw error;
    return `refused: ${error.message}`;
  }
  return lines.join('\n');
}

describe('npm run admin', () => {
  // One story in order, where later steps rely on earlier ones: the code is issued for assignment
  // 1, which is the first in a fresh database.
  it('imports a catalog, assigns a group, issues codes, lists, resets and prints door codes', async () => {
    await prepare();
    expect(await admin('import', smallCampus)).toBe('Imported 8 rooms and 4 timetable slots.');
    expect(await admin('assign', 'Grupo 1', 'a-101', '--hours', '8')).toBe('Assignment 1 created.');
    const codes = await admin('codes', '1', '--role', 'Integrante', '--count', '2', '--uses', '5');
    // The anchors at both ends make this also a count: `--count 2` must give exactly two code
    // lines after the heading.
    expect(codes).toMatch(
      /^Codes for assignment 1 \(Integrante\).*\n {2}[A-Z2-9]{4}-[A-Z2-9]{4}\n {2}[A-Z2-9]{4}-[A-Z2-9]{4}$/,
    );
    // The dash after "in" shows that no phone has entered a room yet, and the end is a date
    // because `--hours` was given.
    expect(await admin('assignments')).toMatch(
      /^1\tassigned\tGrupo 1\torigin a-101\tin —\tends 20\d\d-.*\t0 device\(s\)$/,
    );
    expect(await admin('devices')).toBe('');
    // The assignment still has about eight hours to run, so the reset finds nothing expired and no
    // room to free.
    expect(await admin('reset')).toBe(
      '0 expired assignment(s) finished, 0 room(s) available again.',
    );
    const page = join(dir, 'puertas.html');
    expect(await admin('door-qr', page)).toBe(`Door QR page written to ${page}.`);
    // One figure for each of the 8 imported rooms.
    expect((await readFile(page, 'utf8')).match(/<figure/g)).toHaveLength(8);
  });

  it('seeds the demo: three groups with their codes, also written as JSON', async () => {
    await prepare();
    const out = join(dir, 'codes.json');
    const report = await admin('seed-demo', '--codes-out', out);
    expect(report.match(/Representante: [A-Z2-9]{4}-[A-Z2-9]{4}/g)).toHaveLength(3);
    const seed = JSON.parse(await readFile(out, 'utf8')) as DemoSeed;
    // A set drops duplicates, so a size of 3 proves that the groups have three different rooms.
    expect(new Set(seed.groups.map((g) => g.roomId)).size).toBe(3);
    // Each seed makes its own coordinator password, and says it once.
    expect(seed.coordinator.user).toBe('coordinacion');
    // Compares the printed report with the JSON file, so both must carry the same password.
    expect(report).toContain(`password ${seed.coordinator.password} (this demo run only)`);
    expect(await admin('assignments')).toMatch(/^1\tassigned.*\n2\tassigned.*\n3\tassigned/);
  }, 30_000);

  // Each row holds the words of a command and the start of its refusal. They cover an unreadable
  // file, unknown ids, a number below the minimum and an unknown command.
  it.each([
    [['import', 'missing.json'], /^refused: file: cannot read/],
    [['assign', 'Grupo 1', 'zz-1'], /^refused: no room "zz-1"/],
    [['codes', '99'], /^refused: no assignment 99/],
    [['codes', '1', '--uses', '0'], /^refused: --uses must be a whole number/],
    [['revoke', '5'], /^refused: no current device link 5/],
    [['launch'], /^refused: unknown command "launch"/],
  ])('refuses %j with its reason, changing nothing', async (args, message) => {
    await prepare();
    await admin('import', smallCampus);
    await admin('assign', 'Grupo 1', 'a-101');
    expect(await admin(...args)).toMatch(message);
    // The single assignment made above must still be the only line, so a refused command has
    // neither added nor removed one.
    expect((await admin('assignments')).split('\n')).toHaveLength(1);
  });

  it('runs as a command that exits 2 on a refusal', async () => {
    await prepare();
    const adminFile = fileURLToPath(new URL('./admin.ts', import.meta.url));
    // `execFile` rejects on a non-zero exit, and the catch turns that error into the value to
    // inspect. Had the command succeeded, the result would carry no `code` and the match below
    // would fail.
    const failure = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      adminFile,
      'assign',
      'G',
      'zz-1',
      ...settings(),
    ]).catch((error: unknown) => error as { code: number; stderr: string });
    expect(failure).toMatchObject({ code: 2, stderr: 'orvane admin: no room "zz-1"\n' });
  }, 30_000);

  it('imports the demo campus from its CSV files and its workbook as from catalog.json', async () => {
    await prepare();
    const demo = fileURLToPath(new URL('./demo/', import.meta.url));
    // Reads the tables through a connection of its own and gives them as one string to compare.
    // Timetable ids are used for ordering but left out of the result, so the comparison does not
    // depend on the numbers a new import hands out.
    const catalogRows = async (): Promise<string> => {
      const opened = await connectDatabase(databaseAddress(database));
      try {
        const rooms = await opened.db.selectFrom('rooms').selectAll().orderBy('id').execute();
        const slots = await opened.db
          .selectFrom('schedules')
          .select(['room_id', 'weekday', 'first_day', 'last_day', 'start_min', 'end_min'])
          .orderBy('id')
          .execute();
        return JSON.stringify([rooms, slots]);
      } finally {
        await opened.close();
      }
    };
    expect(await admin('import', join(demo, 'catalog.json'))).toMatch(/^Imported 40 rooms and/);
    const fromJson = await catalogRows();
    const csvReport = await admin('import', join(demo, 'aulas.csv'), join(demo, 'horario.csv'));
    expect(csvReport).toMatch(/^Imported 40 rooms and \d+ timetable slots\.$/);
    expect(await catalogRows()).toBe(fromJson);
    // Puts a different campus in between, so the workbook has to bring the demo rows back itself;
    // rows left from the CSV import could not make the last check pass.
    await admin('import', smallCampus);
    const xlsxReport = await admin('import', join(demo, 'campus.xlsx'));
    // Only the first line is compared, since replacing the small campus may add a line naming
    // removed rooms.
    expect(xlsxReport.split('\n')[0]).toBe(csvReport);
    expect(await catalogRows()).toBe(fromJson);
  }, 30_000);

  it('refuses bad sheets with one line per bad row, exiting 2 and importing nothing', async () => {
    await prepare();
    await admin('import', smallCampus);
    const rooms = join(dir, 'aulas.csv');
    const timetable = join(dir, 'horario.csv');
    // The header is row 1. Row 2 has a word as its capacity and row 3 repeats the code a-1, so
    // each bad row has one fault to report.
    await writeFile(rooms, 'Código;Nombre;Capacidad\na-1;Aula 1;muchas\na-1;Aula 2;3\n');
    await writeFile(timetable, 'Aula;Día;Primer día;Último día;Inicio;Fin\n');
    const adminFile = fileURLToPath(new URL('./admin.ts', import.meta.url));
    const failure = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      adminFile,
      'import',
      rooms,
      timetable,
      ...settings(),
    ]).catch((error: unknown) => error as { code: number; stderr: string });
    // Both rows are reported in one go, so the import does not stop at the first bad one.
    expect(failure).toMatchObject({
      code: 2,
      stderr:
        'orvane admin: Aulas, fila 2: la capacidad debe ser un número entero\nAulas, fila 3: el código «a-1» ya está en la fila 2\n',
    });
    expect(await admin('door-qr', join(dir, 'puertas.html'))).toMatch(/^Door QR page/);
    // Still the 8 rooms of the small campus: the refused import replaced nothing.
    expect((await readFile(join(dir, 'puertas.html'), 'utf8')).match(/<figure/g)).toHaveLength(8);
  }, 30_000);

  it('sets coordinator passwords read from its input, never from its arguments', async () => {
    await prepare();
    const adminFile = fileURLToPath(new URL('./admin.ts', import.meta.url));
    // Runs synchronously with the given text as standard input, and returns the status and both
    // outputs even when the command fails.
    const run = (input: string, ...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', adminFile, ...args, ...settings()], {
        input,
        encoding: 'utf8',
      });
    // The second line is there to show that reading ends at the first line break; the checks below
    // confirm that it did not become the password.
    const set = run('una contraseña larga\nignored\n', 'coordinator-password', '--user', 'ana');
    expect([set.status, set.stdout]).toEqual([0, 'Password of coordinator "ana" set.\n']);
    const hashed = run('otra contraseña larga\n', 'hash-password');
    expect(isPasswordHash(hashed.stdout.trim())).toBe(true);
    // With no `--user` this aims at the default coordinator, "coordinacion", whose name is checked
    // further down.
    const short = run('corta\n', 'coordinator-password');
    expect([short.status, short.stderr]).toEqual([
      2,
      'orvane admin: the password needs at least 10 characters\n',
    ]);

    const opened = await connectDatabase(databaseAddress(database));
    try {
      // With `configured` left null, only passwords stored in the database can match. Otherwise
      // the hash is offered as the configured credential of "coordinacion".
      const check = (name: string, password: string, configured: string | null = null) =>
        checkCoordinator(
          opened.db,
          configured === null ? null : { name: 'coordinacion', passwordHash: configured },
          name,
          password,
        );
      expect(await check('ana', 'una contraseña larga')).toBe(true);
      expect(await check('ana', 'ignored')).toBe(false);
      // The short password was refused before, so it must not have been stored either.
      expect(await check('coordinacion', 'corta')).toBe(false);
      expect(await check('coordinacion', 'otra contraseña larga', hashed.stdout.trim())).toBe(true);
      // The configured hash belongs to one name: the password that admits "coordinacion" on the
      // line before does not admit "ana".
      expect(await check('ana', 'otra contraseña larga', hashed.stdout.trim())).toBe(false);
    } finally {
      await opened.close();
    }
  }, 30_000);
});
