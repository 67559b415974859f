import { fileURLToPath } from 'node:url';
import { parseArgs as parseCommandLine } from 'node:util';
import { isPasswordHash } from './coordination/passwords';
import { defaultEventDays } from './coordination/event-log';
import { type DatabaseAddress, DatabaseAddressError, databaseAddress } from './db/database-address';
import { defaultPoolSize } from './db/postgres';
import { defaultHistoryDays } from './demo-history';
import { type TimeOfDay, parseTimeOfDay } from './coordination/daily-reset-schedule';

/** Where the server keeps its files when no setting says otherwise. */
export const defaultDataDir = fileURLToPath(new URL('./data/', import.meta.url));

/** The folder of the built app, served at "/" when it exists. */
export const defaultAppDir = fileURLToPath(new URL('../dist/app/', import.meta.url));

/** The origins of the Capacitor shells on Android and iOS. */
export const capacitorOrigins: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** The settings of one server run. */
export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** The coordination database: an SQLite file or a PostgreSQL server. */
  readonly database: DatabaseAddress;
  /** The campus time of day of the daily reset the server runs itself, or null for none. */
  readonly dailyReset: TimeOfDay | null;
  /** On PostgreSQL, how many connections the server keeps open at most. */
  readonly poolSize: number;
  readonly photoDir: string;
  readonly appDir: string;
  /** Origins allowed by CORS; null means the server's own origin and the Capacitor shells. */
  readonly allowedOrigins: readonly string[] | null;
  readonly demo: boolean;
  /** With `demo`: a file that receives the demo groups and codes as JSON. */
  readonly codesOut: string | null;
  /** With `demo`: the days of history made before today. */
  readonly demoHistoryDays: number;
  /** The database is the demo's own, recreated at each demo start. */
  readonly scratchDatabase: boolean;
  /** Addresses of the TLS proxies in front of the server, whose forwarded client address counts. */
  readonly trustedProxies: readonly string[];
  readonly logLevel: string;
  /** The certificate and key files for HTTPS, or null to serve plain HTTP. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  /** The coordinator of the settings, beside those the admin command stores; null for none. */
  readonly coordinator: { readonly name: string; readonly passwordHash: string } | null;
  /** The campus's IANA time zone: days, timetables and times on the pages are local to it. */
  readonly timeZone: string;
  /** How many days the event log keeps. */
  readonly eventDays: number;
}

/** A setting that cannot be used. */
export class ConfigError extends Error {
  override readonly name: string = 'ConfigError';
}

const flagToEnv: Readonly<Record<string, string>> = {
  host: 'ORVANE_HOST',
  port: 'ORVANE_PORT',
  db: 'ORVANE_DB',
  'db-pool': 'ORVANE_DB_POOL',
  'photo-dir': 'ORVANE_PHOTO_DIR',
  'app-dir': 'ORVANE_APP_DIR',
  origins: 'ORVANE_ORIGINS',
  'log-level': 'ORVANE_LOG_LEVEL',
  'codes-out': 'ORVANE_CODES_OUT',
  'tls-cert': 'ORVANE_TLS_CERT',
  'tls-key': 'ORVANE_TLS_KEY',
  'trust-proxy': 'ORVANE_TRUST_PROXY',
  'coordinator-user': 'ORVANE_COORDINATOR_USER',
  'coordinator-password-hash': 'ORVANE_COORDINATOR_PASSWORD_HASH',
  'time-zone': 'ORVANE_TIME_ZONE',
  'event-days': 'ORVANE_EVENT_DAYS',
  'daily-reset': 'ORVANE_DAILY_RESET',
  'demo-history-days': 'ORVANE_DEMO_HISTORY_DAYS',
};

/** The server's options: every setting, and the bare flags. */
const serverOptions: OptionSpec = {
  ...Object.fromEntries(Object.keys(flagToEnv).map((flag) => [flag, 'string'])),
  demo: 'boolean',
  help: 'boolean',
};

