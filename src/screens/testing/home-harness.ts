import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { SecureStore } from '../../platform/secure-store';
import type { UrlLauncher } from '../../platform/url-launcher';
import { type Answer, pilotWithServer } from '../../core/testing/pilot-harness';
import { routes } from '../app.routes';
import { PILOT } from '../pilot-token';
import { PLATFORM } from '../platform-token';
import { fakePlatform } from './fake-platform';

/**
 * The app's home screen in a test bed: a real `Pilot` against a loopback server whose first
 * state answers are given, and the life cycle and the launcher at the platform edge.
 */
export async function openHome(
  options: {
    readonly firstAnswers?: readonly Answer[];
    readonly store?: SecureStore;
    readonly launcher?: UrlLauncher;
    readonly before?: (server: Awaited<ReturnType<typeof pilotWithServer>>) => Promise<void>;
  } = {},
) {
  const server = await pilotWithServer({ store: options.store });
  if (options.firstAnswers) server.queue('/api/state', ...options.firstAnswers);
  await options.before?.(server);
  const platform = fakePlatform();
  const services = options.launcher
    ? { ...platform.services, launcher: options.launcher }
    : platform.services;
  TestBed.configureTestingModule({
    providers: [
      provideRouter(routes),
      provideLocationMocks(),
      { provide: PILOT, useValue: server.pilot },
      { provide: PLATFORM, useValue: services },
    ],
  });
  const router = await RouterTestingHarness.create('/');
  const fixture = router.fixture;
  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  return {
    ...platform,
    server,
    router,
    fixture,
    loader: TestbedHarnessEnvironment.loader(fixture),
    /** Overlays: sheets, dialogs, menus and notices. */
    overlays: TestbedHarnessEnvironment.documentRootLoader(fixture),
    /** The text of the first element matching `selector`, or null. */
    text: (selector: string): string | null =>
      root().querySelector(selector)?.textContent?.trim() ?? null,
    /** Waits until the screen has caught up with every pending change. */
    settle: async (): Promise<void> => {
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await fixture.whenStable();
      }
    },
  };
}
