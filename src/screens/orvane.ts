import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { PilotException } from '../core/pilot-exception';
import { PILOT } from './pilot-token';

/** The root view of the app. */
@Component({
  selector: 'ov-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main>
    <h1>Orvane</h1>
    <p>RUXO · Campus Marquena</p>
    <p class="summary">{{ summary() }}</p>
    @if (failure(); as message) {
      <p class="failure" role="alert">{{ message }}</p>
    }
  </main>`,
})
export class Orvane {
  private readonly _pilot = inject(PILOT);
  private readonly _version = signal(0);

  /** The last failure's message, or null. */
  protected readonly failure = signal<string | null>(null);

  /** How many rooms are known and whether they are current. */
  protected readonly summary = computed(() => {
    this._version();
    const rooms = this._pilot.rooms.size;
    const state = this._pilot.online ? 'En línea' : 'Sin conexión · Solo consulta';
    return `${rooms} aulas · ${state}`;
  });

  constructor() {
    const bump = () => this._version.update((version) => version + 1);
    this._pilot.addListener(bump);
    inject(DestroyRef).onDestroy(() => this._pilot.removeListener(bump));
    this._pilot.initialize().catch((error: unknown) => {
      this.failure.set(
        error instanceof PilotException ? error.message : 'No se pudo cargar el estado.',
      );
    });
  }
}
