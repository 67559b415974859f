/*
 * Drives the coordination web pages against a running system and checks what coordination sees
 * there. The first test starts in the phone app, whose menu opens the dashboard and later the
 * statistics in new tabs; the code issued on the dashboard goes back to the app to link the phone.
 * The second test uses a desktop context with a controlled clock, so the dashboard's periodic
 * refresh can be stepped forward, and then repeats the pages at phone width. Both rely on the
 * system starting with known assignments, because assignment numbers and room counts are written
 * out in the expectations.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { enterAllGroups, linkPhone, seriousFindings } from './support/flows';
import type { RunningSystem } from './support/system';

/** Signs in on the sign-in page that `page` shows. */
async function signIn(page: Page, system: RunningSystem): Promise<void> {
  // Expects the sign-in form to be on screen already and does not wait for its outcome. Each
  // caller follows with an expectation on the page that should come next, and that is where a
  // failed sign-in shows up.
  await page.getByLabel('Usuario').fill(system.coordinator.user);
  await page.getByLabel('Contraseña').fill(system.coordinator.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A browser of coordination's own at a desktop width, signed in on the dashboard. */
async function desktop(browser: Browser, system: RunningSystem) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'es-ES',
  });
  // The clock has to be installed before the page loads, so that the timers the dashboard starts
  // are on the clock that `runFor` later advances.
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(`${system.origin}/coordinacion`);
  await signIn(page, system);
  await expect(page.getByRole('heading', { name: 'Panel de coordinación' })).toBeVisible();
  // The context is handed back with the page because the caller has to close it.
  return { context, page };
}

test('the app’s menu opens the dashboard, whose code links a phone, and the statistics', async ({
  system,
  phone,
}) => {
  const app = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    origin: system.origin,
  });
  await app.page.getByRole('button', { name: 'Opciones de Orvane' }).click();
  // The wait for the new tab begins before the click; begun afterwards, it could miss a tab that
  // had already opened.
  const opened = app.context.waitForEvent('page');
  await app.page.getByRole('menuitem', { name: 'Panel de coordinación' }).click();
  const panel = await opened;
  await expect(panel.getByRole('heading', { name: 'Acceso de coordinación' })).toBeVisible();
  expect(panel.url()).toBe(`${system.origin}/coordinacion`);
  expect(await seriousFindings(panel)).toEqual([]);
  await signIn(panel, system);
  await expect(panel.getByRole('heading', { name: 'Panel de coordinación' })).toBeVisible();

  // A new group gets a free room and a code, which a phone then types in.
  await panel.getByLabel('Grupo', { exact: true }).fill('Grupo 4 · Química');
  const room = panel.getByLabel('Aula libre');
  // Nothing picks an option, so the form submits the first one, and its text up to ' · ' is taken
  // as the room's name. It is read before submitting, while that room is still offered as free,
  // and compared later with what the phone shows.
  const roomName = ((await room.locator('option').first().textContent()) ?? '').split(' · ')[0];
  await panel.getByRole('button', { name: 'Asignar' }).click();
  // The new assignment gets number 4, which is also the key of the row looked up next. Changing
  // how many assignments the system starts with breaks both lines.
  await expect(panel.getByRole('status')).toHaveText('Asignación 4 creada.');
  const row = panel.locator('tr[data-assignment="4"]');
  await expect(row).toContainText('Sin entrada');
  await row.getByText('Emitir códigos').click();
  await row.getByLabel('Rol').fill('Representante');
  await row.getByRole('button', { name: 'Emitir' }).click();
  await expect(panel.getByRole('heading', { name: 'Códigos de activación' })).toBeVisible();
  // One QR image means one code was issued, so the `.codes code` locator below has a single
  // element to read.
  await expect(panel.getByRole('img', { name: /^Código QR de / })).toHaveCount(1);
  expect(await seriousFindings(panel)).toEqual([]);
  await panel.screenshot({
    path: 'test-results/screens/coordinacion-codigos-telefono.png',
    fullPage: true,
  });
  const code = (await panel.locator('.codes code').textContent()) ?? '';

  // The dashboard tab opened over the app, so the app's page is brought forward again before the
  // code is typed in.
  await app.page.bringToFront();
  await linkPhone(app.page, code);
  // The room name read from the dashboard's option comes back on the phone, which ties the typed
  // code to the assignment just created.
  await expect(app.page.getByText(`Aula asignada · ${roomName ?? ''}`)).toBeVisible();

  // The same menu opens the statistics, already signed in.
  await app.page.getByRole('button', { name: 'Opciones de Orvane' }).click();
  const statsOpened = app.context.waitForEvent('page');
  await app.page.getByRole('menuitem', { name: 'Mapa de calor y estadísticas' }).click();
  const stats = await statsOpened;
  await expect(stats.getByRole('heading', { name: 'Mapa de calor y estadísticas' })).toBeVisible();
  // Linking a phone is not an entry: the group has a room, yet the plan still counts 0 rooms in
  // use.
  await expect(stats.getByRole('img', { name: 'Plano del campus: 0 aulas en uso' })).toBeVisible();
  await app.context.close();
});

