import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { LocalCatalog } from './core/local-catalog';
import { Pilot } from './core/pilot';
import { provideIcons } from './icons/provide-icons';
import { platformServices } from './platform/platform-services';
import { routes } from './screens/app.routes';
import { Orvane } from './screens/orvane';
import { PILOT } from './screens/pilot-token';
import { PLATFORM } from './screens/platform-token';

const platform = platformServices();
// The one application state; the home screen starts it.
const pilot = new Pilot({
  secureStore: platform.secureStore,
  openCatalog: (origin) => LocalCatalog.open(platform.cacheDirectory, origin),
});

bootstrapApplication(Orvane, {
  providers: [
    provideZonelessChangeDetection(),
    provideIcons(),
    // Hash addresses work on any static host and inside the native shells alike.
    provideRouter(routes, withHashLocation()),
    // The installed web app starts offline from the worker's copy of its files; the native
    // shells carry their files inside. API answers and photos never go through its cache.
    provideServiceWorker('orvane-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    { provide: PILOT, useValue: pilot },
    { provide: PLATFORM, useValue: platform },
  ],
}).catch((error: unknown) => {
  // Bootstrap failure leaves a blank page; the console is the only place left to say why.
  console.error(error);
});
