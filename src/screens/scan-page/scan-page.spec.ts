/*
 * Exercises the scan page with a real pilot, page stack and router, while fakes drive the camera
 * and the life cycle. `openScanPage` syncs the pilot with a small catalog, pushes the page and
 * returns the controls. The tests then send frames, failures, connection or life-cycle changes,
 * and read the outcome through the page harness, the recorded pops and the fake scanner's
 * sessions. Where a test needs the camera, it awaits `whenRunning` first, because the page starts
 * it only after rendering and after the scanner has loaded.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { RouterTestingHarness } from '@angular/router/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { describe, expect, it } from 'vitest';
import type { ScannerFailure } from '../../platform/camera-scanner';
import { fullDocument, roomJson } from '../../core/testing/documents';
import { json, pilotWithServer } from '../../core/testing/pilot-harness';
import { PageStack } from '../page-stack';
import { PILOT } from '../pilot-token';
import { PLATFORM } from '../platform-token';
import { fakePlatform } from '../testing/fake-platform';
import { ScanTexts } from './scan-texts';
import { ScanPageHarness } from './testing/scan-page-harness';

/**
 * Only a-102 is given a QR code and an alias of its own, so 'puerta-102' and 'vieja-102' can both
 * be checked to lead to a-102, while a-101 and b-201 are read by their ids.
 */
const catalog = fullDocument({
  catalog: 'c1',
  rooms: [
    roomJson('a-101'),
    roomJson('a-102', 'available', { qr_code: 'puerta-102', qr_aliases: ['vieja-102'] }),
    roomJson('b-201'),
  ],
});

/** The real page stack, also keeping every result the page closed with. */
@Injectable()
class RecordingPageStack extends PageStack {
  /**
   * Holds results given through `pop` only. The back arrow goes through `Location` instead, so a
   * page left that way adds nothing here.
   */
  readonly pops: unknown[] = [];

  override pop(result?: unknown): void {
    // Noted before the real pop, so the record does not depend on how the closing goes.
    this.pops.push(result);
    super.pop(result);
  }
}

/**
 * The scan page pushed from the root route, with a real `Pilot` online against a
 * loopback server, and the camera and the life cycle in the test's hands.
 */
async function openScanPage(options: Parameters<typeof fakePlatform>[0] = {}) {
  const server = await pilotWithServer();
  // The answer has to be queued before the refresh that consumes it; the page shows its camera
  // only while the pilot is online.
  server.queue('/api/state', json(200, catalog, '"e1"'));
  await server.pilot.refresh();
  const platform = fakePlatform(options);
  TestBed.configureTestingModule({
    providers: [
      // The page stack gives the router the app's pages as it starts it; the home screen, which
      // stays beneath the page, is not needed here.
      provideRouter([]),
      provideLocationMocks(),
      RecordingPageStack,
      { provide: PageStack, useExisting: RecordingPageStack },
      { provide: PILOT, useValue: server.pilot },
      { provide: PLATFORM, useValue: platform.services },
    ],
  });
  // Starting at the root gives the pushed page something beneath it to return to.
  const router = await RouterTestingHarness.create('/');
  const stack = TestBed.inject(RecordingPageStack);
  // Not awaited, because it settles only once the page closes. It is handed back inside an object,
  // since an async function that returned the bare promise would wait for it.
  const result = stack.push<string>('escanear');
  await router.fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(router.fixture);
  return {
    ...platform,
    server,
    router,
    stack,
    /** What the page closed with; undefined when it was left. */
    result,
    /** The page as it shows now. */
    page: await loader.getHarness(ScanPageHarness),
    /** Whether the page still shows. */
    shown: async () => (await loader.getHarnessOrNull(ScanPageHarness)) !== null,
    /** Lets the page render what changed. */
    whenStable: () => router.fixture.whenStable(),
    /** Waits until the router is back on the home screen, where a back step leads. */
    async backHome(): Promise<void> {
      const navigator = TestBed.inject(Router);
      // The router follows a back step on a later task, so the page may still be there.
      if (navigator.url !== '/') {
        // Router events are not replayed, so this wait is entered only while the URL is still
        // another one; after the navigation has ended it would find no event to settle on.
        await firstValueFrom(navigator.events.pipe(filter((e) => e instanceof NavigationEnd)));
      }
      // The URL changes before the old page is sure to be torn down, so the rendering is awaited
      // too.
      await router.fixture.whenStable();
    },
  };
}

/** Makes the pilot lose its connection: the server fails the next refresh. */
async function goOffline(server: Awaited<ReturnType<typeof pilotWithServer>>): Promise<void> {
  server.queue('/api/state', json(503, { error: 'mantenimiento' }));
  // A rejection is swallowed because the failed refresh is the purpose here; the check below
  // proves that it took effect.
  await server.pilot.refresh().catch(() => undefined);
  expect(server.pilot.online).toBe(false);
}

