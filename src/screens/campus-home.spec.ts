/*
 * Drives the whole home screen through harnesses against a test server, from its start and its
 * polling to unlinking, the back button and the address. Tests line up answers in the order the
 * requests will come, and hold one back with a gate when they must look at the screen while a
 * request is under way. Where polling matters, only setInterval is faked: the test moves the poll
 * by hand, while promises, requests and the harness waits keep running in real time.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatProgressBarHarness } from '@angular/material/progress-bar/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messages } from '../core/messages';
import { assignmentJson, fullDocument, roomJson } from '../core/testing/documents';
import { json, storeLink } from '../core/testing/pilot-harness';
import { POLL_MS } from './campus-home';
import { ExpandedCampusHarness } from './expanded-campus/testing/expanded-campus-harness';
import { ScanPageHarness } from './scan-page/testing/scan-page-harness';
import { AppHeaderHarness } from './testing/app-header-harness';
import { CampusHomeHarness } from './testing/campus-home-harness';
import { CampusTabHarness } from './testing/campus-tab-harness';
import { gate } from './testing/gate';
import { GroupTabHarness } from './testing/group-tab-harness';
import { openHome } from './testing/home-harness';
import { RoomSheetHarness } from './testing/room-sheet-harness';
import { GENERIC_FAILURE } from './user-message';

/**
 * Two rooms make the campus tab read "2 de 2", the text many tests wait for as the sign that this
 * catalog has arrived.
 */
const catalog = fullDocument({
  catalog: 'c1',
  rooms: [roomJson('a-1', 'assigned', { group: 'Grupo 1' }), roomJson('b-2')],
  assignments: [assignmentJson(1, 'assigned', 'a-1')],
  linkedId: 1,
});

// This runs after a failed test too, so a faked setInterval cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** How many progress bars the home screen shows. */
async function progressBars(home: Awaited<ReturnType<typeof openHome>>): Promise<number> {
  return (await home.loader.getAllHarnesses(MatProgressBarHarness)).length;
}

/** A first state answer held back until the test opens `held`. */
function heldCatalog(held: ReturnType<typeof gate>) {
  // The request has already reached the server while its answer waits, so seen() counts it before
  // the gate opens.
  return async (...[request, response]: Parameters<ReturnType<typeof json>>) => {
    await held.opened;
    json(200, catalog)(request, response);
  };
}

/** The home screen with its header, its campus tab and its own parts. */
async function openScreen(options: Parameters<typeof openHome>[0]) {
  const home = await openHome(options);
  const header = await home.loader.getHarness(AppHeaderHarness);
  return {
    home,
    header,
    campus: await home.loader.getHarness(CampusTabHarness),
    screen: await home.loader.getHarness(CampusHomeHarness),
    /** Waits until the foreground action running, the start's or the user's, has ended. */
    idle: () => home.until(() => header.canRefresh(), 'the refresh button to be enabled'),
  };
}

