import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { Icon } from '../../icons/icon';
import type { Room } from '../../core/room';
import { cssColor } from '../../map/argb';
import { tagLook } from '../../map/tag-look';

/** The widest text a narrow box holds: 44 minus 2 × 5 of padding and 2 × 3 of border. */
const NARROW_TEXT = 28;

/**
 * One tappable tag over a pin or a group of close pins; the host element is its slot. It is one
 * button, marked current while it holds the selected room (a toggle's "not pressed" would be
 * read out on every other tag). Its label shows on a long press through the pin layer's one
 * tooltip: a tooltip of its own on every tag would be kept in step at every keystroke of a search.
 */
@Component({
  selector: 'ov-map-tag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon],
  template: `<button
    type="button"
    class="slot"
    [attr.aria-label]="look().label"
    [attr.aria-current]="selected() ? 'true' : null"
    (click)="tap.emit()"
  >
    <span
      class="box"
      aria-hidden="true"
      [class.wide]="wide()"
      [style.background-color]="fill()"
      [style.border]="border()"
      [style.box-shadow]="shadow()"
    >
      <!-- Names and counts share one text element, so that a tag going from one to the other
           only changes its class and text. -->
      @if (look().content.kind === 'icon') {
        <ov-icon class="marker" name="small:location_on" />
      } @else {
        <span [class]="textClass()" [style.font-size.px]="textSize()">{{ text() }}</span>
      }
    </span>
  </button>`,
  styles: `
    :host {
      position: absolute;
      display: block;
    }
    .slot {
      all: unset;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .slot:focus-visible .box {
      outline: 2px solid #68f7de;
      outline-offset: 2px;
    }
    .box {
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 28px;
      min-height: 28px;
      max-width: 44px;
      padding: 0 5px;
      border-radius: 18px;
      color: #fff;
      font-family: Roboto, sans-serif;
      line-height: 1;
    }
    .box.wide {
      max-width: 102px;
    }
    .name {
      min-width: 0;
      font-size: 12px;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .count {
      font-weight: 700;
      white-space: nowrap;
    }
    .marker {
      width: 16px;
      height: 16px;
      font-size: 16px;
      color: #fff;
    }
  `,
})
export class MapTag {
  /** The rooms of the tag group, at least one, in pin order. */
  readonly rooms = input.required<readonly Room[]>();
  /** Whether the tag may show a room name (zoomed plan, view at least 120 wide). */
  readonly wide = input(false);
  /** Whether the group holds the selected room. */
  readonly selected = input(false);
  /** Whether the theme is dark (the shadow takes the plan's ink colour). */
  readonly dark = input(false);
  /** Emits when the slot is tapped. */
  readonly tap = output();

  /** Colours, label and content of the tag. */
  protected readonly look = computed(() => tagLook(this.rooms(), this.wide(), this.selected()));
  protected readonly text = computed(() => {
    const content = this.look().content;
    return content.kind === 'icon' ? '' : content.text;
  });
  protected readonly fill = computed(() => cssColor(this.look().fill));
  protected readonly border = computed(
    () => `${this.look().borderWidth}px solid ${cssColor(this.look().borderColor)}`,
  );
  protected readonly shadow = computed(
    () => `0 1px 5px 0 ${cssColor(this.dark() ? 0x40deeff1 : 0x40173b49)}`,
  );
  protected readonly textClass = computed(() =>
    this.look().content.kind === 'name' ? 'name' : 'count',
  );
  /** For a count, 13 px, smaller when a long count would not fit the narrow box; names keep 12. */
  protected readonly textSize = computed(() => {
    if (this.look().content.kind === 'name') return null;
    const characters = Math.max(1, this.text().length);
    return Math.min(13, NARROW_TEXT / (0.6 * characters));
  });
}
