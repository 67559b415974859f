import { test as base } from '@playwright/test';
import { type RunningSystem, startSystem } from './system';

/** The system suite's test: every scenario runs against a server of its own with fresh demo data. */
export const test = base.extend<{ system: RunningSystem }>({
  // eslint-disable-next-line no-empty-pattern
  system: async ({}, use) => {
    const system = await startSystem();
    await use(system);
    await system.stop();
  },
});

export { expect } from '@playwright/test';
