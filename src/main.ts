import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { Orvane } from './screens/orvane';

bootstrapApplication(Orvane, { providers: [provideZonelessChangeDetection()] }).catch(
  (error: unknown) => {
    // Bootstrap failure leaves a blank page; the console is the only place left to say why.
    console.error(error);
  },
);