/** What `--help` prints for the server. */
export const serverUsage = `Usage: npm run server -- [options]

Each option may also come from the environment variable named beside it.

  --host HOST             address to listen on (ORVANE_HOST; default 127.0.0.1)
  --port PORT             port to listen on (ORVANE_PORT; default 8080)
  --db FILE|URL           the database: an SQLite file, or a postgres:// URL (ORVANE_DB)
  --db-pool N             on PostgreSQL, connections to keep open at most (ORVANE_DB_POOL;
                          default 10)
  --photo-dir DIR         the room photos (ORVANE_PHOTO_DIR)
  --app-dir DIR           the built app, served at "/" when it exists (ORVANE_APP_DIR)
  --origins LIST          origins the browser may call the API from, comma-separated
                          (ORVANE_ORIGINS; default the server's own and the native shells')
  --tls-cert FILE         certificate for HTTPS, with --tls-key (ORVANE_TLS_CERT)
  --tls-key FILE          its private key (ORVANE_TLS_KEY)
  --trust-proxy LIST      addresses of the proxies in front, comma-separated (ORVANE_TRUST_PROXY)
  --coordinator-user NAME a coordinator of the settings (ORVANE_COORDINATOR_USER)
  --coordinator-password-hash HASH
                          that coordinator's password hash, from "npm run admin --
                          hash-password" (ORVANE_COORDINATOR_PASSWORD_HASH)
  --time-zone ZONE        the campus's IANA time zone (ORVANE_TIME_ZONE; default the system's)
  --event-days N          how many days the event log keeps (ORVANE_EVENT_DAYS; default 28)
  --daily-reset HH:MM     run the daily reset each day at this campus time, once however many
                          servers share the database (ORVANE_DAILY_RESET; default none)
  --log-level LEVEL       fatal, error, warn, info, debug, trace or silent (ORVANE_LOG_LEVEL)
  --demo                  start on fresh demo data and print its codes
  --codes-out FILE        with --demo: also write the demo's groups and codes as JSON
                          (ORVANE_CODES_OUT)
  --demo-history-days N   with --demo: days of registered use before today, 0 for none
                          (ORVANE_DEMO_HISTORY_DAYS; default 28)
  --help, -h              print this text`;

/** The coordinator's user name when the settings name none. */
export const defaultCoordinatorName = 'coordinacion';

/** The options of a command line: "--name value", "--name=value" and bare "--flag". */
export interface ParsedArgs {
  readonly options: ReadonlyMap<string, string | true>;
  readonly positional: readonly string[];
}

/** The options a command takes: each name, and whether it takes a value or stands alone. */
export type OptionSpec = Readonly<Record<string, 'string' | 'boolean'>>;

/** A command line that cannot be read: the message is one line; the usage goes after it. */
export class CommandLineError extends ConfigError {
  override readonly name = 'CommandLineError';
}

/** Whether the command line asks for the usage text. */
export function helpAsked(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

/** Splits a command line into the options of `spec` and, where allowed, positional words. */
export function parseArgs(
  argv: readonly string[],
  spec: OptionSpec,
  allowPositionals = true,
): ParsedArgs {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine({
      args: [...argv],
      options: Object.fromEntries(Object.entries(spec).map(([name, type]) => [name, { type }])),
      strict: true,
      allowPositionals,
    });
  } catch (error) {
    throw new CommandLineError(commandLineFault(error));
  }
  const options = new Map<string, string | true>();
  for (const [name, value] of Object.entries(parsed.values)) {
    if (value === true || typeof value === 'string') options.set(name, value);
  }
  return { options, positional: parsed.positionals };
}

/** Node's reason for refusing a command line, in one line. */
function commandLineFault(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  const quoted = /'([^']+)'/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `unknown option ${quoted}`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `unexpected argument "${quoted}"`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    const option = quoted.split(' ', 1)[0] ?? quoted;
    return message.includes('does not take an argument')
      ? `${option} takes no value`
      : `${option} needs a value`;
  }
  return message.split('\n', 1)[0] ?? message;
}

/** The text of a setting: the command-line flag first, then its environment variable. */
export function setting(
  args: ParsedArgs,
  flag: string,
  env: NodeJS.ProcessEnv,
): string | undefined {
  const value = args.options.get(flag);
  if (typeof value === 'string') return value;
  const name = flagToEnv[flag];
  return name === undefined ? undefined : env[name];
}

/** The port setting as a number in 0..65535. */
function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new ConfigError(`bad port "${text}"`);
  return port;
}