describe('CampusHome start and foreground actions', () => {
  it('starts busy, then idle with the catalog', async () => {
    const held = gate();
    const { home, header, campus, idle } = await openScreen({ firstAnswers: [heldCatalog(held)] });
    // The start runs as a foreground action, so the held answer keeps the screen busy and the
    // refresh button off.
    expect(await header.canRefresh()).toBe(false);
    expect(await campus.emptyText()).toBe('Cargando catálogo…');
    await vi.waitFor(async () => expect(await progressBars(home)).toBe(1));
    held.open();
    await idle();
    expect(await header.canRefresh()).toBe(true);
    expect(await campus.count()).toBe('2 de 2');
    expect(await progressBars(home)).toBe(0);
  });

  it("shows the filters, the plan and the header's actions only once the catalog is there", async () => {
    const held = gate();
    const { home, header, campus } = await openScreen({ firstAnswers: [heldCatalog(held)] });
    // Once the request has arrived the start is truly under way, so the parts are found missing
    // during the loading and not merely before it.
    await home.until(() => home.server.seen('/api/state').length === 1, 'the first state request');
    const shown = async () => ({
      filters: (await campus.filters()) !== null,
      plan: await campus.showsPlan(),
      actions: await header.showsActions(),
    });
    expect(await campus.emptyText()).toBe('Cargando catálogo…');
    expect(await shown()).toEqual({ filters: false, plan: false, actions: false });
    held.open();
    await home.until(
      async () => Object.values(await shown()).every((part) => part),
      'the parts that wait for the catalog',
    );
    expect(await campus.count()).toBe('2 de 2');
    expect(await shown()).toEqual({ filters: true, plan: true, actions: true });
  });

  // Both answers fail the start in different ways. The 503 has a message of its own, while the
  // second is a 200 whose body is an array instead of an object, a failure that userMessage turns
  // into the generic text.
  it.each([
    ['a message meant for the user', json(503, {}), Messages.rejected],
    ['any other failure', json(200, ['not', 'an', 'object']), GENERIC_FAILURE],
  ])(
    'shows %s in the banner and clears it with the next action',
    async (_name, answer, message) => {
      const { home, campus, screen, idle } = await openScreen({ firstAnswers: [answer] });
      await idle();
      expect(await screen.bannerMessage()).toBe(message);
      expect(await campus.emptyText()).toBe('Catálogo sin confirmar.');

      home.server.queue('/api/state', json(200, catalog));
      await screen.retry();
      await home.until(async () => (await campus.count()) === '2 de 2', 'the catalog it brings');
      // _start clears the error before it runs its action, and the successful answer gives no
      // reason to set it again.
      expect(await screen.bannerMessage()).toBeNull();
    },
  );

  it('waits for a background refresh before its own, and drops a second action meanwhile', async () => {
    // The fake has to be in place before the screen opens, because CampusHome sets its interval in
    // its constructor.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { home, header, idle } = await openScreen({
      firstAnswers: [json(200, catalog, '"e1"')],
    });
    await idle();

    const held = gate();
    // The answers carry the tags "e1", "e2" and "e3", so the tag sent with a later request tells
    // which answer the app had taken in by then.
    home.server.queue('/api/state', async (request, response) => {
      await held.opened;
      json(200, catalog, '"e2"')(request, response);
    });
    home.server.queue('/api/state', json(200, catalog, '"e3"'));
    // One full period makes the poll fire once. Its refresh stays pending at the gate, as the
    // second state request.
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(() => expect(home.server.seen('/api/state')).toHaveLength(2));

    // A background refresh shows no progress; the user's own action does.
    expect(await progressBars(home)).toBe(0);
    // _start marks the screen busy before it waits for the pending refresh, so the button goes off
    // and the bar appears although the action has sent nothing yet.
    await header.refresh();
    expect(await header.canRefresh()).toBe(false);
    expect(await progressBars(home)).toBe(1);
    // This press comes while the screen is busy and is dropped, not queued. Otherwise a further
    // request would follow once the gate opens.
    await header.refresh();
    expect(home.server.seen('/api/state')).toHaveLength(2);

    held.open();
    await vi.waitFor(() => expect(home.server.seen('/api/state')).toHaveLength(3));
    await idle();
    expect(await header.canRefresh()).toBe(true);
    // The third request carries "e2", so it was sent after the background answer had been taken
    // in. With "e1" the two would have overlapped.
    expect(home.server.seen('/api/state')[2]?.headers['if-none-match']).toBe('"e2"');
  });
});

