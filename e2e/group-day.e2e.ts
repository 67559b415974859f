/*
 * Drives phones through a group's whole day and checks what the screens say at each step. The
 * first test is one long chain: linking, entering, moving and leaving each depend on the server
 * state and the phone profile left by the step before, so its steps cannot be reordered. Door
 * codes reach the app as video files fed to the camera, written before the phone starts. The other
 * tests cover a refused camera and an audit of three screens in each colour scheme.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { writeDoorVideo } from '../tools/door-video';
import { enterAllGroups, seriousFindings } from './support/flows';
import { expectNotice, navigate, rowStatus } from './support/phone';

/**
 * Goes through the Campus tab first, so it works from whichever tab is open, and returns only once
 * the sheet's heading carries the room's name; callers can then act on the sheet.
 */
async function openRoomFromList(page: Page, roomName: string): Promise<void> {
  await navigate(page, 'Campus');
  await page.locator('ov-space-row', { hasText: roomName }).click();
  await expect(page.locator('ov-room-sheet h2', { hasText: roomName })).toBeVisible();
}

test('a group links, scans its door, enters, moves to a free room and leaves', async ({
  system,
  phone,
}) => {
  const group = system.groups[0];
  if (!group) throw new Error('the demo has no group');
  const code = group.codes.find((entry) => entry.role === 'Representante')?.code ?? '';
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const assignedDoor = join(system.scratch, 'assigned.y4m');
  const freeDoor = join(system.scratch, 'free.y4m');
  // Each video encodes a door address ending in a room id. A phone takes its video when it is
  // started, so showing another door means starting the phone again.
  writeDoorVideo(assignedDoor, `orvane://space/ruxo/${group.roomId}`);
  const freeRoom = { id: 'b2', name: '' };
  writeDoorVideo(freeDoor, `orvane://space/ruxo/${freeRoom.id}`);

  // Entry: the phone is linked, reads the assigned room's door and registers the entry.
  let device = await phone({ profile, cameraVideo: assignedDoor, origin: system.origin });
  const assignedName =
    (
      await device.page
        .locator('ov-space-row')
        .filter({ hasText: 'Asignada' })
        .first()
        .locator('.name')
        .textContent()
    )?.trim() ?? '';
  await navigate(device.page, 'Mi grupo');
  // The spaces around the code are deliberate: linking has to succeed with them typed in.
  await device.page.getByLabel('Clave de activación').fill(`  ${code} `);
  await device.page.getByRole('button', { name: 'Vincular dispositivo' }).click();
  await expect(device.page.getByText(/Aula asignada · /)).toBeVisible();
  await expect(device.page.getByText('Dispositivo vinculado · Representante')).toBeVisible();

  // The camera's video shows the door at once, and the scan page may be gone again before a
  // look after the tap: the page itself watches for it from before the tap.
  const scanPageOpened = device.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The observer runs on each change to the document's tree and disconnects at the first
        // sight of the scan page, so a page that closes again straight away still counts.
        const watch = new MutationObserver(() => {
          if (document.querySelector('ov-scan-page') === null) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document, { childList: true, subtree: true });
      }),
  );
  await device.page.getByRole('button', { name: /Escanear puerta del aula/ }).click();
  // The promise was created before the tap and is awaited only after it. Awaiting it earlier would
  // hang, since it is the tap that opens the scan page.
  await scanPageOpened;
  let sheet = device.page.locator('ov-room-sheet');
  // Nothing is tapped between the scan and this button: reading the door brings up the room sheet.
  // The longer timeout leaves time for the camera to start and the code to be read.
  await expect(sheet.getByRole('button', { name: /Registrar entrada/ })).toBeVisible({
    timeout: 15_000,
  });
  await sheet.getByRole('button', { name: /Registrar entrada/ }).click();
  await expectNotice(device.page, 'Entrada registrada.');
  await expect(device.page.getByText(/En uso · /)).toBeVisible();
  await navigate(device.page, 'Campus');
  // The group card's text without its prefix is the room's name, so "En uso · Aula X" gives "Aula
  // X". It is a plain string, so it still serves after this phone is closed, to find the same row
  // after the move.
  const enteredName =
    (await device.page.locator('ov-group-card .main').textContent())
      ?.replace('En uso · ', '')
      .trim() ?? assignedName;
  await expect(rowStatus(device.page, enteredName)).toHaveText('En uso');
  await device.context.close();

  // Move: the same phone, started again, reads a free room's door.
  device = await phone({ profile, cameraVideo: freeDoor, origin: system.origin });
  // A locator belongs to its page, so the sheet has to be looked up again on the restarted phone.
  // No code is entered this time: the link must have survived in the profile.
  sheet = device.page.locator('ov-room-sheet');
  freeRoom.name =
    (
      await device.page
        .locator('ov-space-row')
        .filter({ hasText: 'Sin asignar' })
        .locator('.name')
        .allTextContents()
    ).find((name: string) => name.includes('B')) ?? '';
  await navigate(device.page, 'Mi grupo');
  await device.page.getByRole('button', { name: /Trasladarse a otra aula/ }).click();
  await expect(sheet.getByRole('button', { name: /Confirmar traslado/ })).toBeVisible({
    timeout: 15_000,
  });
  await expect(sheet.locator('.route')).toContainText('  →  ');
  await sheet.getByRole('button', { name: /Confirmar traslado/ }).click();
  await expectNotice(device.page, 'Traslado confirmado.');
  await navigate(device.page, 'Campus');
  // The row of the room left behind is checked, which shows that confirming the move also released
  // the first room.
  await expect(rowStatus(device.page, enteredName)).toHaveText('Liberada');

  // Exit: from the room in use, without a scan.
  await navigate(device.page, 'Mi grupo');
  await device.page.getByRole('button', { name: 'Ver aula en uso' }).click();
  await expect(sheet.getByText('En uso')).toBeVisible();
  await sheet.getByRole('button', { name: /Registrar salida/ }).click();
  await expectNotice(device.page, 'Salida registrada.');
  await expect(device.page.getByText('Recorrido finalizado')).toBeVisible();
  await device.context.close();
});

