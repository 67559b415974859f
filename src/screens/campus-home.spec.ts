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
import { CampusHomeHarness } from './testing/campus-home-harness';
import { gate } from './testing/gate';
import { openHome } from './testing/home-harness';
import { GENERIC_FAILURE } from './user-message';

const catalog = fullDocument({
  catalog: 'c1',
  rooms: [roomJson('a-1', 'assigned', { group: 'Grupo 1' }), roomJson('b-2')],
  assignments: [assignmentJson(1, 'assigned', 'a-1')],
  linkedId: 1,
});

afterEach(() => {
  vi.useRealTimers();
});

/** How many progress bars the home screen shows. */
async function progressBars(home: Awaited<ReturnType<typeof openHome>>): Promise<number> {
  return (await home.loader.getAllHarnesses(MatProgressBarHarness)).length;
}

async function refreshButton(home: Awaited<ReturnType<typeof openHome>>) {
  return home.loader.getHarness(
    MatButtonHarness.with({ selector: '[aria-label="Actualizar catálogo"]' }),
  );
}

/** Waits until the foreground action running, the start's or the user's, has ended. */
async function idle(home: Awaited<ReturnType<typeof openHome>>): Promise<void> {
  await home.until(
    async () => !(await (await refreshButton(home)).isDisabled()),
    'the refresh button to be enabled',
  );
}

describe('CampusHome start and foreground actions', () => {
  it('starts busy, then idle with the catalog', async () => {
    const held = gate();
    const home = await openHome({
      firstAnswers: [
        async (request, response) => {
          await held.opened;
          json(200, catalog)(request, response);
        },
      ],
    });
    expect(await (await refreshButton(home)).isDisabled()).toBe(true);
    expect(home.text('.empty')).toBe('Cargando catálogo…');
    await vi.waitFor(async () => expect(await progressBars(home)).toBe(1));
    held.open();
    await idle(home);
    expect(await (await refreshButton(home)).isDisabled()).toBe(false);
    expect(home.text('.count')).toBe('2 de 2');
    expect(await progressBars(home)).toBe(0);
  });

  it("shows the filters, the plan and the header's actions only once the catalog is there", async () => {
    const held = gate();
    const home = await openHome({
      firstAnswers: [
        async (request, response) => {
          await held.opened;
          json(200, catalog)(request, response);
        },
      ],
    });
    await home.until(() => home.server.seen('/api/state').length === 1, 'the first state request');
    const later = ['ov-campus-filters', 'ov-campus-plan', 'ov-header-actions'];
    const shown = () =>
      later.filter(
        (selector) => (home.fixture.nativeElement as HTMLElement).querySelector(selector) !== null,
      );
    expect(home.text('.empty')).toBe('Cargando catálogo…');
    expect(shown()).toEqual([]);
    held.open();
    await home.until(() => shown().length === later.length, 'the parts that wait for the catalog');
    expect(home.text('.count')).toBe('2 de 2');
    expect(shown()).toEqual(later);
  });

  it.each([
    ['a message meant for the user', json(503, {}), Messages.rejected],
    ['any other failure', json(200, ['not', 'an', 'object']), GENERIC_FAILURE],
  ])(
    'shows %s in the banner and clears it with the next action',
    async (_name, answer, message) => {
      const home = await openHome({ firstAnswers: [answer] });
      await idle(home);
      expect(home.text('ov-error-banner .message')).toBe(message);
      expect(home.text('.empty')).toBe('Catálogo sin confirmar.');

      home.server.queue('/api/state', json(200, catalog));
      const retry = await home.loader.getHarness(MatButtonHarness.with({ text: 'Actualizar' }));
      await retry.click();
      await home.until(() => home.text('.count') === '2 de 2', 'the catalog the retry brings');
      expect(home.text('ov-error-banner')).toBeNull();
    },
  );

  it('waits for a background refresh before its own, and drops a second action meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const home = await openHome({ firstAnswers: [json(200, catalog, '"e1"')] });
    await idle(home);

    const held = gate();
    home.server.queue('/api/state', async (request, response) => {
      await held.opened;
      json(200, catalog, '"e2"')(request, response);
    });
    home.server.queue('/api/state', json(200, catalog, '"e3"'));
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(() => expect(home.server.seen('/api/state')).toHaveLength(2));

    // A background refresh shows no progress; the user's own action does.
    expect(await progressBars(home)).toBe(0);
    const refresh = await refreshButton(home);
    await refresh.click();
    expect(await refresh.isDisabled()).toBe(true);
    expect(await progressBars(home)).toBe(1);
    await refresh.click();
    expect(home.server.seen('/api/state')).toHaveLength(2);

    held.open();
    await vi.waitFor(() => expect(home.server.seen('/api/state')).toHaveLength(3));
    await idle(home);
    expect(await refresh.isDisabled()).toBe(false);
    expect(home.server.seen('/api/state')[2]?.headers['if-none-match']).toBe('"e2"');
  });
});

