import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, PageAssertionsToHaveScreenshotOptions } from '@playwright/test';
import { auditScreen } from './support/audit';
import { screenshotsComparable } from './support/baselines';
import { expect, test } from './support/fixtures';
import { linkPhone, linkThroughApi, postAsPhone } from './support/flows';
import { navigate } from './support/phone';
import type { RunningSystem } from './support/system';

/** A room the demo does not have: no photo and no timetable. */
const BARE_ROOM = {
  id: 'z-900',
  name: 'Sala Z-900',
  building: 'Edificio A',
  floor: 'PB',
  capacity: 12,
  map_x: -147.2,
  map_y: -60,
};

/** Adds the bare room to the demo's catalog on the server. */
function importBareRoom(system: RunningSystem): void {
  // Both demo paths are relative, so the tests have to run from the directory that holds
  // `server/demo`.
  const catalog = JSON.parse(readFileSync('server/demo/catalog.json', 'utf8')) as {
    rooms: object[];
  };
  catalog.rooms.push(BARE_ROOM);
  // The extended catalog goes to the system's scratch directory, which leaves the demo's own file
  // unchanged for other tests.
  const file = join(system.scratch, 'catalog-with-bare-room.json');
  writeFileSync(file, JSON.stringify(catalog));
  system.admin('import', file, '--photos', resolve('server/demo/photos'));
}

/** Refreshes by a tap, as on a phone: a tap shows no hover tooltip. */
async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Actualizar catálogo' }).tap();
}

/**
 * Finds the room through the search field, so it works from whichever tab is showing. The name has
 * to match a single row, since a click on several matches fails.
 */
async function openRoom(page: Page, name: string): Promise<void> {
  await navigate(page, 'Campus');
  await page.getByLabel('Buscar aula, piso o grupo').fill(name);
  await page.locator('ov-space-row', { hasText: name }).click();
  await expect(page.locator('ov-room-sheet h2', { hasText: name })).toBeVisible();
  // The sheet has slid in, and its photo has come or been given up.
  await page.waitForTimeout(500);
}

async function closeRoom(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting until the sheet has left the page keeps the next step from acting on what lies beneath
  // while it is still there.
  await expect(page.locator('ov-room-sheet')).toHaveCount(0);
  // Without this the search would stay narrowed to the last room on the screens that follow.
  await page.getByLabel('Buscar aula, piso o grupo').fill('');
}

