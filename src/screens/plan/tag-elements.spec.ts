/*
 * Checks the hand-made tag elements through the DOM they leave in a parent element: look and
 * label, reported presses, reuse across updates, and silence when nothing changed. Each test
 * builds its own parent with `tagElements`, calls `update` with slots and rooms, then reads the
 * result back with `shown`. Styles are compared as inline values, since the parent is never
 * attached to the document and no stylesheet takes part.
 */
import { Room } from '../../core/room';
import type { TagSlot } from '../../map/tag-layout';
import { type ShownTag, TagElements } from './tag-elements';

/**
 * The name doubles as the id, so two rooms made with the same name also share an id.
 */
const room = (name: string, status: string) => Room.fromJson({ id: name, name, status });

/**
 * Only the left edge, width and selection vary; `ids` stays empty because presses are checked by
 * index, not by room.
 */
function slot(left: number, wide = false, selected = false): TagSlot {
  return { left, top: 10, width: wide ? 104 : 44, height: 44, ids: [], wide, selected };
}

/** Tag elements in a fresh parent, with the presses they reported. */
function tagElements() {
  const parent = document.createElement('div');
  const pressed: number[] = [];
  const tags = new TagElements(parent, (index) => pressed.push(index));
  // Queries the parent anew at each call, in document order, so a result taken before an update
  // does not list tags added by it.
  const shown = () =>
    [...parent.querySelectorAll<HTMLElement>('ov-map-tag')].map((host) => {
      const button = host.querySelector('button');
      const box = host.querySelector<HTMLElement>('.box');
      // Fails with a clear message and also narrows both types to non-null for the tests.
      if (!button || !box) throw new Error('a tag without its button or box');
      return { host, button, box };
    });
  return { parent, pressed, tags, shown };
}

/** What the box of a tag shows: the marker's icon name or the text. */
const content = (box: HTMLElement) =>
  box.querySelector('ov-icon')?.getAttribute('data-icon') ?? box.textContent?.trim();

describe('TagElements', () => {
  it.each([
    [
      'one occupied room, narrow',
      [room('Aula 101', 'occupied')],
      false,
      false,
      'Aula 101 · En uso',
      'small:location_on',
      'rgb(156, 73, 10)',
    ],
    [
      'one assigned room, wide',
      [room('Aula 101', 'assigned')],
      true,
      false,
      'Aula 101 · Asignada',
      'Aula 101',
      'rgb(22, 88, 173)',
    ],
    [
      'a three-letter name, narrow',
      [room('B12', 'available')],
      false,
      false,
      'B12 · Sin asignar',
      'B12',
      'rgb(0, 104, 95)',
    ],
    [
      'a selected group',
      [room('A', 'occupied'), room('B', 'released')],
      true,
      true,
      '2 aulas en esta zona',
      '2',
      'rgb(36, 62, 96)',
    ],
  ])('shows %s as one labelled button', (_, rooms, wide, selected, label, text, fill) => {
    // The rows pair name length with width: "Aula 101" gives way to a marker when narrow but is
    // written out when wide, while "B12" is written even when narrow. The label carries the full
    // name in each of these cases.
    const { tags, shown } = tagElements();
    tags.update([{ slot: slot(20, wide, selected), rooms }], false);
    const [tag] = shown();
    if (!tag) throw new Error('no tag');
    const { host, button, box } = tag;
    expect([host.style.left, host.style.top, host.style.width]).toEqual([
      '20px',
      '10px',
      wide ? '104px' : '44px',
    ]);
    expect(button.getAttribute('aria-label')).toBe(label);
    // Marked as the current one when selected; never a toggle that reads "not pressed".
    expect(button.getAttribute('aria-current')).toBe(selected ? 'true' : null);
    expect(button.hasAttribute('aria-pressed')).toBe(false);
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(content(box)).toBe(text);
    expect(box.style.backgroundColor).toBe(fill);
    expect(box.style.border).toBe(
      selected ? '3px solid rgb(104, 247, 222)' : '2px solid rgb(255, 255, 255)',
    );
  });

  it('reports a press of a button (keyboard, screen reader) by the tag’s position', () => {
    const { tags, shown, pressed } = tagElements();
    const one = [room('Aula 1', 'available')];
    tags.update(
      [
        { slot: slot(0), rooms: one },
        { slot: slot(60), rooms: one },
      ],
      false,
    );
    // Pressed in reverse order, so [1, 0] can only come from each button reporting its own
    // position.
    shown()[1]?.button.click();
    shown()[0]?.button.click();
    expect(pressed).toEqual([1, 0]);
  });

  it('gives the elements in place the next tags, shows each one’s new look, and drops the rest', () => {
    const { tags, shown } = tagElements();
    const first: ShownTag[] = [
      { slot: slot(0, false, true), rooms: [room('Aula 101', 'occupied')] },
      { slot: slot(60), rooms: [room('A', 'available'), room('B', 'available')] },
      { slot: slot(120), rooms: [room('C1', 'assigned')] },
    ];
    tags.update(first, false);
    const before = shown();
    // Read into a string now, because the second update restyles the same box and the old value
    // would be lost.
    const lightShadow = before[0]?.box.style.boxShadow;
    tags.update(
      [
        { slot: slot(5), rooms: [room('A', 'available'), room('B', 'available')] },
        { slot: slot(65), rooms: [room('Aula 202', 'released')] },
      ],
      true,
    );
    const after = shown();
    expect(after.map((tag) => tag.host)).toEqual(before.slice(0, 2).map((tag) => tag.host));
    // Both places swap kinds: the first goes from marker to the count "2", the second from a count
    // to a marker.
    expect(after.map((tag) => [tag.host.style.left, content(tag.box)])).toEqual([
      ['5px', '2'],
      ['65px', 'small:location_on'],
    ]);
    // The first tag was selected before the update, so its attribute has to be removed, not merely
    // left unset.
    expect(after.map((tag) => tag.button.getAttribute('aria-current'))).toEqual([null, null]);
    expect(after[0]?.box.style.fontSize).toBe('13px');
    // A dark theme gives the shadow the plan's light ink.
    expect(after[0]?.box.style.boxShadow).not.toBe(lightShadow);
    // Back to the first tags: the marker gives way to the text and the text to the marker.
    tags.update(first, false);
    // The list also grows from two tags back to three, so the dropped third one must be made
    // again.
    expect(shown().map((tag) => content(tag.box))).toEqual(['small:location_on', '2', 'C1']);
  });

  it('writes nothing when the tags look as they already do', async () => {
    const { parent, tags } = tagElements();
    // A function rather than a constant: each call builds new slots and rooms, so equal looks have
    // to be recognised without relying on object identity.
    const shownTags = (): ShownTag[] => [
      { slot: slot(0), rooms: [room('Aula 101', 'occupied')] },
      { slot: slot(60), rooms: [room('A', 'available'), room('B', 'available')] },
    ];
    tags.update(shownTags(), false);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Observing starts after the first update, so creating the tags is not counted. Setting an
    // attribute to the value it already has still makes a record, so redundant attribute writes
    // show up too.
    observer.observe(parent, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    tags.update(shownTags(), false);
    // Mutation records are delivered in a microtask, and `disconnect` discards those still
    // waiting; without this pause the list could be empty even after a write.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
  });
});
