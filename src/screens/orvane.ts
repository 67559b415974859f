import { ChangeDetectionStrategy, Component } from '@angular/core';
import { API_ORIGIN } from '../core/config';

/** The root view of the app. */
@Component({
  selector: 'ov-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main>
    <h1>Orvane</h1>
    <p>RUXO · Campus Marquena</p>
    <p class="origin">{{ origin }}</p>
  </main>`,
})
export class Orvane {
  /** The coordination server this build talks to. */
  protected readonly origin = API_ORIGIN;
}
