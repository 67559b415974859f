/*
 * Runs one coordination admin command per call and reports through a `print` callback, so a test
 * and a terminal can share the same path. Words and options are parsed first, then help and
 * password hashing are answered without a database; the other commands get a connection that is
 * opened once and closed whatever happens. A large switch turns the words into calls to the
 * catalog, coordination, seeding and copying modules and words their results. Input it cannot
 * accept surfaces as a thrown error of a known class, which `isRefusal` tells apart from a real
 * fault.
 */
import { writeFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { CatalogError } from './catalog/catalog-file';
import { importCatalogFiles } from './catalog/catalog-load';
import { SheetRefusal } from './catalog/catalog-sheet';
import {
  ConfigError,
  type OptionSpec,
  type ParsedArgs,
  defaultCoordinatorName,
  databaseSetting,
  defaultDataDir,
  helpAsked,
  parseArgs,
  setting,
} from './config';
import {
  CoordinationError,
  createAssignment,
  dailyReset,
  finishAssignment,
  issueCodes,
  listAssignments,
  listDevices,
  revokeDevice,
} from './coordination/commands';
import { WeakPasswordError, hashPassword, setCoordinatorPassword } from './coordination/passwords';
import { connectDatabase } from './db/open-database';
import { DatabaseAddressError, describeAddress } from './db/database-address';
import { CopyRefused, copyDatabase } from './db/copy-database';
import type { Schema } from './db/schema';
import { describeSeed, seedDemo } from './demo-seed';
import { doorQrPage } from './pages/door-qr-page';

/** The options of every command, and the settings. */
const adminOptions: OptionSpec = {
  db: 'string',
  'photo-dir': 'string',
  photos: 'string',
  hours: 'string',
  role: 'string',
  uses: 'string',
  count: 'string',
  days: 'string',
  'codes-out': 'string',
  'history-days': 'string',
  user: 'string',
  to: 'string',
  help: 'boolean',
};

/** What `--help` prints for the admin command. */
export const adminUsage = `Usage: npm run admin -- <command> [arguments] [--db FILE|URL] [--photo-dir DIR]

  import FILE [--photos DIR]      replace rooms and timetable by a catalog file
                                  (photos from DIR, default "photos/" beside FILE)
  import ROOMS.csv TIMETABLE.csv [--photos DIR]
  import CAMPUS.xlsx [--photos DIR]
                                  the same from spreadsheets with Spanish headers:
                                  two CSV files, or one workbook with the sheets
                                  "Aulas" and "Horario"
  assign GROUP ROOM [--hours N]   assign a group to a free room (ends after N hours)
  codes ASSIGNMENT [--role TEXT] [--uses N] [--count N] [--days N]
                                  issue activation codes, printed once
  assignments                     list assignments
  devices                         list device links
  revoke DEVICE                   revoke a device link
  finish ASSIGNMENT               end an assignment (the room becomes released)
  reset                           daily reset: expired assignments finish,
                                  released rooms become available
  door-qr FILE                    write an HTML page of door QR codes
  seed-demo [--codes-out FILE] [--history-days N]
                                  import the demo campus, create three demo groups
                                  (and N days of registered use before today)
  copy-database --to URL          copy every record of the --db database into an empty
                                  one, such as a postgres:// URL
  coordinator-password [--user NAME]
                                  set the password of a coordinator (default user
                                  "coordinacion"), read from the first line of input
  hash-password                   print the hash of a password read from input, for
                                  the ORVANE_COORDINATOR_PASSWORD_HASH setting

Settings: --db, an SQLite file or a postgres:// URL (ORVANE_DB), --photo-dir
(ORVANE_PHOTO_DIR). --help, -h: this text.`;

/** A whole number of at least 1 given as an option or a word, or `fallback` when absent. */
function wholeNumberArg(text: string | true | undefined, name: string, fallback: number): number {
  // Absence is the one case that yields the fallback. A value that is present but wrong is refused
  // rather than replaced by a default.
  if (text === undefined) return fallback;
  const value = Number(text);
  // The type test matters because `Number(true)` is 1, so an option given without text would
  // otherwise pass as one. An empty string becomes 0 and "2.5" is not an integer, so both are
  // refused, while "8" gives 8.
  if (typeof text !== 'string' || !Number.isInteger(value) || value < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1`);
  }
  return value;
}

/**
 * Index 0 holds the command itself, so a command's own arguments start at 1. A missing one is
 * refused with the full usage text after the reason.
 */
function word(args: ParsedArgs, index: number, name: string): string {
  const value = args.positional[index];
  if (value === undefined) throw new ConfigError(`missing ${name}\n\n${adminUsage}`);
  return value;
}

/**
 * Narrows an option to its text: both an absent option and a bare `true` come back as undefined,
 * so callers apply their default or refuse in one place.
 */
function option(args: ParsedArgs, name: string): string | undefined {
  const value = args.options.get(name);
  return typeof value === 'string' ? value : undefined;
}

/**
 * Times are held in whole seconds while `Date` takes milliseconds, hence the factor of 1000; 0
 * would print as 1970-01-01T00:00:00Z. The always-zero milliseconds are cut off, and null shows as
 * a dash.
 */
const when = (seconds: number | null): string =>
  seconds === null ? '—' : new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');

/** Where a command's report goes, one line at a time. */
export type Print = (line: string) => void;

/** Reads a secret such as a password; never from the command line, where others may see it. */
export type ReadSecret = () => Promise<string>;

/**
 * Carries out a command on an open connection that the caller owns and closes. Argument errors are
 * thrown from inside the cases, mostly before the database call they belong to, so a malformed
 * command changes nothing.
 */
async function run(
  db: Kysely<Schema>,
  args: ParsedArgs,
  photoDir: string,
  print: Print,
  readSecret: ReadSecret,
): Promise<void> {
  const command = args.positional[0];
  switch (command) {
    case 'coordinator-password': {
      const user = option(args, 'user') ?? defaultCoordinatorName;
      // The secret is awaited before the setter is called, so a failed read leaves the stored
      // password as it was.
      await setCoordinatorPassword(db, user, await readSecret());
      print(`Password of coordinator "${user}" set.`);
      return;
    }
    case 'import': {
      // Only the first file is demanded here. Any further words are passed on as they stand, and
      // the importer decides what one file or several mean.
      const files = [word(args, 1, 'FILE'), ...args.positional.slice(2)];
      const summary = await importCatalogFiles(db, files, photoDir, option(args, 'photos'));
      print(`Imported ${summary.rooms} rooms and ${summary.schedules} timetable slots.`);
      if (summary.removedRooms.length > 0)
        print(`Removed rooms: ${summary.removedRooms.join(', ')}`);
      return;
    }
    case 'assign': {
      // Testing for presence first keeps "no end" (null) apart from a number of hours, so the
      // fallback of 1 is never used.
      const hours = args.options.has('hours')
        ? wholeNumberArg(args.options.get('hours'), '--hours', 1)
        : null;
      // The end is in whole seconds since the epoch, the unit `when` expects. With `--hours 8` it
      // lies 8 * 3600 = 28800 seconds after now.
      const expires = hours === null ? null : Math.floor(Date.now() / 1000) + hours * 3600;
      const id = await createAssignment(db, word(args, 1, 'GROUP'), word(args, 2, 'ROOM'), expires);
      print(`Assignment ${id} created.`);
      return;
    }
    case 'codes': {
      // `word` has already refused a missing id, so the fallback of 0 cannot be reached. The same
      // holds for `revoke` and `finish`.
      const assignmentId = wholeNumberArg(word(args, 1, 'ASSIGNMENT'), 'ASSIGNMENT', 0);
      const role = option(args, 'role') ?? 'Representante';
      // Without options this asks for one code with one use, valid for 7 * 24 * 3600 = 604800
      // seconds.
      const codes = await issueCodes(db, {
        assignmentId,
        role,
        uses: wholeNumberArg(args.options.get('uses'), '--uses', 1),
        count: wholeNumberArg(args.options.get('count'), '--count', 1),
        validFor: wholeNumberArg(args.options.get('days'), '--days', 7) * 24 * 3600,
      });
      print(
        `Codes for assignment ${assignmentId} (${role}); they are not stored and will not be shown again:`,
      );
      // This output is the one place the codes can be read, so a `print` that drops lines loses
      // them for good.
      for (const code of codes) print(`  ${code}`);
      return;
    }
    case 'assignments':
      // One line per assignment with tab-separated fields, so a script can split them. An empty
      // list prints nothing at all.
      for (const a of await listAssignments(db)) {
        print(
          `${a.id}\t${a.phase}\t${a.group}\torigin ${a.origin}\tin ${a.destination ?? '—'}\tends ${when(a.expiresAt)}\t${a.devices} device(s)`,
        );
      }
      return;
    case 'devices':
      for (const d of await listDevices(db)) {
        // The revocation time doubles as the state: null means the link is current. An assignment
        // or group that is null shows as a dash, and the last field appears only for a device that
        // registered the entry.
        print(
          `${d.id}\t${d.revokedAt === null ? 'current' : `revoked ${when(d.revokedAt)}`}\t${d.role}\tassignment ${d.assignmentId ?? '—'} (${d.group ?? '—'})\tlinked ${when(d.createdAt)}${d.registeredEntry ? '\tregistered the entry' : ''}`,
        );
      }
      return;
    case 'revoke':
      await revokeDevice(db, wholeNumberArg(word(args, 1, 'DEVICE'), 'DEVICE', 0));
      print('Device link revoked.');
      return;
    case 'finish':
      await finishAssignment(db, wholeNumberArg(word(args, 1, 'ASSIGNMENT'), 'ASSIGNMENT', 0));
      print('Assignment finished.');
      return;
    case 'reset': {
      const summary = await dailyReset(db);
      print(
        `${summary.finished} expired assignment(s) finished, ${summary.madeAvailable} room(s) available again.`,
      );
      return;
    }
    case 'door-qr': {
      const file = word(args, 1, 'FILE');
      // The page is built completely before the file is opened for writing, so a failure while
      // building it leaves an existing file untouched.
      writeFileSync(file, await doorQrPage(db));
      print(`Door QR page written to ${file}.`);
      return;
    }
    case 'seed-demo': {
      // Leaving the option out is how to ask for no history: an explicit 0 is below the minimum of
      // 1 and is refused.
      const seed = await seedDemo(db, photoDir, {
        historyDays: wholeNumberArg(option(args, 'history-days'), '--history-days', 0),
      });
      // The report goes out before the file is written, so the codes have been shown even if that
      // write fails.
      print(describeSeed(seed));
      const out = option(args, 'codes-out');
      // The file holds the whole seed, including the activation codes and the demo coordinator's
      // password in plain text.
      if (out !== undefined) writeFileSync(out, `${JSON.stringify(seed, null, 2)}\n`);
      return;
    }
    case 'copy-database': {
      const to = option(args, 'to');
      // Checked before connecting, so a forgotten target opens no second connection.
      if (to === undefined) throw new ConfigError('copy-database needs --to, the database to fill');
      const target = await connectDatabase(databaseSetting(to));
      // This case owns the target connection and closes it even when the copy is refused. The
      // source belongs to `runAdminCommand`, which closes it later.
      try {
        const copied = await copyDatabase(db, target.db);
        print(
          `Copied ${copied.rooms} room(s), ${copied.schedules} timetable slot(s), ${copied.assignments} assignment(s), ${copied.activation_codes} code(s), ${copied.devices} device link(s), ${copied.coordinators} coordinator(s) and ${copied.events} event(s) to ${describeAddress(databaseSetting(to))}.`,
        );
        print('The photos stay in the photo folder: give the new servers the same --photo-dir.');
      } finally {
        await target.close();
      }
      return;
    }
    // A new command needs a case above as well as its line in the usage text. `runAdminCommand`
    // answers an empty command line itself, so the bare usage serves a direct call without a
    // command.
    default:
      throw new ConfigError(
        command === undefined ? adminUsage : `unknown command "${command}"\n\n${adminUsage}`,
      );
  }
}

/** Runs one admin command (its words and options) against the coordination database. */
export async function runAdminCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  print: Print,
  readSecret: ReadSecret = () => Promise.reject(new ConfigError('this command reads a password')),
): Promise<void> {
  // Asked of the raw words, before parsing, so a request for help is answered even when the other
  // arguments would not parse.
  if (helpAsked(argv)) {
    print(adminUsage);
    return;
  }
  const args = parseArgs(argv, adminOptions);
  if (args.positional[0] === 'help' || args.positional.length === 0) {
    print(adminUsage);
    return;
  }
  // Handled before the connection is opened; moved into `run`, it would need a reachable database
  // just to compute a hash.
  if (args.positional[0] === 'hash-password') {
    // Needs no database: the hash goes into the server's settings.
    print(await hashPassword(await readSecret()));
    return;
  }
  // Without a setting, an SQLite file in the default data folder is used. Connecting stays outside
  // the `try`, since there is nothing to close if it fails.
  const database = await connectDatabase(
    databaseSetting(setting(args, 'db', env) ?? `${defaultDataDir}orvane.sqlite`),
  );
  try {
    await run(
      database.db,
      args,
      setting(args, 'photo-dir', env) ?? `${defaultDataDir}photos`,
      print,
      readSecret,
    );
  } finally {
    // Runs after success and failure alike, so neither a refusal nor a fault leaves the connection
    // open.
    await database.close();
  }
}

/** Whether an error is a refusal to report in one line, rather than a fault. */
export function isRefusal(error: unknown): error is Error {
  // A new error class for bad input must be added here, or callers will treat it as a fault. The
  // test helper in the spec, for one, rethrows whatever this does not recognise.
  return (
    error instanceof ConfigError ||
    error instanceof DatabaseAddressError ||
    error instanceof CopyRefused ||
    error instanceof CatalogError ||
    error instanceof SheetRefusal ||
    error instanceof CoordinationError ||
    error instanceof WeakPasswordError
  );
}
