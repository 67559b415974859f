import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/** Runs one of the server's commands as `npm run` would, and gives how it ended. */
async function run(
  file: 'main.ts' | 'admin.ts',
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return runIn(process.cwd(), file, ...args);
}

/** `run` in the working folder `cwd`. */
async function runIn(
  cwd: string,
  file: 'main.ts' | 'admin.ts',
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  const script = fileURLToPath(new URL(`./${file}`, import.meta.url));
  const tsx = fileURLToPath(import.meta.resolve('tsx'));
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', tsx, script, ...args],
      { cwd },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the command lines of the server and the admin command', () => {
  it.each([
    ['main.ts', 'Usage: npm run server -- [options]'],
    ['admin.ts', 'Usage: npm run admin -- <command>'],
  ] as const)(
    '%s --help prints the usage and exits 0',
    async (file, usage) => {
      for (const flag of ['--help', '-h']) {
        const answer = await run(file, flag);
        expect(answer, flag).toMatchObject({ code: 0, stderr: '' });
        expect(answer.stdout.startsWith(usage), flag).toBe(true);
      }
    },
    30_000,
  );

  it.each([
    ['main.ts', ['--bogus'], 'orvane server: unknown option --bogus', 'Usage: npm run server'],
    ['main.ts', ['--port'], 'orvane server: --port needs a value', 'Usage: npm run server'],
    ['main.ts', ['extra'], 'orvane server: unexpected argument "extra"', 'Usage: npm run server'],
    ['main.ts', ['--demo=yes'], 'orvane server: --demo takes no value', 'Usage: npm run server'],
    [
      'admin.ts',
      ['devices', '--bogus'],
      'orvane admin: unknown option --bogus',
      'Usage: npm run admin',
    ],
    ['admin.ts', ['codes', '--uses'], 'orvane admin: --uses needs a value', 'Usage: npm run admin'],
  ] as const)(
    '%s %j says why in one line, then the usage, and exits 2',
    async (file, args, why, usage) => {
      const answer = await run(file, ...args);
      expect(answer.code).toBe(2);
      expect(answer.stdout).toBe('');
      const [first, blank, ...rest] = answer.stderr.split('\n');
      expect(first).toBe(why);
      expect(blank).toBe('');
      expect(rest.join('\n').startsWith(usage)).toBe(true);
    },
    30_000,
  );

  it.each([['main.ts'], ['admin.ts']] as const)(
    '%s refuses a database URL of another kind and creates nothing',
    async (file) => {
      const cwd = await mkdtemp(join(tmpdir(), 'orvane-db-url-'));
      try {
        const args = file === 'main.ts' ? ['--port', '0'] : ['devices'];
        const answer = await runIn(cwd, file, ...args, '--db', 'mysql://ana:clave@127.0.0.1/c');
        expect(answer.code).toBe(2);
        expect(answer.stderr).toContain('is neither a file path nor a postgres:// URL');
        expect(answer.stderr).not.toContain('clave');
        expect(await readdir(cwd)).toEqual([]);
      } finally {
        await rm(cwd, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
