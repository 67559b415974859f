import { type EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { ICON_PATHS, ICON_VIEW_BOX } from './material-symbols';

/**
 * Registers the shipped icons for `<mat-icon svgIcon="…">`, each drawn as one SVG path from the
 * bundle: no icon font is downloaded, and each icon costs only the bytes of its own outline.
 */
export function provideIcons(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const registry = inject(MatIconRegistry);
    const sanitizer = inject(DomSanitizer);
    for (const [key, path] of Object.entries(ICON_PATHS)) {
      const [namespace, name] = key.includes(':') ? key.split(':') : ['', key];
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${ICON_VIEW_BOX}"><path d="${path}"/></svg>`;
      // Generated from the Material Symbols font, never from user data; the sanitizer would only
      // strip the SVG.
      registry.addSvgIconLiteralInNamespace(
        namespace ?? '',
        name ?? key,
        sanitizer.bypassSecurityTrustHtml(svg),
      );
    }
  });
}
