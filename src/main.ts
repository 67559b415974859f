import { HashLocationStrategy, LocationStrategy } from '@angular/common';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { LocalCatalog } from './core/local-catalog';
import { Pilot } from './core/pilot';
import { isNativeShell, platformServices } from './choose-platform';
import { FirstScreen } from './screens/first-screen';
import { Orvane } from './screens/orvane';
import { PILOT } from './screens/pilot-token';
import { PLATFORM } from './screens/platform-token';

/** How long the start waits for the device's storage before it shows the screen anyway. */
const RESTORE_WAIT_MS = 500;
/** The service worker that keeps the app's files for starts without a network. */
const WORKER_SCRIPT = 'orvane-worker.js';
/** The longest the worker waits for the first screen before it installs anyway. */
const WORKER_WAIT_MS = 30_000;
/** How long a phone with nothing stored waits for the server before it shows the screen. */
const FIRST_ANSWER_WAIT_MS = 400;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Settles once the start's first exchange with the server has changed the state or failed. */
function firstAnswer(pilot: Pilot): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      pilot.removeListener(done);
      resolve();
    };
    // The answer is the state before its copy is written, which `initialize` also waits for.
    pilot.addListener(done);
    pilot.initialize().then(done, done);
  });
}

async function start(): Promise<void> {
  const platform = await platformServices();
  // The one application state, which the home screen shows and keeps in step.
  const pilot = new Pilot({
    secureStore: platform.secureStore,
    openCatalog: (origin) => LocalCatalog.open(platform.cacheDirectory, origin),
  });
  // A first start has no link and no copy to read: its one request need not wait for them.
  if (platform.firstStart) pilot.askForStateAhead();
  // With the link and the offline copy read first, the first screen is built with its rows and
  // asks for the state at once; storage that hangs cannot hold the start up.
  await Promise.race([pilot.restore().catch(() => undefined), delay(RESTORE_WAIT_MS)]);
  // Without a copy there are no rows to show yet: a quick first answer is built into the first
  // screen rather than laid out a second time. The home screen reports how the start ended.
  if (pilot.copyAt === null) {
    await Promise.race([firstAnswer(pilot), delay(FIRST_ANSWER_WAIT_MS)]);
  }

  const app = await bootstrapApplication(Orvane, {
    providers: [
      provideZonelessChangeDetection(),
      // Hash addresses work on any static host and inside the native shells alike. The router,
      // which only the pages need, comes with the first of them.
      { provide: LocationStrategy, useClass: HashLocationStrategy },
      { provide: PILOT, useValue: pilot },
      { provide: PLATFORM, useValue: platform },
    ],
  });

  // The installed web app starts offline from the worker's copy of its files; the native shells
  // carry their files inside. API answers and photos never go through its cache. The worker
  // fetches the whole app as it installs: it comes once the first screen is complete (or after
  // 30 s), so as not to hold up the code that screen still fetches.
  if (!isDevMode() && !isNativeShell() && 'serviceWorker' in navigator) {
    await Promise.race([app.injector.get(FirstScreen).whenReady, delay(WORKER_WAIT_MS)]);
    await navigator.serviceWorker.register(WORKER_SCRIPT);
  }
}

start().catch((error: unknown) => {
  // Bootstrap failure leaves a blank page; the console is the only place left to say why.
  console.error(error);
});
