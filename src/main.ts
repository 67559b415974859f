import { HashLocationStrategy, LocationStrategy } from '@angular/common';
import { inject, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { bootstrapApplication } from '@angular/platform-browser';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { filter, race, timer } from 'rxjs';
import { LocalCatalog } from './core/local-catalog';
import { Pilot } from './core/pilot';
import { isNativeShell, platformServices } from './platform/platform-services';
import { FirstScreen } from './screens/first-screen';
import { Orvane } from './screens/orvane';
import { PILOT } from './screens/pilot-token';
import { PLATFORM } from './screens/platform-token';

/** How long the start waits for the device's storage before it shows the screen anyway. */
const RESTORE_WAIT_MS = 500;

async function start(): Promise<void> {
  const platform = await platformServices();
  // The one application state; the home screen starts it.
  const pilot = new Pilot({
    secureStore: platform.secureStore,
    openCatalog: (origin) => LocalCatalog.open(platform.cacheDirectory, origin),
  });
  // With the link and the offline copy read first, the first screen is built with its rows and
  // asks for the state at once; storage that hangs cannot hold the start up.
  await Promise.race([
    pilot.restore().catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, RESTORE_WAIT_MS)),
  ]);

  await bootstrapApplication(Orvane, {
    providers: [
      provideZonelessChangeDetection(),
      // Hash addresses work on any static host and inside the native shells alike. The router,
      // which only the pages need, comes with the first of them.
      { provide: LocationStrategy, useClass: HashLocationStrategy },
      // The installed web app starts offline from the worker's copy of its files; the native
      // shells carry their files inside. API answers and photos never go through its cache.
      provideServiceWorker('orvane-worker.js'),
      {
        provide: SwRegistrationOptions,
        // The worker fetches the whole app as it installs and then answers the page's requests:
        // it comes once the first screen is complete (or after 30 s), so as not to hold up the
        // code that screen still fetches.
        useFactory: (): SwRegistrationOptions => {
          const ready = toObservable(inject(FirstScreen).ready);
          return {
            enabled: !isDevMode() && !isNativeShell(),
            registrationStrategy: () => race(ready.pipe(filter(Boolean)), timer(30_000)),
          };
        },
      },
      { provide: PILOT, useValue: pilot },
      { provide: PLATFORM, useValue: platform },
    ],
  });
}

start().catch((error: unknown) => {
  // Bootstrap failure leaves a blank page; the console is the only place left to say why.
  console.error(error);
});
