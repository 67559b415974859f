import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { LocalCatalog } from './core/local-catalog';
import { Pilot } from './core/pilot';
import { platformServices } from './platform/platform-services';
import { Orvane } from './screens/orvane';
import { PILOT } from './screens/pilot-token';

const services = platformServices();
const pilot = new Pilot({
  secureStore: services.secureStore,
  openCatalog: (origin) => LocalCatalog.open(services.cacheDirectory, origin),
});

bootstrapApplication(Orvane, {
  providers: [provideZonelessChangeDetection(), { provide: PILOT, useValue: pilot }],
}).catch((error: unknown) => {
  // Bootstrap failure leaves a blank page; the console is the only place left to say why.
  console.error(error);
});
