/*
 * Plays tables of transfers and checkouts over HTTP, each row on a test server started for it
 * alone. `world` brings our group to the phase the row asks for, then `check` sends the one
 * request under test and compares the answer with the row. A 200 must change the listed rooms and
 * leave the neighbours as they were, while any other status must leave the database dump
 * identical. Servers collect in `servers`, and the hook after each test closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type TestServer,
  call,
  dump,
  linkedGroup,
  startTestServer,
  statesOf,
} from '../testing/test-server';

let servers: TestServer[] = [];
afterEach(async () => {
  // Runs after a failed test too; the list is replaced afterwards so that no server is closed
  // twice.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * "in-origin" has entered a-101, the room the group holds, and "elsewhere" has entered c-102
 * instead. The two expired phases differ in whether the entry came before the end of the
 * assignment.
 */
type Phase = 'assigned' | 'in-origin' | 'elsewhere' | 'finished' | 'expired' | 'expired-in-origin';

/** The campus of every case: our group holds a-101 with two phones, the first being "entry". */
interface World {
  readonly server: TestServer;
  /**
   * `entry` and `other` belong to our group; `stranger` is the phone of Grupo 3, which uses lab-1.
   */
  readonly phones: { readonly entry: string; readonly other: string; readonly stranger: string };
}

/**
 * Around our group: a-102 assigned to Grupo 2, lab-1 in use by Grupo 3, b-201 released by
 * Grupo 4; c-101 and c-102 available.
 */
async function world(phase: Phase): Promise<World> {
  const server = await startTestServer();
  // Registered before the first setup request, so a failure further down still gets the server
  // closed.
  servers.push(server);
  const ours = await linkedGroup(server, 'Grupo 1', 'a-101', 2);
  const [entry = '', other = ''] = ours.tokens;
  await linkedGroup(server, 'Grupo 2', 'a-102');
  const inLab = await linkedGroup(server, 'Grupo 3', 'lab-1');
  const stranger = inLab.tokens[0] ?? '';
  // Grupo 3 enters its own room, which makes `stranger` a phone with a valid entry of its own,
  // only in another group.
  await call(server, '/api/transfer', { token: stranger, body: { room_id: 'lab-1' } });
  const leaving = await linkedGroup(server, 'Grupo 4', 'b-201');
  await call(server, '/api/transfer', { token: leaving.tokens[0], body: { room_id: 'b-201' } });
  // Leaving after entering turns b-201 "released" rather than "available", so the rows can try
  // both kinds of free room.
  await call(server, '/api/checkout', { token: leaving.tokens[0], body: { room_id: 'b-201' } });

  // The entry has to come before the checkout and the expiry below: a checkout needs an occupied
  // phase, and an expired assignment may no longer enter.
  if (phase === 'in-origin' || phase === 'finished' || phase === 'expired-in-origin') {
    await call(server, '/api/transfer', { token: entry, body: { room_id: 'a-101' } });
  }
  if (phase === 'elsewhere') {
    await call(server, '/api/transfer', { token: entry, body: { room_id: 'c-102' } });
  }
  if (phase === 'finished') {
    await call(server, '/api/checkout', { token: entry, body: { room_id: 'a-101' } });
  }
  if (phase === 'expired' || phase === 'expired-in-origin') {
    // Moves the end a minute into the past, in whole seconds, without touching the phase: time has
    // run out but nothing has finished the assignment.
    await server.db
      .updateTable('assignments')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 60 })
      .where('id', '=', ours.assignmentId)
      .execute();
  }
  // Confirms the surroundings before the request under test. a-101 and c-102 are left out because
  // their status depends on the phase.
  const before = statesOf((await call(server, '/api/state')).json);
  expect(before).toMatchObject({
    'a-102': 'assigned/Grupo 2',
    'lab-1': 'occupied/Grupo 3',
    'c-101': 'available/',
  });
  return { server, phones: { entry, other, stranger } };
}

type Phone = keyof World['phones'];

interface Case {
  readonly phase: Phase;
  readonly phone: Phone;
  readonly room: string;
  /**
   * Sent only when given. An entry leaves it out, while a move must name the room in use.
   */
  readonly previous?: string;
  readonly status: number;
  /** Room states after a 200, as "status/group". */
  readonly after?: Record<string, string>;
}

/**
 * Must equal the name `world` gives our group, since it is part of the expected states.
 */
const G = 'Grupo 1';

/**
 * Rooms are given up in two ways: entering c-101 from phase assigned drops the hold on a-101,
 * which becomes "available", whereas moving out of a-101 leaves it "released". `decideTransfer`
 * refuses only with 409, so the 404 for zz-999 has to be answered outside it.
 */
