// A profile of the application state's synchronisation code in Node, read against `JSON.parse`
// of the same text on the same machine in the same run: the phone decodes every state answer
// with its own JSON parser first, so the ratio says what taking the answer in adds to that.
import type { JsonObject } from '../src/core/json';
import { Pilot } from '../src/core/pilot';
import { MemorySecureStore } from '../src/platform/memory/memory-secure-store';
import type { BenchRun, Figure } from './figure';

const STATUSES = ['available', 'assigned', 'occupied', 'released'] as const;
const SIZES = [500, 2_000, 10_000] as const;
const ANCHOR = 'JSON.parse of the same text';

// One room in this many changes its state from one delta to the next.
const CHANGED_EVERY = 20;

// Rounds per figure, and the shortest time one sample of the anchor should take: enough for a
// median that holds still on a shared machine.
const SAMPLES = 61;
const SAMPLE_MS = 2;

/** The state of room `i` in `generation`: one room in `CHANGED_EVERY` takes turns at two. */
function stateOf(i: number, generation: number): [string, string | null] {
  const shift = i % CHANGED_EVERY === 0 ? generation % 2 : 0;
  const status = STATUSES[(i + shift) % STATUSES.length] ?? 'available';
  return [status, status === 'assigned' || status === 'occupied' ? `Grupo ${i}` : null];
}

/** A full state document of `count` rooms shaped like the server's, in generation 0. */
function campus(count: number): JsonObject {
  const rooms: JsonObject[] = [];
  const schedules: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    const id = `r-${i}`;
    const [status, group] = stateOf(i, 0);
    rooms.push({
      id,
      name: `Aula ${i}`,
      status,
      group,
      photo_url: `/photos/${id}.jpg?v=0123456789abcdef`,
      building: `Edificio ${String.fromCharCode(65 + (i % 8))}`,
      floor: String(i % 4),
      capacity: 20 + (i % 40),
      map_x: (i % 40) * 10 - 200,
      map_y: (Math.floor(i / 40) % 30) * 10 - 190,
      qr_code: `door-${i}`,
      qr_aliases: [`alias-${i}`],
    });
    schedules.push({
      room_id: id,
      first_day: '2026-09-07',
      last_day: '2026-12-18',
      weekday: i % 5,
      start_min: 480,
      end_min: 570,
    });
  }
  return {
    catalog: `c-${count}`,
    rooms,
    schedules,
    assignments: [{ id: 1, group: 'Grupo 1', origin_room_id: 'r-1', phase: 'assigned' }],
    linked_id: 1,
    can_exit: false,
  };
}

/** The delta of the same campus in `generation`: like the server, it lists the rooms in use. */
function delta(count: number, generation: number): JsonObject {
  const states: Record<string, [string, string | null]> = {};
  for (let i = 0; i < count; i++) {
    const state = stateOf(i, generation);
    if (state[0] !== 'available') states[`r-${i}`] = state;
  }
  return {
    catalog: `c-${count}`,
    states,
    assignments: [{ id: 1, group: 'Grupo 1', origin_room_id: 'r-1', phase: 'assigned' }],
    linked_id: 1,
    can_exit: true,
  };
}

/** A piece of work on a campus of `count` rooms and its anchor, timed side by side. */
interface Pair {
  readonly count: number;
  readonly work: () => unknown;
  readonly anchor: () => unknown;
}

/** The samples of one pair, in milliseconds per call, round by round. */
interface Samples {
  readonly count: number;
  readonly work: readonly number[];
  readonly anchor: readonly number[];
}

/** Milliseconds per call of `call` over `batch` calls. */
async function time(call: () => unknown, batch: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < batch; i++) await call();
  return (performance.now() - start) / batch;
}

/**
 * Times every pair in rounds of one sample of each work and each anchor, the work beside its
 * anchor and the order reversed every other round, so that a change of load on the machine
 * reaches the work, its anchor and the other pairs alike.
 */
