/*
 * Checks the date text on its own, then the header as part of the whole home screen, opened by
 * openHome against a test server. Each header test waits until the campus tab shows that the first
 * state answer has been taken in, and only then judges or presses the header. The last test also
 * holds back the deferred menu, to follow a press made before the menu was there.
 */
import { MatMenuHarness } from '@angular/material/menu/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { describe, expect, it } from 'vitest';
import { PRIVACY_URL } from '../core/config';
import { Messages } from '../core/messages';
import { fullDocument, roomJson } from '../core/testing/documents';
import { json } from '../core/testing/pilot-harness';
import type { UrlLauncher } from '../platform/url-launcher';
import { shortDateTime } from './short-date-time';
import { AppHeaderHarness } from './testing/app-header-harness';
import { CampusTabHarness } from './testing/campus-tab-harness';
import { openHome } from './testing/home-harness';

describe('shortDateTime', () => {
  // The Date constructor counts months from 0, so 2 is March and 11 is December. The rows cover
  // the leading zeros, as in 9:07 to "09:07", and both ends of a year.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '05/03/2026 a las 09:07'],
    [new Date(2027, 0, 1, 0, 5), '01/01/2027 a las 00:05'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025 a las 23:59'],
  ])('writes %s as %s', (date, text) => {
    expect(shortDateTime(date)).toBe(text);
  });
});

describe('AppHeader', () => {
  it('shows the link notice above the offline notice once the state is only a copy', async () => {
    // The unreadable text has to be in the store before the app starts, since the start is what
    // reads the stored link. Its key carries the server's origin.
    const home = await openHome({
      before: (server) => server.store.write(`ov.v1.${server.server.origin}`, 'damaged'),
      firstAnswers: [json(200, fullDocument({ rooms: [roomJson('a')] }))],
    });
    const header = await home.loader.getHarness(AppHeaderHarness);
    const campus = await home.loader.getHarness(CampusTabHarness);
    await home.until(
      async () => (await header.linkNotice()) !== null && (await campus.count()) === '1 de 1',
      'the link notice and the catalog',
    );
    expect(await header.linkNotice()).toBe(Messages.linkUnreadable);
    // The state answer was a 200, so the pilot is online and the link notice stands alone,
    // although the stored link could not be read.
    expect(await header.offlineNotice()).toBeNull();

    // The 503 makes the refresh reject, which is caught because only its effect on the header
    // matters. The first answer's sync time remains, so the header has a copy to date.
    home.server.queue('/api/state', json(503, {}));
    await home.server.pilot.refresh().catch(() => undefined);
    // The fallback date only satisfies the type: with no sync time the header would show no
    // offline notice, and the expectation below would fail.
    const syncedAt = home.server.pilot.syncedAt ?? new Date(0);
    expect(await header.offlineNotice()).toBe(
      `Sin conexión · Solo consulta\nCopia del ${shortDateTime(syncedAt)}`,
    );
  });

  it('opens each menu entry through the launcher and says when it could not', async () => {
    const opened: string[] = [];
    const launcher: UrlLauncher = {
      open: (url) => {
        opened.push(url);
        // Resolving to false reports that the browser did not open. Only the statistics address
        // does so, which makes one failure among three entries.
        return Promise.resolve(!url.includes('estadisticas'));
      },
    };
    const home = await openHome({
      launcher,
      firstAnswers: [json(200, fullDocument({ rooms: [] }))],
    });
    const campus = await home.loader.getHarness(CampusTabHarness);
    await home.until(
      async () => (await campus.emptyText()) === 'Aún no hay aulas registradas.',
      'the empty catalog',
    );
    // The menu's code comes with the first press of its button, which opens it.
    await (await home.loader.getHarness(AppHeaderHarness)).pressOptions();
    await home.until(
      async () => (await (await home.loader.getHarnessOrNull(MatMenuHarness))?.isOpen()) ?? false,
      'the options menu to open',
    );
    const menu = await home.loader.getHarness(MatMenuHarness);
    expect(await menu.isOpen()).toBe(true);
    await menu.close();
    // clickItem opens the menu itself when it is closed, so every round works although choosing an
    // item closes the menu.
    for (const label of ['Panel de coordinación', 'Privacidad', 'Mapa de calor y estadísticas']) {
      await menu.clickItem({ text: label });
    }
    const origin = home.server.server.origin;
    expect(opened).toEqual([
      `${origin}/coordinacion`,
      PRIVACY_URL,
      `${origin}/coordinacion/estadisticas`,
    ]);
    // Snack bars are rendered in an overlay outside the component, hence the other loader. The
    // single message belongs to the statistics entry.
    const notices = await home.overlays.getAllHarnesses(MatSnackBarHarness);
    expect(await Promise.all(notices.map((notice) => notice.getMessage()))).toEqual([
      'No se pudo abrir el navegador.',
    ]);
  });

  it.each([
    ['a tap', 'tap', 'mouse'],
    ['the Enter key', 'enter', 'keyboard'],
    ['no press', null, null],
  ] as const)(
    'answers %s on the options button before the menu loaded as the menu itself would',
    async (_name, press, origin) => {
      // While the deferred block is held, the header shows its placeholder button, so the press
      // below comes before there is any menu to open.
      const home = await openHome({
        firstAnswers: [json(200, fullDocument({ rooms: [] }))],
        holdDeferred: true,
      });
      const campus = await home.loader.getHarness(CampusTabHarness);
      await home.until(
        async () => (await campus.emptyText()) === 'Aún no hay aulas registradas.',
        'the empty catalog',
      );
      if (press !== null)
        await (await home.loader.getHarness(AppHeaderHarness)).pressOptions(press);

      await home.showDeferred(MatMenuHarness);
      // The kept press is handed to the menu as the block renders, so the test lets that settle
      // before it reads whether the menu is open.
      await home.fixture.whenStable();
      const menu = await home.loader.getHarness(MatMenuHarness);
      expect(await menu.isOpen()).toBe(origin !== null);
      if (origin === null) return;
      const [first] = await menu.getItems();
      expect(await first?.getText()).toBe('Panel de coordinación');
      // The CDK marks a focused element with the origin of its focus. After Enter the first item
      // must carry "cdk-keyboard-focused", which shows that the kind of press outlived the wait.
      expect(await (await first?.host())?.hasClass(`cdk-${origin}-focused`)).toBe(true);
    },
  );
});
