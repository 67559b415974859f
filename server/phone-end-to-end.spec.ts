/*
 * Drives the app's `Pilot` against a running test server, so client and server are checked against
 * each other rather than against samples. Each test keeps its server in `server` for the hook to
 * close and gives every simulated phone its own memory store. One test follows a group from
 * linking to exit on two phones; the other checks the texts of refusals and the recovery from a
 * revoked link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PilotException } from '../src/core/pilot-exception';
import { Pilot } from '../src/core/pilot';
import { MemorySecureStore } from '../src/platform/memory/memory-secure-store';
import { issueCodes, revokeDevice } from './coordination/commands';
import { type TestServer, linkedGroup, startTestServer } from './testing/test-server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

function phone(s: TestServer): Pilot {
  // A new store for each call, so the phones of a test share nothing but the server.
  return new Pilot({ secureStore: new MemorySecureStore(), origin: s.origin });
}

/**
 * `uses` must cover every phone that will link with the code: 2 when two phones share it.
 */
async function codeFor(s: TestServer, assignmentId: number, uses = 1): Promise<string> {
  const [code = ''] = await issueCodes(s.db, {
    assignmentId,
    role: 'Representante',
    uses,
    validFor: 600,
    count: 1,
  });
  return code;
}

describe("the app's own client against the server", () => {
  it('links, enters, moves and leaves, with another phone of the group following', async () => {
    const s = await startTestServer();
    server = s;
    const { assignmentId } = await linkedGroup(s, 'Grupo 1', 'a-101');
    const code = await codeFor(s, assignmentId, 2);
    const first = phone(s);
    const second = phone(s);
    await first.initialize();
    await second.initialize();
    expect(first.rooms.size).toBe(8);
    expect(first.catalogVersion).toMatch(/^[0-9a-f]{16}$/);

    await first.link(code);
    await second.link(code);
    expect(first.myAssignment?.phase.name).toBe('assigned');
    expect(first.canTransfer(first.rooms.get('a-101') ?? never())).toBe(true);

    // The flag is false to enter or move and true to leave.
    await first.changeUse(false, 'a-101');
    expect(first.rooms.get('a-101')?.status.name).toBe('occupied');
    expect(first.canExit).toBe(true);
    // The call names only the target. The server refuses a move that does not name the room it
    // leaves, so the client has to supply a-101 itself.
    await first.changeUse(false, 'c-101');
    expect(first.rooms.get('a-101')?.status.name).toBe('released');
    expect(first.myAssignment?.destinationRoomId).toBe('c-101');

    // The other phone sees it all through delta documents and 304s, and may not exit.
    await second.refresh();
    // Nothing changed since the refresh before, so this one must keep the rooms already known.
    await second.refresh();
    expect(second.rooms.get('c-101')?.status.name).toBe('occupied');
    expect(second.canExit).toBe(false);
    expect(second.canCheckout(second.rooms.get('c-101') ?? never())).toBe(false);

    await first.changeUse(true, 'c-101');
    expect(first.myAssignment?.phase.name).toBe('finished');
    await second.refresh();
    expect(second.rooms.get('c-101')?.status.name).toBe('released');
  });

  it("meets the server's refusals with the messages the user reads", async () => {
    // The limit of 2 is used up by one wrong code from `p` and one from `stranger`; the third gets
    // the waiting message. The links in between carry good codes and do not count, not even the
    // refused one.
    const s = await startTestServer({ linkFailuresPerMinute: 2 });
    server = s;
    const { assignmentId } = await linkedGroup(s, 'Grupo 1', 'a-101');
    const other = await linkedGroup(s, 'Grupo 2', 'b-201');
    const p = phone(s);
    await p.initialize();
    // Turns success into a text as well, so a link that wrongly succeeds fails the comparison.
    const refusal = (work: Promise<unknown>): Promise<string> =>
      work.then(
        () => 'no refusal',
        (error: unknown) => (error instanceof PilotException ? error.message : String(error)),
      );
    expect(await refusal(p.link('NOPE-NOPE'))).toBe(
      'No se pudo vincular. Comprueba que la clave siga vigente.',
    );
    await p.link(await codeFor(s, assignmentId));
    await p.changeUse(false, 'a-101');
    expect(await refusal(p.link(await codeFor(s, other.assignmentId)))).toBe(
      'Registra tu salida antes de cambiar de grupo.',
    );
    // Failed codes count per address, whichever phone sends them.
    const stranger = phone(s);
    await stranger.initialize();
    expect(await refusal(stranger.link('NOPE-NOPE'))).toBe(
      'No se pudo vincular. Comprueba que la clave siga vigente.',
    );
    expect(await refusal(stranger.link('NOPE-NOPE'))).toBe(
      'Demasiados intentos. Espera un minuto antes de volver a vincular.',
    );

    // `stranger` never linked, so the newest device is that of `p`.
    const devices = await s.db.selectFrom('devices').select('id').orderBy('id', 'desc').execute();
    await revokeDevice(s.db, devices[0]?.id ?? 0);
    await p.refresh();
    // A revoked link is forgotten and the state reloaded without it.
    expect(p.token).toBeNull();
    expect(p.online).toBe(true);
    expect(p.rooms.get('a-101')?.status.name).toBe('occupied');
  });
});

/**
 * The return type lets `?? never()` leave a plain room for the type checker, and a missing id
 * fails the test at once.
 */
function never(): never {
  throw new Error('missing room');
}