describe('CampusHome background refreshes', () => {
  it('ticks only in the foreground and when idle, refreshes on resume, never doubled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { home, idle } = await openScreen({ firstAnswers: [json(200, catalog)] });
    await idle();
    home.server.always('/api/state', json(200, catalog));
    const requests = () => home.server.seen('/api/state').length;

    // The timer still fires three times in the background, but each tick finds the app not
    // resumed. The one request counted is the start's.
    home.lifecycle.set(false);
    vi.advanceTimersByTime(POLL_MS * 3);
    // Waiting for requests on their way to arrive keeps the count below from passing merely
    // because it was read too early.
    await home.until(() => home.arrived('/api/state'), 'every state request sent to arrive');
    expect(requests()).toBe(1);

    const held = gate();
    home.server.queue('/api/state', async (request, response) => {
      await held.opened;
      json(200, catalog)(request, response);
    });
    // Resuming refreshes at once, without waiting for a tick, and that refresh is now held at the
    // gate.
    home.lifecycle.set(true);
    await vi.waitFor(() => expect(requests()).toBe(2));
    // The second resume and the tick after it both find the held refresh pending and start
    // nothing, so the count stays at 2.
    home.lifecycle.set(false);
    home.lifecycle.set(true);
    vi.advanceTimersByTime(POLL_MS);
    await home.until(() => home.arrived('/api/state'), 'every state request sent to arrive');
    expect(requests()).toBe(2);

    // The count is taken before the gate opens, so that a later rise marks the held answer as
    // taken in.
    const answered = home.server.notifications();
    held.open();
    // The background refresh ends with the answer taken in; only then may the next tick start one.
    await home.until(
      () => home.server.notifications() > answered,
      'the held background refresh to be answered',
    );
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(() => expect(requests()).toBe(3));
  });

  it('says "sin conexión" for a failed background refresh only when nothing is known', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    // The failed start leaves the app without any sync time, the state in which a failed
    // background refresh may use the banner. Its message replaces the one the start left there.
    const { home, header, screen, idle } = await openScreen({ firstAnswers: [json(503, {})] });
    await idle();
    home.server.queue('/api/state', json(503, {}));
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(async () => expect(await screen.bannerMessage()).toBe(Messages.noConnection));

    // A background refresh that succeeds clears a standing error too, as long as no foreground
    // action is running.
    home.server.queue('/api/state', json(200, catalog));
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(async () => expect(await screen.bannerMessage()).toBeNull());

    // With a known state the header's offline notice speaks instead of the banner.
    home.server.queue('/api/state', json(503, {}));
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(async () =>
      expect(await header.offlineNotice()).toContain('Sin conexión · Solo consulta'),
    );
    expect(await screen.bannerMessage()).toBeNull();
  });
});

describe('CampusHome tabs and unlinking', () => {
  it('keeps the tab when "Escanear" is chosen offline and says why no scan starts', async () => {
    // Two failures are needed: the first ends the start offline, and the second answers the
    // refresh that _scan tries before it gives up.
    const { home, screen, idle } = await openScreen({
      firstAnswers: [json(503, {}), json(503, {})],
    });
    await idle();
    await screen.choose('Escanear');
    await home.until(
      async () => (await home.overlays.getHarnessOrNull(MatSnackBarHarness)) !== null,
      'the notice',
    );
    const notice = await home.overlays.getHarness(MatSnackBarHarness);
    expect(await notice.getMessage()).toBe('Conecta con coordinación para validar las etiquetas.');
    // The scan entry has no tab of its own, so choosing it leaves the selection where it was.
    expect(await screen.selectedEntry()).toBe('Campus');
  });

  it.each([
    [true, 'Necesitarás un código nuevo para volver.'],
    [false, 'Se eliminará la vinculación local.'],
  ])('asks before unlinking (online %s) and unlinks only on yes', async (online, text) => {
    // The link is stored before the screen opens, so the phone starts out linked. The status of
    // the first answer alone decides whether it is online, and with it the dialog's text.
    const { home, header, screen, idle } = await openScreen({
      before: (server) => storeLink(server.store, server.server.origin),
      firstAnswers: [json(online ? 200 : 503, catalog)],
    });
    await idle();
    home.server.always('/api/unlink', json(200, {}));
    await screen.choose('Mi grupo');
    await home.until(
      async () => (await home.loader.getHarnessOrNull(GroupTabHarness)) !== null,
      'the group tab',
    );
    const group = await home.loader.getHarness(GroupTabHarness);
    const unlink = /Desvincular en este teléfono/;
    const dialogShown = async () =>
      (await home.overlays.getHarnessOrNull(MatDialogHarness)) !== null;

    await group.press(unlink);
    await home.until(dialogShown, 'the unlink dialog');
    let dialog = await home.overlays.getHarness(MatDialogHarness);
    expect(await dialog.getContentText()).toContain(text);
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancelar' }))).click();
    // An unlink would start as the dialog goes, and keep the refresh button off until it ended.
    await home.until(
      async () =>
        !(await dialogShown()) && home.arrived('/api/unlink') && (await header.canRefresh()),
      'the dialog to close with nothing left running',
    );
    // The token is still there, so cancelling left the link untouched.
    expect(home.server.pilot.token).toBe('tok-1');

    await group.press(unlink);
    await home.until(dialogShown, 'the unlink dialog');
    // The second press opens a new dialog, so its harness has to be looked up again; the earlier
    // one belongs to the dialog that was closed.
    dialog = await home.overlays.getHarness(MatDialogHarness);
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Desvincular' }))).click();
    await home.until(async () => (await group.linkPrompt()) !== null, 'the link form');
    expect(home.server.pilot.token).toBeNull();
    // Online, the server is told once. Offline, the link is removed on the phone alone and no
    // request is sent.
    expect(home.server.seen('/api/unlink')).toHaveLength(online ? 1 : 0);
    expect(await group.linkPrompt()).toBe(
      'Vincula tu celular con la clave que te entregó coordinación.',
    );
  });
});