test('a refused camera says how to allow it', async ({ system, phone }) => {
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const { context, page } = await phone({
    profile,
    cameraAllowed: false,
    origin: system.origin,
  });
  await navigate(page, 'Escanear');
  await expect(page.getByText('Autoriza la cámara para leer el QR de la puerta.')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await context.close();
});

// The scheme is part of each screenshot's file name, so the two runs do not overwrite each other.
// These pictures are only saved, not compared; the audit decides the result.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the home screen, the room sheet and the full-screen map in ${colorScheme} pass the audit`, async ({
    system,
    phone,
  }) => {
    await enterAllGroups(system);
    const profile = mkdtempSync(join(system.scratch, 'phone-'));
    const { context, page } = await phone({ profile, colorScheme, origin: system.origin });
    await expect(page.locator('ov-space-row').first()).toBeVisible();
    await page.screenshot({ path: `test-results/screens/home-${colorScheme}.png` });
    expect(await seriousFindings(page)).toEqual([]);

    await openRoomFromList(page, 'Aula A-001');
    // The heading counts as visible while the sheet is still moving, so a short pause lets it
    // settle before the picture and the audit.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/screens/sheet-${colorScheme}.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.locator('ov-room-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Ampliar mapa' }).click();
    const map = page.locator('ov-expanded-campus');
    // The 3 rooms in use and the total of 40 are tied to the demo's data and to the groups entered
    // at the start; the number available may be any.
    await expect(map.locator('.summary')).toHaveText(/^3 en uso · \d+ disponibles · 40 en total$/);
    await map.getByRole('option', { name: /Mapa de calor/ }).click();
    await expect(map.locator('.legend')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/screens/map-${colorScheme}.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
}
