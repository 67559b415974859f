/*
 * Starts a Pilot against a scripted test server with a real LocalCatalog in a temporary directory,
 * then checks both the Pilot's getters and the files left on disk. The saved copy's modification
 * time stands for its age, so tests set it with `utimes` and expect it back through `syncedAt` or
 * `read`. Answers for `/api/state` are set up before the call that consumes them, because
 * `initialize` and `refresh` send their request at once.
 */
import { existsSync } from 'node:fs';
import { readFile, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalCatalog } from './local-catalog';
import { Messages } from './messages';
import { Pilot } from './pilot';
import { RoomStatus } from './room-status';
import { assignmentJson, fullDocument, roomJson, slotJson } from './testing/documents';
import { json, notModified, pilotWithServer, storeLink } from './testing/pilot-harness';
import { tempCache } from './testing/temp-cache';

/**
 * Assignment 1 is also the linked id, so a phone linked to it would have an assignment while
 * online. Room a-1 alone is given a photo address, which leaves one photo to keep when pruning.
 */
const document = fullDocument({
  catalog: 'c1',
  rooms: [
    roomJson('a-1', 'assigned', { group: 'Grupo 1', photo_url: '/photos/a-1.jpg?v=1' }),
    roomJson('b-2', 'occupied', { group: 'Grupo 2' }),
  ],
  schedules: [slotJson('a-1')],
  assignments: [assignmentJson(1, 'assigned', 'a-1')],
  linkedId: 1,
});