/** The server's settings from its command line and environment. */
export function serverConfig(argv: readonly string[], env: NodeJS.ProcessEnv): ServerConfig {
  const args = parseArgs(argv, serverOptions, false);
  const demo = args.options.get('demo') === true;
  const origins = setting(args, 'origins', env);
  const db = setting(args, 'db', env);
  return {
    host: setting(args, 'host', env) ?? '127.0.0.1',
    port: parsePort(setting(args, 'port', env) ?? '8080'),
    database: databaseSetting(db ?? `${defaultDataDir}${demo ? 'demo.sqlite' : 'orvane.sqlite'}`),
    photoDir:
      setting(args, 'photo-dir', env) ?? `${defaultDataDir}${demo ? 'demo-photos' : 'photos'}`,
    appDir: setting(args, 'app-dir', env) ?? defaultAppDir,
    allowedOrigins:
      origins === undefined
        ? null
        : origins
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin.length > 0),
    demo,
    codesOut: setting(args, 'codes-out', env) ?? null,
    scratchDatabase: demo && db === undefined,
    trustedProxies: (setting(args, 'trust-proxy', env) ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address.length > 0),
    logLevel: setting(args, 'log-level', env) ?? 'info',
    tls: tlsFiles(setting(args, 'tls-cert', env), setting(args, 'tls-key', env)),
    coordinator: coordinatorSetting(
      setting(args, 'coordinator-user', env),
      setting(args, 'coordinator-password-hash', env),
    ),
    timeZone: timeZoneSetting(setting(args, 'time-zone', env)),
    eventDays: eventDaysSetting(setting(args, 'event-days', env)),
    poolSize: poolSizeSetting(setting(args, 'db-pool', env)),
    demoHistoryDays: historyDaysSetting(setting(args, 'demo-history-days', env)),
    dailyReset: dailyResetSetting(setting(args, 'daily-reset', env)),
  };
}

/** The database setting, refused as any other setting is. */
export function databaseSetting(text: string): DatabaseAddress {
  try {
    return databaseAddress(text);
  } catch (error) {
    if (error instanceof DatabaseAddressError) throw new ConfigError(error.message);
    throw error;
  }
}

function coordinatorSetting(
  name: string | undefined,
  hash: string | undefined,
): ServerConfig['coordinator'] {
  if (hash === undefined || hash === '') {
    if (name !== undefined) throw new ConfigError('--coordinator-user needs a password hash');
    return null;
  }
  if (!isPasswordHash(hash)) {
    throw new ConfigError(
      'the coordinator password hash is not one that "admin hash-password" writes',
    );
  }
  return { name: name ?? defaultCoordinatorName, passwordHash: hash };
}

function timeZoneSetting(zone: string | undefined): string {
  if (zone === undefined) return Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    return new Intl.DateTimeFormat('es', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`unknown time zone "${zone}"`);
  }
}

function dailyResetSetting(text: string | undefined): TimeOfDay | null {
  if (text === undefined || text === '') return null;
  const at = parseTimeOfDay(text);
  if (at === null) throw new ConfigError(`--daily-reset must be a time as HH:MM, not "${text}"`);
  return at;
}

function historyDaysSetting(text: string | undefined): number {
  if (text === undefined) return defaultHistoryDays;
  const days = Number(text);
  if (!/^\d{1,3}$/.test(text) || days > 120) {
    throw new ConfigError(
      `--demo-history-days must be a whole number from 0 to 120, not "${text}"`,
    );
  }
  return days;
}

function poolSizeSetting(text: string | undefined): number {
  if (text === undefined) return defaultPoolSize;
  const size = Number(text);
  if (!/^\d{1,3}$/.test(text) || size < 1 || size > 500) {
    throw new ConfigError(`--db-pool must be a whole number from 1 to 500, not "${text}"`);
  }
  return size;
}

function eventDaysSetting(text: string | undefined): number {
  if (text === undefined) return defaultEventDays;
  const days = Number(text);
  if (!/^\d{1,4}$/.test(text) || days < 1) {
    throw new ConfigError(`--event-days must be a whole number of at least 1, not "${text}"`);
  }
  return days;
}

function tlsFiles(certFile: string | undefined, keyFile: string | undefined): ServerConfig['tls'] {
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined || keyFile === undefined) {
    throw new ConfigError('--tls-cert and --tls-key go together');
  }
  return { certFile, keyFile };
}

/** The CORS allow-list: the configured one, or the server's own origin and the Capacitor shells. */
export function allowedOrigins(config: ServerConfig): readonly string[] {
  if (config.allowedOrigins !== null) return config.allowedOrigins;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const scheme = config.tls === null ? 'http' : 'https';
  const own = [`${scheme}://${host}:${config.port}`];
  if (config.host === '127.0.0.1') own.push(`${scheme}://localhost:${config.port}`);
  // The demo is also opened from the app's development server.
  const dev = config.demo ? ['http://127.0.0.1:4200', 'http://localhost:4200'] : [];
  return [...own, ...capacitorOrigins, ...dev];
}
