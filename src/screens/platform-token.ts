import { InjectionToken } from '@angular/core';
import type { PlatformServices } from '../platform/platform-services';

/** The platform services chosen at start; tests provide fakes at this edge. */
export const PLATFORM = new InjectionToken<PlatformServices>('PlatformServices');
