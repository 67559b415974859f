// The statistics page as a coordinator sees it, in both schemes at a phone's and a desktop's
// width. Its figures follow the clock and the history, so its server runs here on a fixed clock
// over the demo's four weeks, not as the system suite's, which keeps the machine's time.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, test as base, expect } from '@playwright/test';
import { openDatabase } from '../server/db/open-database';
import { type DemoSeed, seedDemo } from '../server/demo-seed';
import { enterOrMove, linkPhone } from '../server/phone-api/phone-commands';
import { type TestServer, startTestServer } from '../server/testing/test-server';
import { screenshotsComparable } from './support/baselines';
import { seriousFindings } from './support/flows';
import { policyViolations, recordPolicyViolations } from './support/phone';

/** The campus's clock for the server and the browser: a Wednesday of term, at noon in Madrid. */
const NOW = Date.parse('2026-03-11T12:00:00+01:00');
const ZONE = 'Europe/Madrid';

/** When the demo is seeded that day, before its groups come in one after another. */
const MORNING = Date.parse('2026-03-11T08:00:00+01:00');

/** The demo seeded once per worker, a database file each test starts from a copy of. */
interface SeededDemo {
  readonly file: string;
  readonly coordinator: DemoSeed['coordinator'];
}

const test = base.extend<{ server: TestServer }, { demo: SeededDemo }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Four weeks of history take seconds to make: they are made once, then copied.
      const dir = await mkdtemp(join(tmpdir(), 'orvane-statistics-'));
      const file = join(dir, 'demo.sqlite');
      const database = await openDatabase(file);
      const seed = await seedDemo(database.db, join(dir, 'photos'), {
        now: MORNING,
        zone: ZONE,
        historyDays: 28,
      });
      // The morning so far: the groups enter their rooms, so that the day has use to plot and
      // the plan a heat to show.
      for (const [i, group] of seed.groups.entries()) {
        const at = MORNING / 1000 + (10 + 50 * i) * 60;
        const { token } = await linkPhone(database.db, group.codes[0]?.code ?? '', undefined, at);
        await enterOrMove(database.db, `Bearer ${token}`, group.roomId, null, at);
      }
      await database.close();
      await use({ file, coordinator: seed.coordinator });
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  server: async ({ demo }, use) => {
    const server = await startTestServer({
      engine: 'sqlite',
      withCampus: false,
      now: () => NOW,
      timeZone: ZONE,
      open: async (dir) => {
        const file = join(dir, 'orvane.sqlite');
        await copyFile(demo.file, file);
        return openDatabase(file);
      },
    });
    await use(server);
    await server.close();
  },
});

/** The widths the page is looked at: a phone's and a desktop's. */
const screens = {
  phone: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 900 } },
} as const;

/** Signs in on the sign-in page that `page` shows, without a pointer left over the next page. */
async function signIn(page: Page, coordinator: DemoSeed['coordinator']): Promise<void> {
  await page.getByLabel('Usuario').fill(coordinator.user);
  await page.getByLabel('Contraseña').fill(coordinator.password);
  await page.getByLabel('Contraseña').press('Enter');
}

test.describe('the statistics page of a day with four weeks of history', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const [name, screen] of Object.entries(screens)) {
      test(`in ${colorScheme} on a ${name} looks as in its baseline, and passes the audit`, async ({
        browser,
        server,
        demo,
      }) => {
        const context = await browser.newContext({ ...screen, colorScheme, locale: 'es-ES' });
        // Whatever a page's script would tell of the time, it tells of the server's instant.
        await context.clock.install({ time: NOW });
        await recordPolicyViolations(context);
        const page = await context.newPage();
        const console: string[] = [];
        page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
        const seen: Record<string, { findings: string[]; blocked: string[] }> = {};
        const audit = async (shown: string): Promise<void> => {
          seen[shown] = {
            findings: await seriousFindings(page),
            blocked: await policyViolations(page, console.splice(0)),
          };
        };

        await page.goto(`${server.origin}/coordinacion/estadisticas`);
        await expect(page.getByRole('heading', { name: 'Acceso de coordinación' })).toBeVisible();
        await audit('sign-in');
        await signIn(page, demo.coordinator);
        await expect(
          page.getByRole('img', { name: 'Plano del campus: 3 aulas en uso' }),
        ).toBeVisible();
        await expect(page.locator('[data-cell="Lunes 9"]')).toBeAttached();
        if (await screenshotsComparable(page, 'e2e/statistics-screens.e2e.ts-snapshots')) {
          await expect(page).toHaveScreenshot(`${colorScheme}-${name}.png`, { fullPage: true });
        }
        await audit('statistics');

        const clean = { findings: [], blocked: [] };
        expect(seen).toEqual({ 'sign-in': clean, statistics: clean });
        await context.close();
      });
    }
  }
});