/** How screens are compared with their baselines: at CSS pixels, with a small tolerance. */
const screenshot = (page: Page): PageAssertionsToHaveScreenshotOptions => ({
  scale: 'css',
  maxDiffPixelRatio: 0.01,
  // The camera's picture moves.
  mask: [page.locator('ov-scan-page video')],
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen and state in ${colorScheme} stays on the screen and passes the audit`, async ({
    system,
    phone,
  }) => {
    test.setTimeout(180_000);
    importBareRoom(system);
    const group = system.groups[0];
    if (!group) throw new Error('the demo has no group');
    const code = (role: string) => group.codes.find((entry) => entry.role === role)?.code ?? '';
    // The other groups are in their rooms, so that the map has a heat to show.
    for (const other of system.groups.slice(1)) {
      const token = await linkThroughApi(system, other.codes[0]?.code ?? '');
      await postAsPhone(system, '/api/transfer', { room_id: other.roomId }, token);
    }
    const profile = mkdtempSync(join(system.scratch, 'phone-'));
    const { page } = await phone({ profile, colorScheme, origin: system.origin });

    const seen: Record<string, { offScreen: string[]; findings: string[] }> = {};
    const compared = await screenshotsComparable(page, 'e2e/screens.e2e.ts-snapshots');
    const audit = async (screen: string) => {
      seen[screen] = await auditScreen(page);
      if (compared) {
        await expect(page, `${screen} as in its baseline`).toHaveScreenshot(
          `${colorScheme}-${screen.replace(/[^a-z]+/g, '-').replace(/-$/, '')}.png`,
          screenshot(page),
        );
      }
    };

    await expect(page.locator('ov-campus-plan-block ov-map-tag').first()).toBeVisible();
    await audit('campus tab');
    // The search field's resting label starts where typed text does.
    const search = await page.locator('ov-campus-filters .search').evaluate((field) => {
      const label = field.querySelector('mat-label');
      const input = field.querySelector('input');
      if (!label || !input) throw new Error('the search field has no label or input');
      const text = document.createRange();
      text.selectNodeContents(label);
      return {
        label: Math.round(text.getBoundingClientRect().left),
        input: Math.round(
          input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft),
        ),
      };
    });
    expect(search.label).toBe(search.input);
    await openRoom(page, 'Aula A-001');
    await expect(page.locator('ov-room-sheet img')).toBeVisible();
    // The photo's element is the photo's own shape, so its rounded corners show.
    const photo = await page.locator('ov-room-sheet img').evaluate((img: HTMLImageElement) => ({
      width: img.getBoundingClientRect().width,
      whole: Math.min(
        img.parentElement?.clientWidth ?? 0,
        (img.naturalWidth * 200) / img.naturalHeight,
      ),
    }));
    expect(Math.abs(photo.width - photo.whole)).toBeLessThan(1);
    // One surface: the sheet's, the timetable panel's inside it; rounded top corners; the
    // timetable's title on one line beside its description.
    const sheet = await page.locator('mat-bottom-sheet-container').evaluate((container) => {
      const panel = container.querySelector('mat-expansion-panel');
      const title = container.querySelector('mat-panel-title');
      if (!panel || !title) throw new Error('the sheet has no timetable panel');
      return {
        corner: getComputedStyle(container).borderTopLeftRadius,
        sheet: getComputedStyle(container).backgroundColor,
        panel: getComputedStyle(panel).backgroundColor,
        page: getComputedStyle(document.body).backgroundColor,
        titleLines: Math.round(
          title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight),
        ),
      };
    });
    expect(sheet).toEqual({
      corner: '28px',
      sheet: sheet.panel,
      panel: sheet.panel,
      page: sheet.page,
      titleLines: 1,
    });
    expect(sheet.sheet).not.toBe(sheet.page);
    await audit('room sheet with photo and timetable');
    await closeRoom(page);
    await openRoom(page, BARE_ROOM.name);
    await audit('room sheet without photo or timetable');
    await closeRoom(page);

    // A tap, as on a phone: a mouse left over the spot would hover the map's own controls as
    // they open, and show their tooltips.
    await page.getByRole('button', { name: 'Ampliar mapa' }).tap();
    const map = page.locator('ov-expanded-campus');
    await expect(map.locator('ov-map-tag').first()).toBeVisible();
    await audit('full-screen map');
    await map.getByRole('option', { name: /Mapa de calor/ }).click();
    await expect(map.locator('.legend')).toBeVisible();
    await audit('full-screen map with heat');
    await map.getByRole('button', { name: 'Atrás' }).click();
    await expect(map).toHaveCount(0);

    await navigate(page, 'Escanear');
    await expect(page.locator('ov-scan-page')).toBeVisible();
    await page.waitForTimeout(500);
    await audit('scan page');
    await page.locator('ov-scan-page').getByRole('button', { name: 'Atrás' }).click();
    await expect(page.locator('ov-scan-page')).toHaveCount(0);

    await navigate(page, 'Mi grupo');
    await expect(page.getByLabel('Clave de activación')).toBeVisible();
    await audit('group tab, not linked (link form)');
    await linkPhone(page, code('Integrante'));
    await audit('group tab, assigned');

    // The group's representative enters and leaves with a phone of its own.
    const token = await linkThroughApi(system, code('Representante'));
    await postAsPhone(system, '/api/transfer', { room_id: group.roomId }, token);
    await refresh(page);
    await expect(page.getByText(/^En uso · /)).toBeVisible();
    await audit('group tab, in use');
    await page.getByRole('button', { name: /Desvincular en este teléfono/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The dialog, not one of its actions, has the focus as it opens.
    await expect(page.getByRole('dialog')).toBeFocused();
    await page.waitForTimeout(300);
    await audit('unlink dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await postAsPhone(system, '/api/checkout', { room_id: group.roomId }, token);
    await refresh(page);
    await expect(page.getByText('Recorrido finalizado')).toBeVisible();
    await audit('group tab, finished');

    const faults = Object.entries(seen).filter(
      ([, found]) => found.offScreen.length > 0 || found.findings.length > 0,
    );
    expect(Object.fromEntries(faults)).toEqual({});
  });
}

/** The names of the controls in Chromium's accessibility tree of the page. */
async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => String(node.name?.value ?? ''))
      .filter((name) => name !== '');
  } finally {
    // Runs even when the call fails, so repeated calls leave no sessions open on the page.
    await cdp.detach();
  }
}

/** Where the focus is: inside the element matching `selector`, elsewhere, or nowhere. */
function focusIn(page: Page, selector: string): Promise<'inside' | 'outside' | 'none'> {
  return page.evaluate((selector) => {
    const active = document.activeElement;
    // The body counts as nowhere: it is the active element when nothing else has the focus.
    if (active === null || active === document.body) return 'none';
    return active.closest(selector) ? 'inside' : 'outside';
  }, selector);
}

test('a full-screen page owns the focus and the screen reader while it is open', async ({
  system,
  phone,
}) => {
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const { page } = await phone({ profile, origin: system.origin });
  const pages = [
    {
      selector: 'ov-scan-page',
      opener: page.locator('.navigation .entry', { hasText: 'Escanear' }),
    },
    { selector: 'ov-expanded-campus', opener: page.getByRole('button', { name: 'Ampliar mapa' }) },
  ];
  for (const { selector, opener } of pages) {
    await opener.click();
    const shown = page.locator(selector);
    await expect(shown).toBeVisible();
    // Its back button has the focus as it opens.
    await expect(shown.getByRole('button', { name: 'Atrás' })).toBeFocused();
    // The names of what lies behind must be gone from the tree, not merely covered on the screen.
    const names = await accessibleNames(page);
    expect(names).toContain('Atrás');
    expect(names).not.toContain('Actualizar catálogo');
    expect(names).not.toContain('Mi grupo');
    // Twelve presses may run past the last control, where the focus can leave the document, so
    // "none" is accepted; landing on an element behind the page is not.
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, selector), `Tab ${press + 1} in ${selector}`).not.toBe('outside');
    }
    await shown.getByRole('button', { name: 'Atrás' }).click();
    await expect(shown).toHaveCount(0);
    // Closing has to hand the focus back to the control that opened the page, and the content
    // behind has to be readable again.
    await expect(opener).toBeFocused();
    expect(await accessibleNames(page)).toContain('Actualizar catálogo');
  }
});

test('the first screen draws its icon buttons as the Material buttons that take their place', async ({
  system,
  phone,
}) => {
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const { page } = await phone({ profile, origin: system.origin });
  for (const label of ['Actualizar catálogo', 'Opciones de Orvane', 'Ampliar mapa']) {
    const material = page.locator(`button.mat-mdc-icon-button[aria-label="${label}"]`);
    // The Material buttons come once the first screen is complete.
    await material.waitFor();
    const looks = await page.evaluate((label) => {
      const real = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (button) => button.getAttribute('aria-label') === label,
      );
      const icon = real?.querySelector('ov-icon');
      if (!real || !icon) throw new Error(`no button ${label} with an icon`);
      const plain = document.createElement('button');
      plain.className = 'ov-plain-icon-button';
      plain.append(icon.cloneNode(true));
      real.after(plain);
      const look = (button: HTMLButtonElement) => {
        const box = button.getBoundingClientRect();
        const drawn = button.querySelector('ov-icon')?.getBoundingClientRect();
        const style = getComputedStyle(button);
        return {
          size: [box.width, box.height],
          icon: drawn && [drawn.x - box.x, drawn.y - box.y, drawn.width, drawn.height],
          color: style.color,
          background: style.backgroundColor,
          radius: style.borderRadius,
        };
      };
      // Each at rest and disabled; the refresh button may be disabled by a refresh meanwhile.
      // Material draws its disabled look from a class as well as from the attribute.
      const was = real.disabled;
      const disabledClass = 'mat-mdc-button-disabled';
      const wasClass = real.classList.contains(disabledClass);
      const seen: Record<'real' | 'plain', ReturnType<typeof look>[]> = { real: [], plain: [] };
      for (const disabled of [false, true]) {
        real.disabled = disabled;
        real.classList.toggle(disabledClass, disabled);
        plain.disabled = disabled;
        seen.real.push(look(real));
        seen.plain.push(look(plain));
      }
      real.disabled = was;
      real.classList.toggle(disabledClass, wasClass);
      plain.remove();
      return seen;
    }, label);
    expect(looks.plain, label).toEqual(looks.real);
  }
});
