import { type BrowserContext, type Page, chromium, expect } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium-path';

/** How a phone of the browser suites is set up. */
export interface PhoneOptions {
  /** The browser profile folder; the same folder is the same phone across launches. */
  readonly profile: string;
  /** A Y4M clip for the rear camera, or none for no camera content. */
  readonly cameraVideo?: string;
  /** Whether the camera permission is granted to the app's origin. */
  readonly cameraAllowed?: boolean;
  readonly colorScheme?: 'light' | 'dark';
  readonly origin: string;
  /** Whether the coordination API is out of reach from the start. */
  readonly apiUnreachable?: boolean;
}

/** A phone-sized Chromium with touch, its fake camera playing a door's QR code. */
export async function launchPhone(
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const args = ['--use-fake-device-for-media-stream'];
  if (options.cameraVideo) args.push(`--use-file-for-fake-video-capture=${options.cameraVideo}`);
  const context = await chromium.launchPersistentContext(options.profile, {
    executablePath: chromiumPath(),
    args,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'es-ES',
  });
  if (options.cameraAllowed ?? true) {
    await context.grantPermissions(['camera'], { origin: options.origin });
  }
  if (options.apiUnreachable) {
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  }
  // Whatever the content security policy blocks is kept, for the fixture to report.
  await recordPolicyViolations(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(options.origin);
  // Started: the catalog is on screen, so actions that need the server can be offered.
  if (!options.apiUnreachable) await expect(page.locator('ov-space-row').first()).toBeVisible();
  return { context, page };
}

/** Chooses an entry of the navigation bar. */
export async function navigate(
  page: Page,
  label: 'Campus' | 'Escanear' | 'Mi grupo',
): Promise<void> {
  await page.locator('.navigation .entry', { hasText: label }).click();
}

/** Keeps what the content security policy blocks in every page of `context`, for `policyViolations`. */
export async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/** What the content security policy blocked in the page, and the console said of it. */
export async function policyViolations(page: Page, console: readonly string[]): Promise<string[]> {
  const blocked = await page
    .evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [])
    .catch(() => []);
  return [...blocked, ...console.filter((line) => /Content Security Policy/i.test(line))];
}

/** Waits for a short notice at the bottom of the screen. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(page.locator('mat-snack-bar-container', { hasText: text })).toBeVisible();
}

/** The status label a room's row shows in the campus list. */
export function rowStatus(page: Page, roomName: string) {
  return page.locator('ov-space-row', { hasText: roomName }).locator('ov-status-pill');
}
