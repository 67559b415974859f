import { MatMenuHarness } from '@angular/material/menu/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { describe, expect, it } from 'vitest';
import { PRIVACY_URL } from '../core/config';
import { Messages } from '../core/messages';
import { fullDocument, roomJson } from '../core/testing/documents';
import { json } from '../core/testing/pilot-harness';
import type { UrlLauncher } from '../platform/url-launcher';
import { shortDateTime } from './short-date-time';
import { openHome } from './testing/home-harness';

describe('shortDateTime', () => {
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
    const home = await openHome({
      before: (server) => server.store.write(`ov.v1.${server.server.origin}`, 'damaged'),
      firstAnswers: [json(200, fullDocument({ rooms: [roomJson('a')] }))],
    });
    await home.until(
      () => home.text('.notice') !== null && home.text('.count') === '1 de 1',
      'the link notice and the catalog',
    );
    expect(home.text('.notice')).toBe(Messages.linkUnreadable);
    expect(home.text('.offline')).toBeNull();

    home.server.queue('/api/state', json(503, {}));
    await home.server.pilot.refresh().catch(() => undefined);
    await home.fixture.whenStable();
    const syncedAt = home.server.pilot.syncedAt ?? new Date(0);
    expect(home.text('.offline')).toBe(
      `Sin conexión · Solo consulta\nCopia del ${shortDateTime(syncedAt)}`,
    );
  });

  it('opens each menu entry through the launcher and says when it could not', async () => {
    const opened: string[] = [];
    const launcher: UrlLauncher = {
      open: (url) => {
        opened.push(url);
        return Promise.resolve(!url.includes('estadisticas'));
      },
    };
    const home = await openHome({
      launcher,
      firstAnswers: [json(200, fullDocument({ rooms: [] }))],
    });
    await home.until(
      () => home.text('.empty') === 'Aún no hay aulas registradas.',
      'the empty catalog',
    );
    // The menu's code comes with the first press of its button, which opens it.
    (home.fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('[aria-label="Opciones de Orvane"]')
      ?.click();
    await home.until(
      async () => (await (await home.loader.getHarnessOrNull(MatMenuHarness))?.isOpen()) ?? false,
      'the options menu to open',
    );
    const menu = await home.loader.getHarness(MatMenuHarness);
    expect(await menu.isOpen()).toBe(true);
    await menu.close();
    for (const label of ['Panel de coordinación', 'Privacidad', 'Mapa de calor y estadísticas']) {
      await menu.clickItem({ text: label });
    }
    const origin = home.server.server.origin;
    expect(opened).toEqual([
      `${origin}/coordinacion`,
      PRIVACY_URL,
      `${origin}/coordinacion/estadisticas`,
    ]);
    const notices = await home.overlays.getAllHarnesses(MatSnackBarHarness);
    expect(await Promise.all(notices.map((notice) => notice.getMessage()))).toEqual([
      'No se pudo abrir el navegador.',
    ]);
  });

  it.each([
    ['a tap', 'mouse'],
    ['the Enter key', 'keyboard'],
    ['no press', null],
  ] as const)(
    'answers %s on the options button before the menu loaded as the menu itself would',
    async (_name, origin) => {
      const home = await openHome({
        firstAnswers: [json(200, fullDocument({ rooms: [] }))],
        holdDeferred: true,
      });
      await home.until(
        () => home.text('.empty') === 'Aún no hay aulas registradas.',
        'the empty catalog',
      );
      const button = (home.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
        '[aria-label="Opciones de Orvane"]',
      );
      if (button === null) throw new Error('no options button');
      if (origin === 'mouse') {
        button.dispatchEvent(
          new MouseEvent('mousedown', { bubbles: true, button: 0, buttons: 1, detail: 1 }),
        );
        button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      } else if (origin === 'keyboard') {
        button.dispatchEvent(
          new KeyboardEvent('keydown', { bubbles: true, key: 'Enter', keyCode: 13 }),
        );
        button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
      }

      await home.showDeferred('.mat-mdc-menu-trigger');
      await home.fixture.whenStable();
      const menu = await home.loader.getHarness(MatMenuHarness);
      expect(await menu.isOpen()).toBe(origin !== null);
      if (origin === null) return;
      const first = document.querySelector('.mat-mdc-menu-item');
      expect(first?.textContent?.trim()).toBe('Panel de coordinación');
      expect(first?.classList.contains(`cdk-${origin}-focused`)).toBe(true);
    },
  );
});
