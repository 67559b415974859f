/*
 * Shows a room's photo by turning its inputs into loads. An effect compares the address,
 * permission and store with those of the last load and starts another only when one differs; the
 * load sets the state, which the template switches on. Loads can overlap, so each carries a number
 * and only the latest may change the state. A photo from the store is shown through an object URL,
 * which is revoked before the next load, on an image error and on destruction.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatProgressBar } from '@angular/material/progress-bar';
import type { OfflineCatalog } from '../core/offline-catalog';

type PhotoState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly src: string }
  | { readonly kind: 'unavailable' };

/** A room's photo: from the offline store (downloaded there when allowed), or its fallback text. */
@Component({
  selector: 'ov-room-photo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatProgressBar],
  template: `
    @switch (state().kind) {
      @case ('loading') {
        <mat-progress-bar mode="indeterminate" aria-label="Cargando foto" />
      }
      @case ('shown') {
        <img [src]="source()" [alt]="'Foto de ' + roomName()" (error)="failed()" />
      }
      @default {
        <p class="unavailable">Foto no disponible.</p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    /* 200 px high and whole; the element takes the photo's own width, so that its rounded
       corners are the photo's, not those of an empty band beside it. */
    img {
      display: block;
      width: auto;
      max-width: 100%;
      height: 200px;
      margin: 0 auto;
      object-fit: contain;
      border-radius: 14px;
    }
    .unavailable {
      margin: 0;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class RoomPhoto {
  /** The photo's address. */
  readonly uri = input.required<URL>();
  /** The room's name, for the accessible label. */
  readonly roomName = input.required<string>();
  /** The offline store, or null when the device has none. */
  readonly localCatalog = input<OfflineCatalog | null>(null);
  /** Whether the photo may be fetched from the server. */
  readonly allowDownload = input(false);

  protected readonly state = signal<PhotoState>({ kind: 'loading' });
  /**
   * The inputs of the last load started, null before the first. A plain field, so that writing it
   * inside the effect cannot make the effect run again.
   */
  private _inputs: { href: string; allowDownload: boolean; catalog: OfflineCatalog | null } | null =
    null;
  /**
   * The object URL this component has to revoke; null while a network address, the progress bar or
   * the fallback shows.
   */
  private _objectUrl: string | null = null;
  private _load = 0;

  constructor() {
    effect(() => {
      const next = {
        href: this.uri().href,
        allowDownload: this.allowDownload(),
        catalog: this.localCatalog(),
      };
      const previous = this._inputs;
      // Rebuilding with the same address, permission and store keeps the load that ran.
      if (
        previous &&
        previous.href === next.href &&
        previous.allowDownload === next.allowDownload &&
        previous.catalog === next.catalog
      ) {
        return;
      }
      this._inputs = next;
      // Untracked, so that signals read while a load starts do not become dependencies; only the
      // three inputs read above rerun the effect.
      untracked(() => this._start(next.catalog, this.uri(), next.allowDownload));
    });
    inject(DestroyRef).onDestroy(() => {
      // Makes a pending load out of date. Its answer would otherwise create an object URL after
      // the last release, and nothing would revoke it.
      this._load++;
      this._release();
    });
  }

  protected source(): string {
    const state = this.state();
    return state.kind === 'shown' ? state.src : '';
  }

  /**
   * Takes the error of a network image as well as of a stored one. The fallback then stays until
   * an input changes, as equal inputs start no load.
   */
  protected failed(): void {
    this._release();
    this.state.set({ kind: 'unavailable' });
  }

  private _start(catalog: OfflineCatalog | null, uri: URL, allowDownload: boolean): void {
    // If load 1 is still waiting when the inputs change, this becomes 2, and the answer of load 1
    // is dropped because 1 is not 2.
    const load = ++this._load;
    this._release();
    if (catalog === null) {
      // Without an offline store the network image is shown as it comes, unchecked and unkept.
      this.state.set(allowDownload ? { kind: 'shown', src: uri.href } : { kind: 'unavailable' });
      return;
    }
    this.state.set({ kind: 'loading' });
    catalog.loadImage(uri, allowDownload).then(
      (bytes) => {
        if (load !== this._load) return;
        if (bytes === null) {
          this.state.set({ kind: 'unavailable' });
          return;
        }
        this._objectUrl = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        this.state.set({ kind: 'shown', src: this._objectUrl });
      },
      () => {
        // An older load's failure must not replace the state of the newer one.
        if (load === this._load) this.state.set({ kind: 'unavailable' });
      },
    );
  }

  private _release(): void {
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }
}
