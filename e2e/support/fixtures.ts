import { writeFileSync } from 'node:fs';
import { test as base } from '@playwright/test';
import { expect } from '@playwright/test';
import { type PhoneOptions, launchPhone, policyViolations } from './phone';
import { type RunningSystem, startSystem } from './system';

type Phone = Awaited<ReturnType<typeof launchPhone>>;

/**
 * The system suite's test: every scenario runs against a server of its own with fresh demo
 * data, and launches its phones through `phone`, so that a failure leaves each phone's last
 * screen and console behind in the test's output folder (git ignores it).
 */
export const test = base.extend<{
  system: RunningSystem;
  phone: (options: PhoneOptions) => Promise<Phone>;
}>({
  // eslint-disable-next-line no-empty-pattern
  system: async ({}, use) => {
    const system = await startSystem();
    await use(system);
    await system.stop();
  },
  // eslint-disable-next-line no-empty-pattern
  phone: async ({}, use, testInfo) => {
    const launched: { phone: Phone; console: string[] }[] = [];
    await use(async (options) => {
      const phone = await launchPhone(options);
      const console: string[] = [];
      phone.page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
      phone.page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
      launched.push({ phone, console });
      return phone;
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [index, { phone, console }] of launched.entries()) {
        const page = phone.page;
        if (!page.isClosed()) {
          await page
            .screenshot({ path: testInfo.outputPath(`phone-${index}.png`) })
            .catch(() => undefined);
        }
        writeFileSync(testInfo.outputPath(`phone-${index}-console.txt`), `${console.join('\n')}\n`);
      }
    }
    // The app works under its content security policy: nothing it does is blocked by it.
    const blocked: string[] = [];
    for (const { phone, console } of launched) {
      if (!phone.page.isClosed()) blocked.push(...(await policyViolations(phone.page, console)));
    }
    for (const { phone } of launched) await phone.context.close().catch(() => undefined);
    expect(blocked, 'what the content security policy blocked').toEqual([]);
  },
});

export { expect } from '@playwright/test';
