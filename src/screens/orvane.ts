import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterOutlet } from '@angular/router';

/** The root view of the app: the home screen and the pages stacked above it. */
@Component({
  selector: 'ov-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
  template: `<router-outlet />`,
})
export class Orvane {
  /** The application's title. */
  readonly title = 'Orvane';

  constructor() {
    inject(Title).setTitle(this.title);
  }
}
