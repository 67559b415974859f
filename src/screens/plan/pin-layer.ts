import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  afterRenderEffect,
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
import { TagElements } from './tag-elements';

/**
 * The tappable tags over the room pins, laid out anew with the pins' positions after pan and
 * zoom. Pointers pass through the tags to the plan, which owns every gesture and hands its taps
 * and long presses back here by position; keyboards and screen readers press the tags' buttons.
 * A long-pressed tag's label shows in one tooltip, laid over that tag's slot.
 */
@Component({
  selector: 'ov-pin-layer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTooltip],
  // The tags are made by hand (`TagElements`), so their style cannot be the component's own.
  encapsulation: ViewEncapsulation.None,
  template: `<span
    class="label"
    aria-hidden="true"
    [matTooltip]="label().text"
    [style.left.px]="label().slot?.left"
    [style.top.px]="label().slot?.top"
    [style.width.px]="label().slot?.width"
    [style.height.px]="label().slot?.height"
  ></span>`,
  styles: `
    ov-pin-layer {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    ov-pin-layer > .label {
      position: absolute;
      visibility: hidden;
      pointer-events: none;
    }
    ov-map-tag {
      position: absolute;
      display: block;
      pointer-events: none;
    }
    /* Block boxes with their sizes known, not flex boxes: a keystroke of a search lays out every
       tag again, and a flex box costs several passes. The box is 28 px high, which the button
       centres in its slot; its text line fills the box inside the border, so the text sits in
       its middle. */
    ov-map-tag > .slot {
      all: unset;
      display: block;
      width: 100%;
      height: 100%;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    ov-map-tag > .slot:focus-visible .box {
      outline: 2px solid #68f7de;
      outline-offset: 2px;
    }
    ov-map-tag .box {
      box-sizing: border-box;
      display: block;
      width: fit-content;
      min-width: 28px;
      max-width: 44px;
      height: 28px;
      margin: 0 auto;
      padding: 0 5px;
      border-radius: 18px;
      color: #fff;
      font-family: Roboto, sans-serif;
      text-align: center;
      white-space: nowrap;
    }
    ov-map-tag .box.wide {
      max-width: 102px;
    }
    ov-map-tag .name {
      display: block;
      font-weight: 700;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    ov-map-tag .count {
      font-weight: 700;
    }
    ov-map-tag .marker {
      display: block;
      width: 16px;
      margin: 0 auto;
      height: 16px;
      overflow: hidden;
      fill: currentColor;
      color: #fff;
      user-select: none;
    }
    ov-map-tag .marker > svg {
      display: block;
      width: 100%;
      height: 100%;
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
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const tags = new TagElements(host, (index) => {
      const tag = this.tags()[index];
      if (tag !== undefined) this.choose(tag.slot.ids);
    });
    // Written with the rest of the render, before the page is laid out and read again.
    afterRenderEffect({ write: () => tags.update(this.tags(), this.dark()) });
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
