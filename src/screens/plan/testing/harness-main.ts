/*
 * Starts the plan harness as a page of its own, without zones and with Material's animations off,
 * and logs a failed start.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PlanHarness } from './plan-harness';

bootstrapApplication(PlanHarness, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  ],
}).catch((error: unknown) => {
  console.error(error);
});
