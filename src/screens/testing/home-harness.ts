import type { ComponentHarness, ComponentHarnessConstructor } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import {
  DeferBlockBehavior,
  type DeferBlockFixture,
  DeferBlockState,
  TestBed,
} from '@angular/core/testing';
import type { SecureStore } from '../../platform/secure-store';
import type { UrlLauncher } from '../../platform/url-launcher';
import { type Answer, pilotWithServer } from '../../core/testing/pilot-harness';
import { Orvane } from '../orvane';
import { PILOT } from '../pilot-token';
import { PLATFORM } from '../platform-token';
import { fakePlatform } from './fake-platform';
import { recordSentRequests } from './sent-requests';
import { until } from './until';

/**
 * The app's root with its home screen in a test bed: a real `Pilot` against a loopback server
 * whose first state answers are given, and the life cycle and the launcher at the platform edge.
 */
export async function openHome(
  options: {
    readonly firstAnswers?: readonly Answer[];
    readonly store?: SecureStore;
    readonly launcher?: UrlLauncher;
    readonly before?: (server: Awaited<ReturnType<typeof pilotWithServer>>) => Promise<void>;
    /** The address the browser shows as the app starts, the home screen's by default. */
    readonly address?: string;
    /** Whether the deferred parts stay as they first show until the test renders them. */
    readonly holdDeferred?: boolean;
  } = {},
) {
  const sent = recordSentRequests();
  const server = await pilotWithServer({ store: options.store });
  if (options.firstAnswers) server.queue('/api/state', ...options.firstAnswers);
  await options.before?.(server);
  const platform = fakePlatform();
  const services = options.launcher
    ? { ...platform.services, launcher: options.launcher }
    : platform.services;
  TestBed.configureTestingModule({
    imports: [Orvane],
    providers: [
      provideLocationMocks(),
      { provide: PILOT, useValue: server.pilot },
      { provide: PLATFORM, useValue: services },
    ],
    deferBlockBehavior: options.holdDeferred ? DeferBlockBehavior.Manual : undefined,
  });
  // The home screen's deferred parts come in chunks of their own.
  await TestBed.compileComponents();
  if (options.address) TestBed.inject(Location).go(options.address);
  const fixture = TestBed.createComponent(Orvane);
  await fixture.whenStable();
  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  return {
    ...platform,
    server,
    fixture,
    loader: TestbedHarnessEnvironment.loader(fixture),
    /** Overlays: sheets, dialogs, menus and notices. */
    overlays: TestbedHarnessEnvironment.documentRootLoader(fixture),
    /**
     * Renders the held deferred parts one after another, and those they hold in turn, until one
     * that `harness` drives shows.
     */
    showDeferred: async (harness: ComponentHarnessConstructor<ComponentHarness>): Promise<void> => {
      const selector = harness.hostSelector;
      // A part that shows may hold deferred parts of its own, which come next.
      const show = async (blocks: readonly DeferBlockFixture[]): Promise<boolean> => {
        for (const block of blocks) {
          await block.render(DeferBlockState.Complete);
          if (root().querySelector(selector) !== null) return true;
          if (await show(await block.getDeferBlocks())) return true;
        }
        return false;
      };
      if (!(await show(await fixture.getDeferBlocks()))) {
        throw new Error(`no deferred part shows ${selector}`);
      }
    },
    /** Waits until `condition` holds, with the screen caught up; fails naming `what`. */
    until: (condition: () => boolean | Promise<boolean>, what: string): Promise<void> =>
      until(fixture, condition, what),
    /** Whether every request the app has sent to `path` has reached the server. */
    arrived: (path: string): boolean =>
      sent.paths().filter((sentPath) => sentPath === path).length === server.seen(path).length,
  };
}
