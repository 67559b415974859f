/*
 * Checks how the phone app behaves when coordination or the server limits what it may do: a
 * revoked link, an exit attempted from the wrong phone, an unknown door and a server that cannot
 * be reached. Each test starts phones with fresh profiles and, where a door is scanned, first
 * writes a video that serves as the camera's picture. Changes made on the coordination side reach
 * the app through a refresh, so the tests trigger one before looking for the effect.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { writeDoorVideo } from '../tools/door-video';
import { expect, test } from './support/fixtures';
import { enterAssignedRoom, linkPhone } from './support/flows';
import { navigate } from './support/phone';

test('a link that coordination revokes is forgotten at the next refresh', async ({
  system,
  phone,
}) => {
  const code = system.groups[0]?.codes[0]?.code ?? '';
  const { context, page } = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    origin: system.origin,
  });
  await linkPhone(page, code);

  // The device number is taken from the admin listing. With the `m` flag `^` matches at the start
  // of any line, so a line beginning with 7, a tab and 'current' yields '7'.
  const device = /^(\d+)\tcurrent/m.exec(system.admin('devices'))?.[1] ?? '';
  expect(system.admin('revoke', device)).toContain('Device link revoked.');
  // The revocation happened outside the app, which learns of it by asking again; this button
  // forces that refresh.
  await page.getByRole('button', { name: 'Actualizar catálogo' }).click();
  await expect(page.getByRole('button', { name: 'Vincular dispositivo' })).toBeVisible();
  await expect(page.getByText(/Dispositivo vinculado · /)).toHaveCount(0);
  await context.close();
});

test('only the phone that registered the entry may register the exit', async ({
  system,
  phone,
}) => {
  const group = system.groups[0];
  // Two codes of the same group: both phones get the same assignment and differ only in which of
  // them registers the entry.
  const [first, second] = group?.codes ?? [];
  const door = join(system.scratch, 'door.y4m');
  // The video must exist before the phone starts, since its path is passed as the camera at
  // launch.
  writeDoorVideo(door, `orvane://space/ruxo/${group?.roomId ?? ''}`);
  const entering = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    cameraVideo: door,
    origin: system.origin,
  });
  await linkPhone(entering.page, first?.code ?? '');
  await enterAssignedRoom(entering.page);

  const other = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    origin: system.origin,
  });
  await linkPhone(other.page, second?.code ?? '');
  await other.page.getByRole('button', { name: 'Ver aula en uso' }).click();
  const sheet = other.page.locator('ov-room-sheet');
  await expect(
    sheet.getByText(
      'La salida corresponde al celular que registró la entrada. Coordinación puede ayudarte.',
    ),
  ).toBeVisible();
  // The second phone may look at the room, but its sheet offers no action at all.
  await expect(sheet.locator('.actions')).toHaveCount(0);
  await other.context.close();

  // The first phone was kept open throughout, so the exit comes from the same device that
  // registered the entry.
  await entering.page.getByRole('button', { name: 'Ver aula en uso' }).click();
  await entering.page
    .locator('ov-room-sheet')
    .getByRole('button', { name: /Registrar salida/ })
    .click();
  await expect(
    entering.page.locator('mat-snack-bar-container', { hasText: 'Salida registrada.' }),
  ).toBeVisible();
  await entering.context.close();
});

test('a lost server and an unknown door are told plainly', async ({ system, phone }) => {
  const door = join(system.scratch, 'unknown.y4m');
  // The address has the same form as a real door's, but its room is not in the catalogue, so the
  // refusal concerns the room and not the format.
  writeDoorVideo(door, 'orvane://space/ruxo/zz-999');
  const { context, page } = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    cameraVideo: door,
    origin: system.origin,
  });

  await navigate(page, 'Escanear');
  await expect(
    page.getByText('No encontramos esta puerta en el catálogo actualizado.'),
  ).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: 'Atrás' }).click();

  // With a known state, a failed background refresh leaves the banner alone and the header
  // tells that the copy is shown.
  // The phone's profile lies in the system's folder, which stays until the test ends.
  await system.stopServer();
  // A synthetic `visibilitychange` starts the background refresh without really hiding the page.
  // It must come after the server has stopped, or the refresh would succeed.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('.offline')).toContainText('Sin conexión · Solo consulta');
  await expect(page.locator('ov-error-banner')).toHaveCount(0);
  await context.close();
});

test('a phone that never reached coordination says so', async ({ system, phone }) => {
  const { context, page } = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    origin: system.origin,
    apiUnreachable: true,
  });
  // Unlike the test above, this phone has no earlier state to fall back on, so the error banner is
  // expected here.
  await expect(page.locator('ov-error-banner')).toContainText('Sin conexión con coordinación.');
  await expect(page.getByText('Catálogo sin confirmar.')).toBeVisible();
  await context.close();
});