const transfers: readonly Case[] = [
  // Entry, phase assigned: the held room, or any free one instead.
  {
    phase: 'assigned',
    phone: 'entry',
    room: 'a-101',
    status: 200,
    after: { 'a-101': `occupied/${G}` },
  },
  {
    phase: 'assigned',
    phone: 'other',
    room: 'a-101',
    status: 200,
    after: { 'a-101': `occupied/${G}` },
  },
  {
    phase: 'assigned',
    phone: 'entry',
    room: 'c-101',
    status: 200,
    after: { 'c-101': `occupied/${G}`, 'a-101': 'available/' },
  },
  {
    phase: 'assigned',
    phone: 'entry',
    room: 'b-201',
    status: 200,
    after: { 'b-201': `occupied/${G}` },
  },
  { phase: 'assigned', phone: 'entry', room: 'a-102', status: 409 },
  { phase: 'assigned', phone: 'entry', room: 'lab-1', status: 409 },
  { phase: 'assigned', phone: 'entry', room: 'a-101', previous: 'a-101', status: 409 },
  { phase: 'assigned', phone: 'entry', room: 'zz-999', status: 404 },
  { phase: 'expired', phone: 'entry', room: 'a-101', status: 409 },
  { phase: 'expired', phone: 'entry', room: 'c-101', status: 409 },
  // Move, phase occupied: only the entry phone, naming the room it leaves, into a free room.
  {
    phase: 'in-origin',
    phone: 'entry',
    room: 'c-101',
    previous: 'a-101',
    status: 200,
    after: { 'c-101': `occupied/${G}`, 'a-101': 'released/' },
  },
  {
    phase: 'in-origin',
    phone: 'entry',
    room: 'b-201',
    previous: 'a-101',
    status: 200,
    after: { 'b-201': `occupied/${G}`, 'a-101': 'released/' },
  },
  {
    phase: 'elsewhere',
    phone: 'entry',
    room: 'a-101',
    previous: 'c-102',
    status: 200,
    after: { 'a-101': `occupied/${G}`, 'c-102': 'released/' },
  },
  { phase: 'in-origin', phone: 'entry', room: 'c-101', status: 409 },
  { phase: 'in-origin', phone: 'entry', room: 'c-101', previous: 'c-102', status: 409 },
  { phase: 'in-origin', phone: 'other', room: 'c-101', previous: 'a-101', status: 409 },
  { phase: 'in-origin', phone: 'entry', room: 'a-101', previous: 'a-101', status: 409 },
  { phase: 'in-origin', phone: 'entry', room: 'a-102', previous: 'a-101', status: 409 },
  { phase: 'in-origin', phone: 'entry', room: 'lab-1', previous: 'a-101', status: 409 },
  { phase: 'in-origin', phone: 'stranger', room: 'c-101', previous: 'a-101', status: 409 },
  { phase: 'expired-in-origin', phone: 'entry', room: 'c-101', previous: 'a-101', status: 409 },
  { phase: 'finished', phone: 'entry', room: 'c-101', status: 409 },
  { phase: 'finished', phone: 'entry', room: 'a-101', status: 409 },
];

/**
 * `decideCheckout` tests the room before the phone. For a-101, `stranger` therefore gets 409, as
 * its own group is in lab-1, while `other` passes the room test and gets 403.
 */
const checkouts: readonly Case[] = [
  {
    phase: 'in-origin',
    phone: 'entry',
    room: 'a-101',
    status: 200,
    after: { 'a-101': 'released/' },
  },
  {
    phase: 'elsewhere',
    phone: 'entry',
    room: 'c-102',
    status: 200,
    after: { 'c-102': 'released/', 'a-101': 'available/' },
  },
  // A group may always leave, even after its assignment ran out.
  {
    phase: 'expired-in-origin',
    phone: 'entry',
    room: 'a-101',
    status: 200,
    after: { 'a-101': 'released/' },
  },
  { phase: 'in-origin', phone: 'other', room: 'a-101', status: 403 },
  { phase: 'in-origin', phone: 'entry', room: 'c-101', status: 409 },
  { phase: 'in-origin', phone: 'stranger', room: 'a-101', status: 409 },
  { phase: 'in-origin', phone: 'entry', room: 'zz-999', status: 404 },
  { phase: 'assigned', phone: 'entry', room: 'a-101', status: 409 },
  { phase: 'finished', phone: 'entry', room: 'a-101', status: 409 },
];

async function check(path: string, c: Case): Promise<void> {
  const { server, phones } = await world(c.phase);
  // Taken after the setup, so that any difference found later comes from the request under test.
  const before = await dump(server.db);
  const body = { room_id: c.room, ...(c.previous === undefined ? {} : { previous: c.previous }) };
  const answer = await call(server, path, { token: phones[c.phone], body });
  expect(answer.status).toBe(c.status);
  // A refusal must explain itself and write nothing; equal dumps also rule out a change left half
  // done.
  if (c.status !== 200) {
    expect(answer.json?.['error']).toEqual(expect.any(String));
    expect(await dump(server.db)).toBe(before);
    return;
  }
  // The answer already shows the change, and so does every later state request.
  expect(statesOf(answer.json)).toMatchObject(c.after ?? {});
  // The neighbours stand after the spread, so a row cannot override them.
  expect(statesOf((await call(server, '/api/state')).json)).toMatchObject({
    ...c.after,
    'a-102': 'assigned/Grupo 2',
    'lab-1': 'occupied/Grupo 3',
  });
  const [mine] = answer.json?.['assignments'] as { phase: string; destination_room_id: string }[];
  expect(mine?.phase).toBe(path === '/api/checkout' ? 'finished' : 'occupied');
  // The phone that transferred is the one that registered the entry, even when that is `other`, so
  // it may always exit.
  if (path === '/api/transfer') {
    expect(mine?.destination_room_id).toBe(c.room);
    expect(answer.json?.['can_exit']).toBe(true);
  }
}

const title = (c: Case): string =>
  `${c.phase}, ${c.phone} phone, ${c.room}${c.previous === undefined ? '' : ` leaving ${c.previous}`} → ${c.status}`;

describe('POST /api/transfer', () => {
  // The title goes first in each pair because `%s` prints the first value; the case itself arrives
  // as the second.
  it.each(transfers.map((c) => [title(c), c] as const))('%s', (_, c) => check('/api/transfer', c));
});

describe('POST /api/checkout', () => {
  it.each(checkouts.map((c) => [title(c), c] as const))('%s', (_, c) => check('/api/checkout', c));
});
