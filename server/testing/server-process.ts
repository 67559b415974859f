import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const mainFile = fileURLToPath(new URL('../main.ts', import.meta.url));

/** The server running as its own process, as `npm run server` starts it. */
export interface ServerProcess {
  readonly origin: string;
  readonly child: ChildProcess;
}

/** Starts server/main.ts in a child process with `args` and waits for its address. */
export function startServerProcess(args: readonly string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start: ${err}`));
    }, 20_000);
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ origin: match[1], child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code ?? 'a signal'}: ${err}`));
    });
  });
}

/** Sends `signal` to the process, unless it has ended, and waits until it is gone. */
export function endProcess(child: ChildProcess, signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Kills the process without warning and waits until it is gone. */
export function killHard(child: ChildProcess): Promise<void> {
  return endProcess(child, 'SIGKILL');
}

/** Stops the process with SIGTERM, as a supervisor would, and waits until it is gone. */
export function stopGently(child: ChildProcess): Promise<void> {
  return endProcess(child, 'SIGTERM');
}
