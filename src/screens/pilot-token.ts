import { InjectionToken } from '@angular/core';
import type { Pilot } from '../core/pilot';

/** The one application state of the app, made by the entry point. */
export const PILOT = new InjectionToken<Pilot>('Pilot');
