import type { ComponentFixture } from '@angular/core/testing';

/** How long a test waits for what it expects before it gives up. */
const LIMIT_MS = 2000;

/**
 * Lets `fixture` render and the event loop turn until `condition` holds, and fails naming `what`
 * once the time allowed has gone by without it.
 */
export async function until(
  fixture: ComponentFixture<unknown>,
  condition: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  const deadline = performance.now() + LIMIT_MS;
  for (;;) {
    // Network answers, chunks and timers come on later tasks, which a stable fixture does not
    // wait for; the condition is read once the page shows what they brought.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    if (await condition()) return;
    if (performance.now() > deadline) throw new Error(`waited ${LIMIT_MS} ms for ${what}`);
  }
}