test('the dashboard follows the rooms every 15 s and reads well on a phone and a desktop', async ({
  system,
  phone,
  browser,
}) => {
  const { context, page } = await desktop(browser, system);
  const firstRoom = system.groups[0]?.roomId ?? '';
  const status = page.locator(`tr[data-room="${firstRoom}"] .status`);
  await expect(status).toHaveText('Asignada');
  // The entries are made outside this page, so the row keeps its old status at first. Only after
  // the clock has moved 15 seconds is it expected to read 'En uso'.
  await enterAllGroups(system);
  await expect(status).toHaveText('Asignada');
  await page.clock.runFor(15_000);
  await expect(status).toHaveText('En uso');
  await expect(page.locator('#actualizado')).toContainText('Actualizado a las');
  await expect(page.locator('tr[data-assignment="1"]')).toContainText('En el aula');
  await expect(page.locator('tbody[data-part="dispositivos"] tr')).toHaveCount(3);

  // A form being filled in is not swapped away under the coordinator's fingers.
  const second = page.locator('tr[data-assignment="2"]');
  // The form is opened and filled before the clock moves another 15 seconds, so a refresh falls
  // due while it holds unsent text. The text must still be there afterwards.
  await second.getByText('Emitir códigos').click();
  await second.getByLabel('Rol').fill('Suplente');
  await page.clock.runFor(15_000);
  await expect(page.locator('#actualizado')).toContainText('Actualizado a las');
  await expect(second.getByLabel('Rol')).toHaveValue('Suplente');

  // The daily reset asks first; dismissing the question changes nothing.
  const reset = page.getByRole('button', { name: 'Hacer el reinicio diario' });
  const questions: string[] = [];
  // A handler has to be in place before each click, because the question holds up the page until
  // it is answered. `once` drops the handler after one dialog, so the second click can be answered
  // differently.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await reset.click();
  // The absence of a status message is the sign that the dismissed reset did not run.
  await expect(page.getByRole('status')).toHaveCount(0);
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await reset.click();
  await expect(page.getByRole('status')).toHaveText(
    'Reinicio diario hecho: 0 asignaciones vencidas terminadas, 0 aulas disponibles de nuevo.',
  );
  // Only the accepting handler records its message, so the list holds one question although two
  // were shown.
  expect(questions).toEqual(['¿Hacer ahora el reinicio diario?']);
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({
    path: 'test-results/screens/coordinacion-escritorio.png',
    fullPage: true,
  });

  await page.getByRole('link', { name: 'Mapa de calor y estadísticas' }).click();
  // The reset reported 0 rooms made available, and the 3 rooms entered earlier are still counted
  // as in use here.
  await expect(page.getByRole('img', { name: 'Plano del campus: 3 aulas en uso' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({
    path: 'test-results/screens/estadisticas-escritorio.png',
    fullPage: true,
  });
  // As with new tabs, the wait is set up before the click that starts the download.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Descargar CSV' }).click();
  expect((await download).suggestedFilename()).toMatch(/^uso-aulas-\d{4}-\d{2}-\d{2}\.csv$/);
  await context.close();

  // The phone's own browser: the same pages at its width.
  const small = await phone({
    profile: mkdtempSync(join(system.scratch, 'phone-')),
    origin: system.origin,
  });
  // A plain page is opened beside the app in the phone's context. That context does not share the
  // desktop's session, so it signs in for itself.
  const mobile = await small.context.newPage();
  await mobile.goto(`${system.origin}/coordinacion`);
  await signIn(mobile, system);
  await expect(mobile.locator(`tr[data-room="${firstRoom}"] .status`)).toHaveText('En uso');
  expect(await seriousFindings(mobile)).toEqual([]);
  // Nothing but the wide tables may scroll sideways.
  expect(await mobile.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    412,
  );
  await mobile.screenshot({
    path: 'test-results/screens/coordinacion-telefono.png',
    fullPage: true,
  });
  // These names are element ids on the dashboard. Each is scrolled into view and captured without
  // `fullPage`, giving one picture of what a phone screen shows at that point.
  for (const section of ['aulas', 'nueva', 'asignaciones', 'registro']) {
    await mobile.locator(`#${section}`).evaluate((heading) => heading.scrollIntoView());
    await mobile.screenshot({ path: `test-results/screens/coordinacion-telefono-${section}.png` });
  }
  // The session from the sign-in above belongs to the context, so this address opens without
  // signing in again.
  await mobile.goto(`${system.origin}/coordinacion/estadisticas`);
  expect(await seriousFindings(mobile)).toEqual([]);
  await mobile.screenshot({ path: 'test-results/screens/estadisticas-telefono-plano.png' });
  await mobile.screenshot({
    path: 'test-results/screens/estadisticas-telefono.png',
    fullPage: true,
  });
  await small.context.close();
});
