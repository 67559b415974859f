import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';

test('the campus list builds the rows on screen and brings the others as the page scrolls', async ({
  system,
  phone,
}) => {
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const { page } = await phone({ profile, origin: system.origin });
  const rows = page.locator('ov-space-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('ov-campus-tab .heading .count')).toHaveText(/^(\d+) de \1$/);
  const total = Number(
    ((await page.locator('ov-campus-tab .heading .count').textContent()) ?? '').split(' ')[0],
  );

  // Below the plan the first screen shows a few rows; a screen's height of them is not built.
  const built = async () => {
    const list = await page.locator('ov-campus-tab .rows').boundingBox();
    const row = await rows.first().boundingBox();
    const screen = page.viewportSize();
    if (!list || !row || !screen) throw new Error('the list has no box');
    return {
      count: await rows.count(),
      onScreen: Math.ceil((screen.height - list.y) / row.height),
    };
  };
  const first = await built();
  expect(first.count).toBeGreaterThanOrEqual(first.onScreen);
  expect(first.count).toBeLessThanOrEqual(first.onScreen + 4);
  expect(first.count).toBeLessThan(total);

  // The state's rooms come in the order of the list.
  const state = (await (await page.request.get(`${system.origin}/api/state?v=2`)).json()) as {
    rooms: { name: string }[];
  };
  const lastName = state.rooms.at(-1)?.name ?? '';
  await page.evaluate(() => window.scrollTo(0, document.scrollingElement?.scrollHeight ?? 0));
  const lastRow = page.locator('ov-space-row .name').getByText(lastName, { exact: true });
  await expect(lastRow).toBeInViewport();
  expect(await rows.count()).toBeLessThan(total);

  // A search from down there leaves a short list, whose rows show where the page now ends.
  await page.getByLabel('Buscar aula, piso o grupo').fill(lastName);
  await expect(page.locator('ov-campus-tab .heading .count')).toHaveText(`1 de ${total}`);
  await expect(rows).toHaveCount(1);
  await expect(lastRow).toBeInViewport();
});
