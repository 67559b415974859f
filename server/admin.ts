/*
 * Runs one admin command from the process's arguments and environment and prints its lines to
 * standard output. The command is handed readSecret as a callback, which reads a terminal without
 * echo or takes one piped line. A refusal ends with status 2 and its message, any other failure
 * with status 1 and the whole error.
 */
import { createInterface } from 'node:readline';
import { adminUsage, isRefusal, runAdminCommand } from './admin-commands';
import { CommandLineError } from './config';

/** A password typed at the terminal, without echoing it. */
function readTyped(): Promise<string> {
  process.stderr.write('Password: ');
  const input = process.stdin;
  // Raw mode stops the echo, but also line editing and the Ctrl-C signal, so onData handles Enter,
  // backspace and Ctrl-C itself.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve) => {
    let typed = '';
    const done = (value: string) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done(typed);
        if (c === '\u0003') process.exit(130);
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input: typed at the prompt, or piped in by a script. */
function readSecret(): Promise<string> {
  if (process.stdin.isTTY) return readTyped();
  const lines = createInterface({ input: process.stdin, terminal: false });
  return new Promise((resolve) => {
    let answered = false;
    lines.once('line', (line) => {
      // Set before close(), which emits "close" at once; otherwise that handler would resolve with
      // an empty string first.
      answered = true;
      lines.close();
      resolve(line);
    });
    lines.once('close', () => {
      if (!answered) resolve('');
    });
  });
}

runAdminCommand(process.argv.slice(2), process.env, (line) => console.log(line), readSecret).catch(
  (error: unknown) => {
    console.error(isRefusal(error) ? `orvane admin: ${error.message}` : error);
    if (error instanceof CommandLineError) console.error(`\n${adminUsage}`);
    process.exit(isRefusal(error) ? 2 : 1);
  },
);
