import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';
import { navigate } from './phone';
import type { RunningSystem } from './system';

/** Links the phone with `code` from the group tab. */
export async function linkPhone(page: Page, code: string): Promise<void> {
  await navigate(page, 'Mi grupo');
  await page.getByLabel('Clave de activación').fill(code);
  await page.getByRole('button', { name: 'Vincular dispositivo' }).click();
  await expect(page.getByText(/Dispositivo vinculado · /)).toBeVisible();
}

/** Registers the entry into the assigned room, whose door the phone's camera shows. */
export async function enterAssignedRoom(page: Page): Promise<void> {
  await navigate(page, 'Mi grupo');
  await page.getByRole('button', { name: /Escanear puerta del aula/ }).click();
  const sheet = page.locator('ov-room-sheet');
  await sheet.getByRole('button', { name: /Registrar entrada/ }).click({ timeout: 15_000 });
  await expect(
    page.locator('mat-snack-bar-container', { hasText: 'Entrada registrada.' }),
  ).toBeVisible();
}

/** The serious and critical accessibility findings on the page as it stands. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`,
    );
}

/** Every demo group enters its room through the API, so that the map has rooms in use. */
export async function enterAllGroups(system: RunningSystem): Promise<void> {
  for (const group of system.groups) {
    const code = group.codes[0]?.code ?? '';
    const post = (path: string, body: object, token?: string) =>
      fetch(`${system.origin}${path}?v=2`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const { token } = (await (await post('/api/link', { code })).json()) as { token: string };
    const entry = await post('/api/transfer', { room_id: group.roomId }, token);
    // Reading the body lets the connection go idle, so the server can stop at once afterwards.
    await entry.text();
    expect(entry.status).toBe(200);
  }
}
