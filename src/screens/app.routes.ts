import type { Routes } from '@angular/router';
import { CampusHome } from './campus-home';

/** The home screen, with the full-screen pages it shows above itself as lazy children. */
export const routes: Routes = [
  {
    path: '',
    component: CampusHome,
    children: [
      {
        path: 'escanear',
        loadComponent: () => import('./scan-page/scan-page').then((module) => module.ScanPage),
      },
      {
        path: 'mapa',
        loadComponent: () =>
          import('./expanded-campus/expanded-campus').then((module) => module.ExpandedCampus),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
