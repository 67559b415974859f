import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import type { Room } from '../../core/room';
import type { ScreenPoint } from '../../map/screen-point';
import { type TagLayoutInput, type TagSlot, layoutTags, slotAt } from '../../map/tag-layout';
import { tagLook } from '../../map/tag-look';
import type { ViewSize } from '../../map/view-size';
import { choose } from './choose';
import { MapTag } from './map-tag';

/**
 * The tappable tags over the room pins, laid out anew with the pins' positions after pan and
 * zoom. Pointers pass through the tags to the plan, which owns every gesture and hands its taps
 * and long presses back here by position; keyboards and screen readers press the tags' buttons.
 * A long-pressed tag's label shows in one tooltip, laid over that tag's slot.
 */
@Component({
  selector: 'ov-pin-layer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MapTag, MatTooltip],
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
    }
    <span
      class="label"
      aria-hidden="true"
      [matTooltip]="label().text"
      [style.left.px]="label().slot?.left"
      [style.top.px]="label().slot?.top"
      [style.width.px]="label().slot?.width"
      [style.height.px]="label().slot?.height"
    ></span>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    ov-map-tag {
      pointer-events: none;
    }
    .label {
      position: absolute;
      visibility: hidden;
      pointer-events: none;
    }
  `,
})
export class PinLayer {
  /** Each pinned room's position in view pixels after pan and zoom, in the plan's room order. */
  readonly pins = input.required<TagLayoutInput['pins']>();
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

  private readonly _tooltip = viewChild.required(MatTooltip);
  /** The long-pressed tag's label and slot; kept after the release while the label fades. */
  protected readonly label = signal<{ readonly text: string; readonly slot: TagSlot | null }>({
    text: '',
    slot: null,
  });
  private _pressed = false;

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
    const tag = this.tags().find((tag) => tag.slot === this.slotAt(at));
    this._pressed = tag !== undefined && tag.rooms.length > 0;
    if (tag === undefined || !this._pressed) return;
    const text = tagLook(tag.rooms, tag.slot.wide, tag.slot.selected).label;
    this.label.set({ text, slot: tag.slot });
    // The tooltip takes its new text and place in the next render, then opens there.
    afterNextRender(
      { read: () => this._pressed && this._tooltip().show(0) },
      {
        injector: this._injector,
      },
    );
  }

  /** Lets the label of the long-pressed tag go, after the usual delay of a released press. */
  release(): void {
    if (this._pressed) this._tooltip().hide(1500);
    this._pressed = false;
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
