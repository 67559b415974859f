import {
  type EnvironmentProviders,
  type Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideIcons } from '../icons/provide-icons';

// Component tests run zoneless, as the app does, with its icons, and without Material's
// animations, so that harnesses see every state at once.
const providers: (Provider | EnvironmentProviders)[] = [
  provideZonelessChangeDetection(),
  provideIcons(),
  { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
];

export default providers;
