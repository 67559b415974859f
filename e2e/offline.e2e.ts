/*
 * Checks that a phone which has been online once can start without a network, show its saved copy
 * read-only and recover when the connection returns. The order matters: the service worker must
 * control the page and a room photo must have been loaded before the context goes offline. After
 * that the test visits the list, a room sheet, the group page and the scanner, and finally
 * refreshes with and without a connection.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { navigate } from './support/phone';

test('after one online start the installed app starts offline from its copy', async ({
  system,
  phone,
}) => {
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const { context, page } = await phone({ profile, origin: system.origin });

  // Online: the worker installs, and the sheet's photo lands in the offline store.
  await page.locator('ov-space-row', { hasText: 'Aula A-001' }).click();
  await expect(page.locator('ov-room-sheet img')).toBeVisible();
  await page.keyboard.press('Escape');
  // `ready` resolves once a worker is active. The braces keep the registration from being
  // returned, as it could not be passed back usefully to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker was active may not be controlled by it. Reloading lets the
  // worker take over, and the poll confirms that it has.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  // With the network off, this reload can only succeed from what was stored on the device.
  await page.reload();
  await expect(page.locator('ov-campus-home')).toBeVisible();
  await expect(page.locator('.offline')).toContainText('Sin conexión · Solo consulta');
  await expect(page.locator('.offline')).toContainText(
    /Copia del \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}/,
  );
  await expect(page.locator('ov-space-row')).not.toHaveCount(0);

  await page.locator('ov-space-row', { hasText: 'Aula A-001' }).click();
  const sheet = page.locator('ov-room-sheet');
  await expect(sheet.getByText('Última copia disponible · solo lectura')).toBeVisible();
  // A `blob:` source shows that the photo was built from locally held data and not fetched from an
  // address.
  await expect(sheet.locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(sheet.locator('.actions')).toHaveCount(0);
  await page.keyboard.press('Escape');

  await navigate(page, 'Mi grupo');
  await expect(page.getByRole('button', { name: 'Vincular dispositivo' })).toBeDisabled();

  // Without coordination a door cannot be checked; the notice stands above the navigation bar.
  await navigate(page, 'Escanear');
  const notice = page.locator('mat-snack-bar-container', {
    hasText: 'Conecta con coordinación para validar las etiquetas.',
  });
  await expect(notice).toBeVisible();
  await page.waitForTimeout(400);
  const noticeBox = await notice.boundingBox();
  const barBox = await page.locator('.navigation').boundingBox();
  // The notice's lower edge may not pass the bar's top: a notice at 700 that is 48 high ends at
  // 748 and clears a bar at 760. A missing box makes the expression null, which fails too.
  expect(noticeBox && barBox && noticeBox.y + noticeBox.height <= barBox.y).toBe(true);

  // Requests to coordination pass by the worker, so a refresh fails as the network does.
  await page.getByRole('button', { name: 'Actualizar catálogo' }).click();
  await expect(page.locator('ov-error-banner')).toContainText('Sin conexión con coordinación.');

  // Back online, the next refresh clears the notice.
  await context.setOffline(false);
  // Returning online is not enough for this check; the refresh is what confirms the connection and
  // enables linking again.
  await page.getByRole('button', { name: 'Actualizar catálogo' }).click();
  await expect(page.locator('.offline')).toHaveCount(0);
  await expect(page.locator('ov-error-banner')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Vincular dispositivo' })).toBeEnabled();
  await context.close();
});
