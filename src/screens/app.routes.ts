import type { Routes } from '@angular/router';

/**
 * The full-screen pages shown above the home screen, each in a chunk of its own; the home
 * screen's own address shows none, and an unknown one leads back to it.
 */
export const routes: Routes = [
  { path: '', children: [] },
  {
    path: 'escanear',
    loadComponent: () => import('./scan-page/scan-page').then((module) => module.ScanPage),
  },
  {
    path: 'mapa',
    loadComponent: () =>
      import('./expanded-campus/expanded-campus').then((module) => module.ExpandedCampus),
  },
  { path: '**', redirectTo: '' },
];
