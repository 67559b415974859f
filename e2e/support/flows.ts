import { type Page, expect } from '@playwright/test';
import { navigate } from './phone';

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
