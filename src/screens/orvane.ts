import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { CampusHome } from './campus-home';

/** The root view of the app: the home screen and the pages stacked above it. */
@Component({
  selector: 'ov-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CampusHome],
  template: `<ov-campus-home />`,
})
export class Orvane {
  /** The application's title. */
  readonly title = 'Orvane';

  constructor() {
    inject(Title).setTitle(this.title);
  }
}
