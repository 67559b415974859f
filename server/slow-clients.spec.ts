/*
 * Checks the server's time limits on slow requests and its prompt exit on SIGTERM. The clients are
 * mostly raw sockets, since they must stall in the middle of a request. Tests push their teardown
 * steps onto one shared list, which is run after each test.
 */
import { type Socket, connect } from 'node:net';
import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, killHard, startServerProcess } from './testing/server-process';
import { type TestServer, freshDatabase, startTestServer } from './testing/test-server';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Newest first, so sockets are destroyed before the server they connect to is closed. The splice
  // empties the list for the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** A raw connection to `origin`, open once connected. */
function open(origin: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    // Rejects when the connection fails. Once connected, a rejection has no effect, so callers
    // that expect a reset add their own error listener.
    socket.once('error', reject);
    cleanup.push(async () => void socket.destroy());
  });
}

/**
 * Sends the head of a 100-byte POST, then its body one byte each `everyMs`; gives how many body
 * bytes went out before the server closed the connection, and what it answered.
 */
async function trickle(
  server: TestServer,
  everyMs: number,
): Promise<{ sent: number; answer: string }> {
  const socket = await open(server.origin);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  // Listened for before anything is sent, so an early close cannot be missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(
    'POST /api/link HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n',
  );
  let sent = 0;
  let done = false;
  void closed.then(() => (done = true));
  while (!done && sent < 100) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    // The server may have closed during the wait; a byte that was never written must not be
    // counted.
    if (done) break;
    socket.write(' ');
    sent++;
  }
  // Waiting for the close makes sure the whole answer has been collected.
  await closed;
  return { sent, answer };
}

describe('slow clients', () => {
  it('cuts off a body that goes silent for longer than the idle limit', async () => {
    const server = await startTestServer({ idleTimeoutMs: 300, requestTimeoutMs: 20_000 });
    cleanup.push(() => server.close());
    // Each gap of 600 ms is twice the idle limit, while the request limit of 20 s is too far off
    // to be the cause.
    const { sent } = await trickle(server, 600);
    expect(sent).toBeLessThan(3);
  });

  it('cuts off a request that takes longer than the request limit, however steady', async () => {
    const server = await startTestServer({ idleTimeoutMs: 5_000, requestTimeoutMs: 800 });
    cleanup.push(() => server.close());
    const { sent, answer } = await trickle(server, 100);
    // At one byte per 100 ms, the 800 ms limit falls after about 8 bytes. The bound of 30 leaves
    // slack for a late cut, yet stays well below the full 100.
    expect(sent).toBeLessThan(30);
    expect(answer).toBe('');
  });
});

describe('a stop of the server process', () => {
  it('ends within 2 s of SIGTERM, whatever connections are open', async () => {
    const { database, dir, photoDir } = await freshDatabase();
    await database.close();
    const server: ServerProcess = await startServerProcess([
      '--db',
      `${dir}/orvane.sqlite`,
      '--photo-dir',
      photoDir,
      '--port',
      '0',
      '--log-level',
      'silent',
    ]);
    cleanup.push(() => killHard(server.child));

    // A kept-alive connection after its answer, one that never sent a thing, and one in the
    // middle of its request.
    const agent = new Agent({ keepAlive: true });
    cleanup.push(async () => agent.destroy());
    await new Promise<void>((resolve, reject) => {
      request(`${server.origin}/api/state?v=2`, { agent }, (response) => {
        // Without reading the response, its end event would not fire.
        response.resume();
        response.once('end', resolve);
      })
        .once('error', reject)
        .end();
    });
    await open(server.origin);
    const halfway = await open(server.origin);
    halfway.on('error', () => undefined);
    // Announces 50 bytes and sends one, so the server is still waiting for 49 when the signal
    // arrives.
    halfway.write('POST /api/link HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 50\r\n\r\n{');

    // Registered before the signal, so that the exit cannot slip by unseen.
    const exited = new Promise<number | null>((resolve) =>
      server.child.once('exit', (code) => resolve(code)),
    );
    const stoppedAt = Date.now();
    server.child.kill('SIGTERM');
    const code = await exited;
    expect(Date.now() - stoppedAt).toBeLessThan(2_000);
    // The code is null when a signal ends the process, so 0 shows that it handled SIGTERM and
    // exited by itself.
    expect(code).toBe(0);
  }, 30_000);
});