describe('Pilot on real offline storage', () => {
  it('saves every accepted document and starts from the copy when the server is down', async () => {
    const files = await tempCache();
    const online = await pilotWithServer({
      openCatalog: (origin) => LocalCatalog.open(files, origin),
    });
    await storeLink(online.store, online.server.origin);
    online.queue('/api/state', json(200, document, '"e1"'));
    await online.pilot.initialize();
    const catalog = online.pilot.localCatalog as LocalCatalog;
    const saved = JSON.parse(await readFile(join(files.root, catalog._catalog), 'utf8')) as unknown;
    // The copy holds the catalog and timetable but no assignment, so a start from it cannot show
    // one.
    expect(saved).toEqual({ rooms: document['rooms'], schedules: document['schedules'] });

    const copyTime = new Date(2026, 10, 3, 8, 30);
    await utimes(join(files.root, catalog._catalog), copyTime, copyTime);
    await online.server.close();

    // A second Pilot over the same secure store and directory acts as a restarted app: whatever it
    // knows came from storage. The short limits keep the failing connection from slowing the test.
    const later = new Pilot({
      secureStore: online.store,
      origin: online.server.origin,
      openCatalog: (origin) => LocalCatalog.open(files, origin),
      limits: { connectMs: 200, headersMs: 200, bodyMs: 200 },
    });
    let notified = 0;
    later.addListener(() => notified++);
    await expect(later.initialize()).rejects.toThrow(Messages.noConnection);

    expect(later.online).toBe(false);
    expect(later.syncedAt?.getTime()).toBe(copyTime.getTime());
    expect([...later.rooms.keys()]).toEqual(['a-1', 'b-2']);
    expect(later.rooms.get('b-2')?.status).toBe(RoomStatus.occupied);
    expect(later.schedules).toHaveLength(1);
    expect(later.token).toBe('tok-1');
    // The token was restored, yet `myAssignment` and `roomFromQr` both answer null while offline,
    // even though room a-1 is in `rooms`.
    expect(later.myAssignment).toBeNull();
    expect(later.roomFromQr('a-1')).toBeNull();
    // Once for the copy, once for the failed refresh.
    expect(notified).toBe(2);
  });

  it('starts once, and shows an answer before its copy is kept', async () => {
    const files = await tempCache();
    const h = await pilotWithServer({
      openCatalog: (origin) => LocalCatalog.open(files, origin),
    });
    h.queue('/api/state', json(200, document, '"e1"'));
    const copyOnScreen: boolean[] = [];
    h.pilot.addListener(() => {
      const catalog = h.pilot.localCatalog as LocalCatalog;
      // The check must be synchronous: it has to see the disk at the moment of the notification,
      // before `_accept` goes on to save the copy.
      copyOnScreen.push(
        h.pilot.rooms.size === 2 && !existsSync(join(files.root, catalog._catalog)),
      );
    });

    // Both calls get the same `_initialized` promise, hence one request. With no copy to restore,
    // the refresh gives the single notification.
    await Promise.all([h.pilot.initialize(), h.pilot.initialize()]);

    expect(h.seen('/api/state')).toHaveLength(1);
    expect(copyOnScreen).toEqual([true]);
    expect(await (h.pilot.localCatalog as LocalCatalog).read()).not.toBeNull();
  });

  it('ignores a copy that no longer parses', async () => {
    const files = await tempCache();
    const h = await pilotWithServer({ openCatalog: (origin) => LocalCatalog.open(files, origin) });
    const catalog = await LocalCatalog.open(files, h.server.origin);
    // This is valid JSON, but a room with nothing but an id cannot be read. The start must go on
    // to the refresh as if no copy existed.
    await writeFile(
      join(files.root, catalog?._catalog ?? ''),
      '{"rooms":[{"id":"a"}],"schedules":[]}',
    );
    h.always('/api/state', json(503, {}));
    await expect(h.pilot.initialize()).rejects.toThrow(Messages.rejected);
    expect([h.pilot.rooms.size, h.pilot.syncedAt, h.notifications()]).toEqual([0, null, 1]);
  });

  it('prunes photos of rooms gone from a full catalog, and not after a delta', async () => {
    const files = await tempCache();
    const h = await pilotWithServer({ openCatalog: (origin) => LocalCatalog.open(files, origin) });
    // The middle answer has no `rooms`, so it is a delta: its completed document is saved, but
    // `_accept` prunes after full documents alone.
    h.queue(
      '/api/state',
      json(200, document, '"e1"'),
      json(200, { catalog: 'c1', states: {} }, '"e2"'),
      json(200, document, '"e3"'),
    );
    await h.pilot.initialize();
    const catalog = h.pilot.localCatalog as LocalCatalog;
    const directory = join(files.root, catalog.directory);
    const room = h.pilot.rooms.get('a-1');
    // The catalog itself names the file for the photo address, so the name matches what `prune` is
    // told to keep.
    const kept =
      (await catalog._photo(room ? (h.pilot.photoUri(room) ?? '') : '')).split('/')[1] ?? '';
    await writeFile(join(directory, kept), 'photo of a-1');
    await writeFile(join(directory, 'gone.jpg'), 'photo of a room no longer listed');

    await h.pilot.refresh();
    expect((await readdir(directory)).sort()).toEqual(['catalog.json', 'gone.jpg', kept].sort());
    await h.pilot.refresh();
    expect((await readdir(directory)).sort()).toEqual(['catalog.json', kept].sort());
  });

  it('confirms the copy on disk when the server reports no change a minute later', async () => {
    const files = await tempCache();
    const h = await pilotWithServer({ openCatalog: (origin) => LocalCatalog.open(files, origin) });
    h.queue('/api/state', json(200, document, '"e1"'));
    await h.pilot.initialize();
    const path = join(files.root, (h.pilot.localCatalog as LocalCatalog)._catalog);
    const old = new Date(2026, 0, 1);
    // Backdating the file leaves the Pilot's own `copyAt` untouched, so the minute still counts
    // from the first answer.
    await utimes(path, old, old);

    h.always('/api/state', notModified());
    h.clock.advance(30_000);
    await h.pilot.refresh();
    expect((await h.pilot.localCatalog?.read())?.at.getTime()).toBe(old.getTime());

    // The two steps add up to 60,000 ms, which reaches the limit, so the file is touched; its
    // content must stay as it was.
    h.clock.advance(30_000);
    await h.pilot.refresh();
    const touched = (await h.pilot.localCatalog?.read())?.at.getTime() ?? 0;
    expect(touched).toBeGreaterThan(old.getTime());
    expect((await readFile(path, 'utf8')).startsWith('{"rooms":')).toBe(true);
  });
});
