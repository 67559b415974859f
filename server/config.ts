import { fileURLToPath } from 'node:url';
import { isPasswordHash } from './coordinator-password';
import { defaultEventDays } from './event-log';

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
  readonly databasePath: string;
  readonly photoDir: string;
  readonly appDir: string;
  /** Origins allowed by CORS; null means the server's own origin and the Capacitor shells. */
  readonly allowedOrigins: readonly string[] | null;
  readonly demo: boolean;
  /** With `demo`: a file that receives the demo groups and codes as JSON. */
  readonly codesOut: string | null;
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
  override readonly name = 'ConfigError';
}

const flagToEnv: Readonly<Record<string, string>> = {
  host: 'ORVANE_HOST',
  port: 'ORVANE_PORT',
  db: 'ORVANE_DB',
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
};

/** The coordinator's user name when the settings name none. */
export const defaultCoordinatorName = 'coordinacion';

/** The options of a command line: "--name value", "--name=value" and bare "--flag". */
export interface ParsedArgs {
  readonly options: ReadonlyMap<string, string | true>;
  readonly positional: readonly string[];
}

/** Splits a command line into options and positional words. */
export function parseArgs(
  argv: readonly string[],
  booleanFlags: readonly string[] = [],
): ParsedArgs {
  const options = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] ?? '';
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const body = word.slice(2);
    const eq = body.indexOf('=');
    if (eq >= 0) {
      options.set(body.slice(0, eq), body.slice(eq + 1));
    } else if (booleanFlags.includes(body)) {
      options.set(body, true);
    } else {
      const value = argv[i + 1];
      if (value === undefined) throw new ConfigError(`--${body} needs a value`);
      options.set(body, value);
      i++;
    }
  }
  return { options, positional };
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
  const args = parseArgs(argv, ['demo']);
  const known = new Set([...Object.keys(flagToEnv), 'demo']);
  for (const name of args.options.keys()) {
    if (!known.has(name)) throw new ConfigError(`unknown option --${name}`);
  }
  if (args.positional.length > 0) {
    throw new ConfigError(`unexpected argument "${args.positional[0] ?? ''}"`);
  }
  const demo = args.options.get('demo') === true;
  const origins = setting(args, 'origins', env);
  const db = setting(args, 'db', env);
  return {
    host: setting(args, 'host', env) ?? '127.0.0.1',
    port: parsePort(setting(args, 'port', env) ?? '8080'),
    databasePath: db ?? `${defaultDataDir}${demo ? 'demo.sqlite' : 'orvane.sqlite'}`,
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
  };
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