describe('CampusHome and the system back button', () => {
  it('closes the sheet on top, and leaves other presses to the system', async () => {
    const { home, campus } = await openScreen({ firstAnswers: [json(200, catalog)] });
    await home.until(async () => (await campus.roomNames()).length > 0, 'the listed rooms');
    // With no sheet, dialog or menu open, closeTopOverlay returns false, which leaves the press to
    // the system.
    expect(home.backButton.press()).toBe(false);

    const sheetShown = async () =>
      (await home.overlays.getHarnessOrNull(RoomSheetHarness)) !== null;
    await campus.openRoom('Aula a-1');
    await home.until(sheetShown, 'the room sheet');
    // True means only that Escape was sent to an open overlay. The sheet may still be on its way
    // out, so its closing is awaited separately.
    expect(home.backButton.press()).toBe(true);
    await home.until(async () => !(await sheetShown()), 'the room sheet to close');
  });
});

describe('CampusHome and the address', () => {
  it.each([
    ['the home screen alone, without fetching the router', '', null, ''],
    ['the page named by the address above the home screen', '/mapa', 'map', '/mapa'],
    // The router leads back to the home screen's address, which it writes as "/".
    ['the home screen for an unknown page', '/otra', null, '/'],
  ] as const)('shows %s', async (_name, address, page, path) => {
    const { home, campus, screen } = await openScreen({
      firstAnswers: [json(200, catalog)],
      address,
    });
    await home.until(async () => (await campus.count()) === '2 de 2', 'the catalog');
    const location = TestBed.inject(Location);
    // The address settles after the catalog shows, as the router is fetched and may redirect.
    // Without this wait the unknown address could be judged before it had led back home.
    await home.until(() => location.path() === path, `the address "${path}"`);
    const shownPage = async () => {
      if ((await home.loader.getHarnessOrNull(ExpandedCampusHarness)) !== null) return 'map';
      if ((await home.loader.getHarnessOrNull(ScanPageHarness)) !== null) return 'scan';
      return null;
    };
    // Only a page that should appear can be waited for. The rows that expect none rely on the
    // settled address and the check below.
    if (page !== null) await home.until(async () => (await shownPage()) === page, `the ${page}`);
    expect(await screen.showsNavigation()).toBe(true);
    expect(await shownPage()).toBe(page);
    // An empty address must not bring in the router, while any other needs it, even one that ends
    // at the home screen.
    expect(await screen.hasPageRouter()).toBe(address !== '');
  });
});
