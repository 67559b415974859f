import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  input,
  output,
  viewChildren,
} from '@angular/core';
import type { Room } from '../../core/room';
import type { ScreenPoint } from '../screen-point';
import { type TagSlot, layoutTags, slotAt } from '../tag-layout';
import type { ViewSize } from '../view-size';
import { choose } from './choose';
import { MapTag } from './map-tag';

/**
 * The tappable tags over the room pins, laid out anew with the pins' positions after pan and
 * zoom. Pointers pass through the tags to the plan, which owns every gesture and hands its taps
 * and long presses back here by position; keyboards and screen readers press the tags' buttons.
 */
@Component({
  selector: 'ov-pin-layer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MapTag],
  // Tag elements are reused in place as the layout changes: making a tag anew costs far more than
  // giving an existing one other rooms and another slot, and no gesture depends on an element.
  template: `@for (tag of tags(); track $index) {
    <ov-map-tag
      [style.left.px]="tag.slot.left"
      [style.top.px]="tag.slot.top"
      [style.width.px]="tag.slot.width"
      [style.height.px]="tag.slot.height"
      [rooms]="tag.rooms"
      [wide]="tag.slot.wide"
      [selected]="tag.slot.selected"
      [dark]="dark()"
      (tap)="choose(tag.slot.ids)"
    />
  }`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    ov-map-tag {
      pointer-events: none;
    }
  `,
})
export class PinLayer {
  /** Each pinned room's position in view pixels after pan and zoom, in the plan's room order. */
  readonly pins = input.required<ReadonlyMap<string, ScreenPoint>>();
  /** The plan's rooms by id; every id of `pins` is present. */
  readonly rooms = input.required<ReadonlyMap<string, Room>>();
  /** The plan view's size. */
  readonly size = input.required<ViewSize>();
  /** Whether the plan is zoomed to 2.7 or more. */
  readonly zoomed = input(false);
  /** Id of the highlighted room, or null. */
  readonly selected = input<string | null>(null);
  /** Whether the theme is dark. */
  readonly dark = input(false);
  /** Emits the id of the room the user picked. */
  readonly open = output<string>();

  private readonly _injector = inject(Injector);
  private _shown = true;

  /** The tag slots with their rooms. */
  protected readonly tags = computed(() => {
    const rooms = this.rooms();
    return layoutTags({
      pins: this.pins(),
      size: this.size(),
      zoomed: this.zoomed(),
      selected: this.selected(),
    }).map((slot) => ({
      slot,
      rooms: slot.ids.flatMap((id) => rooms.get(id) ?? []),
    }));
  });

  private readonly _tags = viewChildren(MapTag);
  private _pressed: MapTag | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this._shown = false));
  }

  /** The slot at view point `at`, or null. */
  slotAt(at: ScreenPoint): TagSlot | null {
    return slotAt(
      this.tags().map((tag) => tag.slot),
      at,
    );
  }

  /** Runs the tag at `at` as its tap would; returns whether there was one. */
  tapAt(at: ScreenPoint): boolean {
    const slot = this.slotAt(at);
    if (slot !== null) this.choose(slot.ids);
    return slot !== null;
  }

  /** Shows the label of the tag at `at`, as a long press on it does, until `release`. */
  pressAt(at: ScreenPoint): void {
    const slot = this.slotAt(at);
    const index = slot === null ? -1 : this.tags().findIndex((tag) => tag.slot === slot);
    this._pressed = this._tags()[index] ?? null;
    this._pressed?.showLabel();
  }

  /** Lets the label of the long-pressed tag go. */
  release(): void {
    this._pressed?.hideLabel();
    this._pressed = null;
  }

  /** Opens the room of a one-room tag, or asks which room of a group is meant. */
  protected choose(ids: readonly string[]): void {
    void choose(
      {
        injector: this._injector,
        rooms: this.rooms(),
        shown: () => this._shown,
        onOpen: (id) => this.open.emit(id),
      },
      ids,
    );
  }
}
