import { InjectionToken } from '@angular/core';

/** What pages shown over the home screen may ask of it. */
export interface HomeFlows {
  /**
   * Shows a room's sheet and carries out the action chosen there. It keeps the underscore of
   * the home screen's inner flows, `_open` and `_start`, though the scan and expanded pages call it.
   */
  _open(roomId: string, scanned?: boolean): Promise<void>;
}

/** The home screen's flows, for the pages it shows above itself. */
export const HOME_FLOWS = new InjectionToken<HomeFlows>('HomeFlows');
