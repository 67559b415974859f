// The smallest Angular page the benches compare the app with: one standalone component that
// renders a short list, started without zone.js, built with the app's production options.
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

/** A short list of rooms, as the app's first screen shows them. */
@Component({
  selector: 'ov-minimal-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1>Aulas</h1>
    <ul>
      @for (room of rooms(); track room) {
        <li>{{ room }}</li>
      }
    </ul>`,
  styles: `
    :host {
      display: block;
      font: 16px / 1.5 sans-serif;
    }
    li {
      height: 56px;
    }
  `,
})
export class MinimalList {
  protected readonly rooms = signal(
    Array.from({ length: 8 }, (_, i) => `Aula A-${String(101 + i)}`),
  );
}

bootstrapApplication(MinimalList, { providers: [provideZonelessChangeDetection()] }).catch(
  (error: unknown) => console.error(error),
);