describe('CampusHome background refreshes', () => {
  it('ticks only in the foreground and when idle, refreshes on resume, never doubled', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const home = await openHome({ firstAnswers: [json(200, catalog)] });
    await idle(home);
    home.server.always('/api/state', json(200, catalog));
    const requests = () => home.server.seen('/api/state').length;

    home.lifecycle.set(false);
    vi.advanceTimersByTime(POLL_MS * 3);
    await home.until(() => home.arrived('/api/state'), 'every state request sent to arrive');
    expect(requests()).toBe(1);

    const held = gate();
    home.server.queue('/api/state', async (request, response) => {
      await held.opened;
      json(200, catalog)(request, response);
    });
    home.lifecycle.set(true);
    await vi.waitFor(() => expect(requests()).toBe(2));
    home.lifecycle.set(false);
    home.lifecycle.set(true);
    vi.advanceTimersByTime(POLL_MS);
    await home.until(() => home.arrived('/api/state'), 'every state request sent to arrive');
    expect(requests()).toBe(2);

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
    const home = await openHome({ firstAnswers: [json(503, {})] });
    await idle(home);
    home.server.queue('/api/state', json(503, {}));
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(() =>
      expect(home.text('ov-error-banner .message')).toBe(Messages.noConnection),
    );

    home.server.queue('/api/state', json(200, catalog));
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(() => expect(home.text('ov-error-banner')).toBeNull());

    // With a known state the header's offline notice speaks instead of the banner.
    home.server.queue('/api/state', json(503, {}));
    vi.advanceTimersByTime(POLL_MS);
    await vi.waitFor(() => expect(home.text('.offline')).toContain('Sin conexión · Solo consulta'));
    expect(home.text('ov-error-banner')).toBeNull();
  });
});

describe('CampusHome tabs and unlinking', () => {
  it('keeps the tab when "Escanear" is chosen offline and says why no scan starts', async () => {
    const home = await openHome({ firstAnswers: [json(503, {}), json(503, {})] });
    await idle(home);
    const screen = await home.loader.getHarness(CampusHomeHarness);
    await screen.choose('Escanear');
    await home.until(
      async () => (await home.overlays.getHarnessOrNull(MatSnackBarHarness)) !== null,
      'the notice',
    );
    const notice = await home.overlays.getHarness(MatSnackBarHarness);
    expect(await notice.getMessage()).toBe('Conecta con coordinación para validar las etiquetas.');
    expect(await screen.selectedEntry()).toBe('Campus');
  });

  it.each([
    [true, 'Necesitarás un código nuevo para volver.'],
    [false, 'Se eliminará la vinculación local.'],
  ])('asks before unlinking (online %s) and unlinks only on yes', async (online, text) => {
    const home = await openHome({
      before: (server) => storeLink(server.store, server.server.origin),
      firstAnswers: [json(online ? 200 : 503, catalog)],
    });
    await idle(home);
    home.server.always('/api/unlink', json(200, {}));
    await (await home.loader.getHarness(CampusHomeHarness)).choose('Mi grupo');
    const unlink = () =>
      home.loader.getHarnessOrNull(MatButtonHarness.with({ text: /Desvincular en este teléfono/ }));
    const dialogShown = async () =>
      (await home.overlays.getHarnessOrNull(MatDialogHarness)) !== null;
    await home.until(async () => (await unlink()) !== null, 'the group tab');

    await (await unlink())?.click();
    await home.until(dialogShown, 'the unlink dialog');
    let dialog = await home.overlays.getHarness(MatDialogHarness);
    expect(await dialog.getContentText()).toContain(text);
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancelar' }))).click();
    // An unlink would start as the dialog goes, and keep the refresh button off until it ended.
    await home.until(
      async () =>
        !(await dialogShown()) &&
        home.arrived('/api/unlink') &&
        !(await (await refreshButton(home)).isDisabled()),
      'the dialog to close with nothing left running',
    );
    expect(home.server.pilot.token).toBe('tok-1');

    await (await unlink())?.click();
    await home.until(dialogShown, 'the unlink dialog');
    dialog = await home.overlays.getHarness(MatDialogHarness);
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Desvincular' }))).click();
    await home.until(() => home.text('ov-link-form p') !== null, 'the link form');
    expect(home.server.pilot.token).toBeNull();
    expect(home.server.seen('/api/unlink')).toHaveLength(online ? 1 : 0);
    expect(home.text('ov-link-form p')).toBe(
      'Vincula tu celular con la clave que te entregó coordinación.',
    );
  });
});

describe('CampusHome and the system back button', () => {
  it('closes the sheet on top, and leaves other presses to the system', async () => {
    const home = await openHome({ firstAnswers: [json(200, catalog)] });
    await home.until(() => home.text('.count') === '2 de 2', 'the catalog');
    expect(home.backButton.press()).toBe(false);

    const row = () =>
      (home.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ov-space-row button');
    await vi.waitFor(() => expect(row()).not.toBeNull());
    row()?.click();
    await vi.waitFor(() => expect(document.querySelector('ov-room-sheet')).not.toBeNull());
    expect(home.backButton.press()).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('ov-room-sheet')).toBeNull());
  });
});

describe('CampusHome and the address', () => {
  it.each([
    ['the home screen alone, without fetching the router', '', null, ''],
    ['the page named by the address above the home screen', '/mapa', 'ov-expanded-campus', '/mapa'],
    // The router leads back to the home screen's address, which it writes as "/".
    ['the home screen for an unknown page', '/otra', null, '/'],
  ])('shows %s', async (_name, address, page, path) => {
    const home = await openHome({ firstAnswers: [json(200, catalog)], address });
    await home.until(() => home.text('.count') === '2 de 2', 'the catalog');
    const root = home.fixture.nativeElement as HTMLElement;
    const location = TestBed.inject(Location);
    await vi.waitFor(() => expect(location.path()).toBe(path));
    if (page !== null) await vi.waitFor(() => expect(root.querySelector(page)).not.toBeNull());
    expect(root.querySelector('ov-campus-home .navigation')).not.toBeNull();
    expect(root.querySelector('ov-scan-page, ov-expanded-campus')?.localName ?? null).toBe(page);
    expect(root.querySelector('router-outlet') !== null).toBe(address !== '');
  });
});
