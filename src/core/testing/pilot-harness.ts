import type { ServerResponse } from 'node:http';
import { onTestFinished } from 'vitest';
import type { JsonObject } from '../json';
import type { OfflineCatalogOpener } from '../offline-catalog';
import { Pilot } from '../pilot';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import type { SecureStore } from '../../platform/secure-store';
import { type SeenRequest, sendJson, startLoopbackServer } from './loopback-server';

/** A scripted answer of the coordination server, sent at once. */
export type Reply = (request: SeenRequest, response: ServerResponse) => void;

/** A scripted answer, sent at once or once what it awaits has happened. */
export type Answer = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

/** An answer with a JSON body. */
export function json(status: number, body: unknown, etag?: string): Reply {
  return (_request, response) => sendJson(response, status, body, etag ? { etag } : {});
}

/** The not-modified answer. */
export function notModified(): Reply {
  return (_request, response) => {
    response.writeHead(304);
    response.end();
  };
}

/** A clock the test moves by hand. */
export class ManualClock {
  private _now: number;

  constructor(start = Date.UTC(2026, 11, 22, 9, 0, 0)) {
    this._now = start;
  }

  /** The clock as `Pilot` reads it. */
  readonly now = (): Date => new Date(this._now);

  /** Moves the clock forward by `ms`. */
  advance(ms: number): void {
    this._now += ms;
  }
}

/**
 * A `Pilot` wired to a real loopback server whose answers a test scripts: each request takes
 * the next answer queued for its path, or the path's standing answer.
 */
export async function pilotWithServer(
  options: {
    readonly store?: SecureStore;
    readonly clock?: ManualClock;
    readonly openCatalog?: OfflineCatalogOpener;
  } = {},
) {
  const queued = new Map<string, Answer[]>();
  const standing = new Map<string, Answer>();
  const server = await startLoopbackServer((request, response) => {
    const answer = queued.get(request.path)?.shift() ?? standing.get(request.path);
    if (answer === undefined) {
      sendJson(response, 404, { error: 'not scripted' });
      return;
    }
    // An answer that fails says so to the app under test rather than leave it waiting.
    void Promise.resolve(answer(request, response)).catch((error: unknown) => {
      sendJson(response, 500, { error: String(error) });
    });
  });
  onTestFinished(() => server.close());

  const store = options.store ?? new MemorySecureStore();
  const clock = options.clock ?? new ManualClock();
  const pilot = new Pilot({
    secureStore: store,
    clock: clock.now,
    origin: server.origin,
    openCatalog: options.openCatalog,
    limits: { connectMs: 200, headersMs: 400, bodyMs: 400 },
  });
  let notifications = 0;
  pilot.addListener(() => notifications++);

  return {
    pilot,
    server,
    store,
    clock,
    /** How many times the pilot has notified so far. */
    notifications: () => notifications,
    /** Queues answers for `path`, used once each, in order. */
    queue(path: string, ...answers: Answer[]): void {
      queued.set(path, [...(queued.get(path) ?? []), ...answers]);
    },
    /** Answers every otherwise unscripted request to `path` with `answer`. */
    always(path: string, answer: Answer): void {
      standing.set(path, answer);
    },
    /** The requests the server saw for `path`. */
    seen(path: string): readonly SeenRequest[] {
      return server.requests.filter((request) => request.path === path);
    },
  };
}

/** Stores a link record for the harness's origin, as an earlier run of the app would have. */
export async function storeLink(
  store: SecureStore,
  origin: string,
  record: JsonObject = { token: 'tok-1', role: 'Representante', assignment_id: 1 },
): Promise<void> {
  await store.write(`ov.v1.${origin}`, JSON.stringify(record));
}