describe('ScanPage', () => {
  it('shows its bar, the pointing hint and the camera preview', async () => {
    const scan = await openScanPage();
    const camera = await scan.scanner.whenRunning();

    expect(await scan.page.barText()).toContain(ScanTexts.title);
    expect(await scan.page.backLabel()).toBe(ScanTexts.back);
    expect(await scan.page.backIcon()).toBe('arrow_back');

    expect(await scan.page.prompt()).toBe(ScanTexts.pointAtDoor);
    expect(camera.preview).toBe(await scan.page.previewElement());
    // Mobile browsers commonly want a video muted and marked `playsinline` before it may play
    // within the page without a tap.
    expect([camera.preview.muted, camera.preview.hasAttribute('playsinline')]).toEqual([
      true,
      true,
    ]);
    expect([await scan.page.failure(), await scan.page.offlineText()]).toEqual([null, null]);
  });

  // Each inner array of `frames` is one camera report, with null for a code that has no readable
  // text; `room` is the id the page must close with.
  const closingReports: {
    readonly name: string;
    readonly frames: readonly (readonly (string | null)[])[];
    readonly room: string;
  }[] = [
    {
      name: 'a frame with a foreign code and then a door takes the door',
      frames: [['https://example.org/menu', 'orvane://space/ruxo/a-102']],
      room: 'a-102',
    },
    {
      name: 'a code without text counts as no room',
      frames: [[null, 'a-101']],
      room: 'a-101',
    },
    {
      name: 'a door named by its alias behind the other scheme',
      frames: [['carnelo://space/ruxo/vieja-102']],
      room: 'a-102',
    },
    {
      name: 'two reports before the page has gone: only the first closes it',
      frames: [['orvane://space/ruxo/b-201'], ['orvane://space/ruxo/a-101']],
      room: 'b-201',
    },
    {
      name: 'a later door after unknown codes',
      frames: [['orvane://space/ruxo/z-999'], ['puerta-102']],
      room: 'a-102',
    },
  ];
  for (const { name, frames, room } of closingReports) {
    it(`closes with the room of the door read: ${name}`, async () => {
      const scan = await openScanPage();
      const camera = await scan.scanner.whenRunning();
      // The frames are sent without waiting in between, so in the two-report case the second
      // arrives while the page is still closing. The page's `_done` flag drops it: b-201 is popped
      // and a-101 is not.
      for (const frame of frames) camera.frame(...frame);

      expect(await scan.result).toBe(room);
      // The result settles before the page is sure to be gone, so the checks on the camera and the
      // life-cycle subscription wait for the router.
      await scan.backHome();
      expect(scan.stack.pops).toEqual([room]);
      expect(await scan.shown()).toBe(false);
      expect(scan.scanner.running).toEqual([]);
      expect(scan.lifecycle.observed).toBe(false);
    });
  }

  it('says once that an unknown door is not in the catalog, and keeps saying it', async () => {
    const scan = await openScanPage();
    const camera = await scan.scanner.whenRunning();
    // Counting has to begin before the first code, or the one expected change would be missed.
    const changes = await scan.page.watchPrompt();

    // Covers a full address, a bare id, an id that differs from a-101 only in case, and a repeat;
    // none of them may match a room.
    for (const code of [
      'orvane://space/ruxo/z-999',
      'z-999',
      'A-101',
      'orvane://space/ruxo/z-999',
    ]) {
      camera.frame(code);
      expect(await scan.page.prompt()).toBe(ScanTexts.unknownDoor);
    }
    // Setting a signal to the value it already holds renders nothing, so four unknown codes change
    // the text once.
    expect(changes()).toBe(1);
    // A report without codes must not bring the pointing hint back.
    camera.frame();
    expect(await scan.page.prompt()).toBe(ScanTexts.unknownDoor);
    expect(scan.stack.pops).toEqual([]);
    expect(await scan.shown()).toBe(true);
  });

  it('swaps the camera for the offline text, ignores reports, and brings a new camera back', async () => {
    const scan = await openScanPage();
    const first = await scan.scanner.whenRunning();

    await goOffline(scan.server);
    // No render has been awaited since the connection was lost, so the page's own online check has
    // to refuse this door even if the camera has not been stopped yet.
    first.frame('orvane://space/ruxo/a-101');
    expect(await scan.page.offlineText()).toBe(ScanTexts.offline);
    expect([await scan.page.prompt(), await scan.page.showsPreview()]).toEqual([null, false]);
    expect(first.stopped).toBe(true);
    // By now the camera is known to be stopped, and a late report must still not close the page.
    first.frame('orvane://space/ruxo/a-101');
    await scan.whenStable();
    expect(scan.stack.pops).toEqual([]);

    scan.server.queue('/api/state', json(200, catalog, '"e2"'));
    await scan.server.pilot.refresh();
    const second = await scan.scanner.whenRunning();
    expect(scan.scanner.sessions).toHaveLength(2);
    // The preview element is removed while offline and created anew, and a new element is what the
    // page takes as a new camera view.
    expect(second.preview).not.toBe(first.preview);
    expect([await scan.page.offlineText(), await scan.page.prompt()]).toEqual([
      null,
      ScanTexts.pointAtDoor,
    ]);
    second.frame('orvane://space/ruxo/a-101');
    expect(await scan.result).toBe('a-101');
  });

  const failures: { readonly failure: ScannerFailure; readonly text: string }[] = [
    { failure: 'permissionDenied', text: ScanTexts.permissionDenied },
    { failure: 'unavailable', text: ScanTexts.unavailable },
  ];
  for (const { failure, text } of failures) {
    it(`shows the camera's ${failure} error in place of the preview`, async () => {
      const scan = await openScanPage();
      (await scan.scanner.whenRunning()).fail(failure);
      // The prompt keeps its hint beside the error, since a camera failure says nothing about a
      // door.
      expect([await scan.page.failure(), await scan.page.prompt()]).toEqual([
        text,
        ScanTexts.pointAtDoor,
      ]);
      // The video element stays in the page and is only marked, so the page can start another
      // camera into the same preview later.
      expect(await scan.page.isPreviewFailed()).toBe(true);
    });
  }

  // `restarts` tells whether a second session is expected on return, and `shown` which error text
  // remains then. A refusal is remembered for as long as the preview stays the same, so only that
  // case stays off.
  const foregroundCases: {
    readonly name: string;
    readonly failure: ScannerFailure | null;
    readonly restarts: boolean;
    readonly shown: string | null;
  }[] = [
    { name: 'a running camera', failure: null, restarts: true, shown: null },
    { name: 'a camera that was unavailable', failure: 'unavailable', restarts: true, shown: null },
    {
      name: 'a refused camera',
      failure: 'permissionDenied',
      restarts: false,
      shown: ScanTexts.permissionDenied,
    },
  ];
  for (const { name, failure, restarts, shown } of foregroundCases) {
    const outcome = restarts ? 'starts again' : 'stays off';
    it(`stops the camera in the background; on return ${name} ${outcome}`, async () => {
      const scan = await openScanPage();
      const first = await scan.scanner.whenRunning();
      if (failure) first.fail(failure);
      // Lets the page settle with the failure before it goes to the background.
      await scan.whenStable();

      scan.lifecycle.set(false);
      await scan.whenStable();
      expect(first.stopped).toBe(true);
      expect(scan.scanner.running).toEqual([]);

      scan.lifecycle.set(true);
      await scan.whenStable();
      // The page starts a camera once the loaded scanner is handed over, a microtask later.
      await Promise.resolve();
      expect(scan.scanner.running).toHaveLength(restarts ? 1 : 0);
      // `sessions` also counts stopped cameras: the first plus a restart makes 2, while a refused
      // camera leaves 1.
      expect(scan.scanner.sessions).toHaveLength(restarts ? 2 : 1);
      // Starting again clears the earlier failure, which is why the unavailable camera ends with
      // no text.
      expect(await scan.page.failure()).toBe(shown);
    });
  }

  it('gives nothing and releases the camera when left by the back arrow', async () => {
    const scan = await openScanPage();
    const camera = await scan.scanner.whenRunning();
    await scan.page.goBack();
    await scan.backHome();

    expect(await scan.result).toBeUndefined();
    expect([await scan.shown(), camera.stopped, scan.lifecycle.observed]).toEqual([
      false,
      true,
      false,
    ]);
    // A report that comes after the page was left must not pop whatever is now on the stack.
    camera.frame('orvane://space/ruxo/a-101');
    expect(scan.stack.pops).toEqual([]);
  });

  it('shows the camera as unavailable when the scanner cannot be loaded', async () => {
    const lost = Object.assign(new Error('chunk not fetched'), { name: 'ChunkLoadError' });
    // No session is ever started here, so the test does not wait for one: the rejected load itself
    // is reported as 'unavailable'.
    const scan = await openScanPage({ loadScanner: () => Promise.reject(lost) });
    expect([await scan.page.failure(), await scan.page.prompt()]).toEqual([
      ScanTexts.unavailable,
      ScanTexts.pointAtDoor,
    ]);
  });
});