async function rounds(pairs: readonly Pair[]): Promise<Samples[]> {
  const slots: { pair: Pair; count: number; batch: number; work: number[]; anchor: number[] }[] =
    [];
  for (const pair of pairs) {
    for (let i = 0; i < 5; i++) {
      await time(pair.work, 1);
      await time(pair.anchor, 1);
    }
    const batch = Math.max(1, Math.ceil(SAMPLE_MS / (await time(pair.anchor, 5))));
    slots.push({ pair, count: pair.count, batch, work: [], anchor: [] });
  }
  for (let round = 0; round < SAMPLES; round++) {
    const forward = round % 2 === 0;
    for (const { pair, batch, work, anchor } of forward ? slots : [...slots].reverse()) {
      if (forward) work.push(await time(pair.work, batch));
      anchor.push(await time(pair.anchor, batch));
      if (!forward) work.push(await time(pair.work, batch));
    }
  }
  return slots;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The median over the rounds of `of` the work's and the anchor's samples of each round. */
function medianOfRounds(samples: Samples, of: (work: number, anchor: number) => number): number {
  return median(samples.work.map((work, round) => of(work, samples.anchor[round] ?? NaN)));
}

/** Parse and apply of the full document, beside parsing it alone. */
function fullDocument(count: number): Pair {
  const text = JSON.stringify(campus(count));
  const pilot = new Pilot({ secureStore: new MemorySecureStore() });
  return {
    count,
    work: () => pilot._apply(JSON.parse(text) as JsonObject),
    anchor: () => JSON.parse(text) as unknown,
  };
}

/** Parse and accept of deltas that take turns, so that each one changes some rooms. */
function deltaDocument(count: number): Pair {
  const texts = [JSON.stringify(delta(count, 0)), JSON.stringify(delta(count, 1))];
  const pilot = new Pilot({ secureStore: new MemorySecureStore() });
  pilot._apply(campus(count));
  let accepted = 0;
  let parsed = 0;
  return {
    count,
    work: () => {
      const data = JSON.parse(texts[accepted++ % 2] ?? '') as JsonObject;
      return pilot._accept({ data, etag: '"e"' });
    },
    anchor: () => JSON.parse(texts[parsed++ % 2] ?? '') as unknown,
  };
}

/** One figure per size: the median over rounds of the work's time over its anchor's. */
function ratioFigures(what: string, measured: readonly Samples[], budget: number): Figure[] {
  return measured.map((samples) => ({
    name: `${what}, ${samples.count.toLocaleString('en-US')} rooms`,
    value: medianOfRounds(samples, (work, anchor) => work / anchor),
    unit: 'ratio',
    budget,
    lowerIsBetter: true,
    anchor: { name: ANCHOR, value: median(samples.anchor), unit: 'ms' },
  }));
}

/** Each size in rounds of its own, so that no other campus's state weighs on its collector. */
async function bySize(pair: (count: number) => Pair): Promise<Samples[]> {
  const measured: Samples[] = [];
  for (const count of SIZES) measured.push(...(await rounds([pair(count)])));
  return measured;
}

export const run: BenchRun = async () => {
  const full = await bySize(fullDocument);
  const deltas = await bySize(deltaDocument);

  // Milliseconds per 1,000 rooms at 10,000 rooms over the same at 500, taken in the same round.
  const [small, large] = await rounds([fullDocument(500), fullDocument(10_000)]);
  const growth = (of: 'work' | 'anchor'): number =>
    small === undefined || large === undefined
      ? NaN
      : median(large[of].map((ms, round) => ms / 10 / ((small[of][round] ?? NaN) * 2)));

  return [
    ...ratioFigures('parse + apply full document', full, 1.3),
    ...ratioFigures('parse + accept delta', deltas, 2),
    {
      name: 'parse + apply full document, ms per 1,000 rooms, 10,000 vs 500',
      value: growth('work'),
      unit: 'ratio',
      budget: 1.5,
      lowerIsBetter: true,
      anchor: { name: `${ANCHOR}, 10,000 vs 500`, value: growth('anchor') },
    },
  ];
};
