import type { Injector } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { routes } from './app.routes';
import type { PageRouter } from './page-stack';

/** Where the router shows the pages; the home screen takes it from here, with the router. */
export { RouterOutlet } from '@angular/router';

/** The application's router, set to show the pages; it follows the history once started. */
export function pageRouter(injector: Injector): PageRouter {
  const router = injector.get(Router);
  router.resetConfig(routes);
  return {
    // Asked for after a navigation, the initial one only makes the router follow the history.
    follow: () => router.initialNavigation(),
    navigate: (path) => {
      const navigated = router.navigate([path]);
      router.initialNavigation();
      return navigated;
    },
    settled: () =>
      firstValueFrom(
        router.events.pipe(
          filter(
            (event) =>
              event instanceof NavigationEnd ||
              event instanceof NavigationCancel ||
              event instanceof NavigationError ||
              event instanceof NavigationSkipped,
          ),
        ),
      ).then(() => undefined),
  };
}
