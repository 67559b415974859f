import type { Room } from '../../core/room';
import { cssColor } from '../../map/argb';
import type { TagSlot } from '../../map/tag-layout';
import { type TagLook, tagLook } from '../../map/tag-look';
import { ICON_PATHS, ICON_VIEW_BOX, type IconName } from '../../icons/material-symbols';

/** One tag to show: its slot and the rooms it stands for, at least one. */
export interface ShownTag {
  readonly slot: TagSlot;
  readonly rooms: readonly Room[];
}

/** The widest text a narrow box holds: 44 minus 2 × 5 of padding and 2 × 3 of border. */
const NARROW_TEXT = 28;
/** The place marker's icon, written as an icon constant so that the check of shipped icons counts it. */
const MARKER = { icon: 'small:location_on' } as const satisfies { icon: IconName };
/** The box's height, border included, and the marker's side, as the style sheet sets them. */
const BOX_HEIGHT = 28;
const MARKER_SIZE = 16;
const SVG = 'http://www.w3.org/2000/svg';

/** What one tag element was last given, so that an update writes only what changed. */
interface Written {
  left: number;
  top: number;
  width: number;
  height: number;
  label: string;
  selected: boolean;
  wide: boolean;
  fill: string;
  border: string;
  /** The box's height inside its border, which its text line and its marker are centred in. */
  inner: number;
  shadow: string;
  /** The text shown, or null while the marker shows. */
  text: string | null;
  textClass: string;
  textSize: string;
}

/** The parts of one tag element. */
interface TagElement {
  readonly host: HTMLElement;
  readonly button: HTMLButtonElement;
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly marker: HTMLElement;
  readonly written: Written;
}

/**
 * The tag elements of a pin layer, kept in `parent` and given the tags of each new layout in
 * place: the element at a position takes the tag at that position, and of its look only what
 * differs from what it shows is written. A keystroke of a search or a frame of a pan then costs
 * a few writes per tag rather than a component per tag.
 *
 * Each tag is one button in its slot, marked current while it holds the selected room (a
 * toggle's "not pressed" would be read out on every other tag), over a box that shows a room
 * name, a count or the place marker.
 */
export class TagElements {
  private readonly _tags: TagElement[] = [];

  /** Elements go at the end of `parent`; a press of tag i calls `pressed(i)`. */
  constructor(
    private readonly _parent: Element,
    private readonly _pressed: (index: number) => void,
  ) {}

  /** Shows `tags` in this order; `dark` picks the shadow's colour. */
  update(tags: readonly ShownTag[], dark: boolean): void {
    const shadow = `0 1px 5px 0 ${cssColor(dark ? 0x40deeff1 : 0x40173b49)}`;
    tags.forEach((tag, i) => {
      const element = this._tags[i] ?? this._add(i);
      show(element, tag.slot, tagLook(tag.rooms, tag.slot.wide, tag.slot.selected), shadow);
    });
    for (const extra of this._tags.splice(tags.length)) extra.host.remove();
  }

  private _add(index: number): TagElement {
    const doc = this._parent.ownerDocument;
    const host = doc.createElement('ov-map-tag');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'slot';
    button.addEventListener('click', () => this._pressed(index));
    const box = doc.createElement('span');
    box.className = 'box';
    box.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('span');
    // The marker is the app's shipped icon, drawn in the box's text colour.
    const marker = doc.createElement('ov-icon');
    marker.className = 'marker mat-icon';
    marker.setAttribute('aria-hidden', 'true');
    marker.setAttribute('data-icon', MARKER.icon);
    const svg = doc.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', ICON_VIEW_BOX);
    svg.setAttribute('focusable', 'false');
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', ICON_PATHS[MARKER.icon]);
    svg.append(path);
    marker.append(svg);
    button.append(box);
    host.append(button);
    this._parent.append(host);
    const element: TagElement = {
      host,
      button,
      box,
      text,
      marker,
      written: {
        left: NaN,
        top: NaN,
        width: NaN,
        height: NaN,
        label: '',
        selected: false,
        wide: false,
        fill: '',
        border: '',
        inner: NaN,
        shadow: '',
        text: '',
        textClass: '',
        textSize: '',
      },
    };
    this._tags.push(element);
    return element;
  }
}

/** Writes into `element` what of `slot` and `look` it does not show yet. */
function show(element: TagElement, slot: TagSlot, look: TagLook, shadow: string): void {
  const { host, button, box, written } = element;
  const style = host.style;
  if (written.left !== slot.left) style.left = `${(written.left = slot.left)}px`;
  if (written.top !== slot.top) style.top = `${(written.top = slot.top)}px`;
  if (written.width !== slot.width) style.width = `${(written.width = slot.width)}px`;
  if (written.height !== slot.height) style.height = `${(written.height = slot.height)}px`;
  if (written.label !== look.label) button.setAttribute('aria-label', (written.label = look.label));
  if (written.selected !== slot.selected) {
    written.selected = slot.selected;
    if (slot.selected) button.setAttribute('aria-current', 'true');
    else button.removeAttribute('aria-current');
  }
  if (written.wide !== slot.wide) box.classList.toggle('wide', (written.wide = slot.wide));
  const fill = cssColor(look.fill);
  if (written.fill !== fill) box.style.backgroundColor = written.fill = fill;
  const border = `${look.borderWidth}px solid ${cssColor(look.borderColor)}`;
  if (written.border !== border) box.style.border = written.border = border;
  const inner = BOX_HEIGHT - 2 * look.borderWidth;
  if (written.inner !== inner) {
    written.inner = inner;
    box.style.lineHeight = `${inner}px`;
    element.marker.style.marginTop = `${(inner - MARKER_SIZE) / 2}px`;
  }
  if (written.shadow !== shadow) box.style.boxShadow = written.shadow = shadow;
  showContent(element, look);
}

/** Shows the look's name or count, or the marker, in the box. */
function showContent(element: TagElement, look: TagLook): void {
  const { box, text, marker, written } = element;
  const content = look.content;
  if (content.kind === 'icon') {
    if (written.text !== null) {
      written.text = null;
      box.replaceChildren(marker);
    }
    return;
  }
  if (text.parentNode !== box) box.replaceChildren(text);
  if (written.text !== content.text) text.textContent = written.text = content.text;
  const textClass = content.kind === 'name' ? 'name' : 'count';
  if (written.textClass !== textClass) text.className = written.textClass = textClass;
  // A count takes 13 px, smaller when a long count would not fit the narrow box; names take 12.
  // The size is the box's own, so that the box's line is the text's line, centred in the box.
  const textSize =
    content.kind === 'name'
      ? '12px'
      : `${Math.min(13, NARROW_TEXT / (0.6 * Math.max(1, content.text.length)))}px`;
  if (written.textSize !== textSize) box.style.fontSize = written.textSize = textSize;
}
