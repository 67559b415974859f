/*
 * Starts the harness component as a standalone Angular application with zoneless change detection
 * and Material animations disabled; a rejected bootstrap is logged to the console.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIcons } from '../../../icons/provide-icons';
import { PlanHarness } from './plan-harness';

bootstrapApplication(PlanHarness, {
  providers: [
    provideZonelessChangeDetection(),
    provideIcons(),
    { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  ],
}).catch((error: unknown) => {
  console.error(error);
});
