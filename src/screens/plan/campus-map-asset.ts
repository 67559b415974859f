import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { CampusGeometry } from '../../map/campus-geometry';

/** Where the app serves the campus map asset, relative to its base address. */
export const MAP_ASSET_PATH = 'assets/map/marquena.json';

/** Reads the campus map asset's text (by default from the app's own files). */
export const MAP_ASSET_TEXT = new InjectionToken<() => Promise<string>>('MapAssetText', {
  providedIn: 'root',
  factory: () => {
    const base = inject(DOCUMENT).baseURI;
    return async () => {
      const response = await fetch(new URL(MAP_ASSET_PATH, base));
      if (!response.ok) throw new Error(`the map asset answered ${response.status}`);
      return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    };
  },
});

/** The campus geometry, read and decoded once for the whole app. */
@Injectable({ providedIn: 'root' })
export class CampusMapAsset {
  private readonly _text = inject(MAP_ASSET_TEXT);
  private _geometry: CampusGeometry | null = null;

  /** The cached geometry, or a fresh read and decode of the asset; failures are not cached. */
  async _read(): Promise<CampusGeometry> {
    if (this._geometry !== null) return this._geometry;
    const geometry = CampusGeometry.decode(await this._text());
    this._geometry = geometry;
    return geometry;
  }
}
