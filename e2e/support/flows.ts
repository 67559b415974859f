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

/**
 * Posts to the phone API as another phone of a group would, and gives the answer's JSON once
 * it is 200. Reading the body lets the connection go idle, so the server can stop at once.
 */
export async function postAsPhone(
  system: RunningSystem,
  path: string,
  body: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${system.origin}${path}?v=2`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  expect(answer.status, `${path} answered ${answer.status}`).toBe(200);
  return JSON.parse(text) as Record<string, unknown>;
}

/** Links a phone with `code` through the API; gives its token. */
export async function linkThroughApi(system: RunningSystem, code: string): Promise<string> {
  const { token } = (await postAsPhone(system, '/api/link', { code })) as { token: string };
  return token;
}

/** Every demo group enters its room through the API, so that the map has rooms in use. */
export async function enterAllGroups(system: RunningSystem): Promise<void> {
  for (const group of system.groups) {
    const token = await linkThroughApi(system, group.codes[0]?.code ?? '');
    await postAsPhone(system, '/api/transfer', { room_id: group.roomId }, token);
  }
}
