/*
 * Checks how a tag looks and what it announces for different room groups, and that pressing it
 * emits once. A small host component feeds the tag's inputs from signals and counts its taps. Each
 * case renders through one helper, which sets the signals, waits for the view to settle and hands
 * back the button and its visible box.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Room } from '../../core/room';
import { MapTag } from './map-tag';

@Component({
  imports: [MapTag],
  template: `<ov-map-tag
    [rooms]="rooms()"
    [wide]="wide()"
    [selected]="selected()"
    (tap)="taps = taps + 1"
  />`,
})
class Host {
  readonly rooms = signal<readonly Room[]>([]);
  readonly wide = signal(false);
  readonly selected = signal(false);
  /**
   * A plain field is enough, as the host's template never displays it.
   */
  taps = 0;
}

/**
 * The name doubles as the id, so rooms of one group need different names.
 */
const room = (name: string, status: string) => Room.fromJson({ id: name, name, status });

async function render(rooms: readonly Room[], wide: boolean, selected: boolean) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.rooms.set(rooms);
  fixture.componentInstance.wide.set(wide);
  fixture.componentInstance.selected.set(selected);
  // The inputs reach the DOM only once the view has settled, so the queries below must wait.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const button = element.querySelector('button');
  const box = element.querySelector<HTMLElement>('.box');
  if (!button || !box) throw new Error('the tag did not render');
  return { fixture, button, box };
}

describe('MapTag', () => {
  // Columns after the title: rooms, wide, selected, accessible label, visible content, box colour.
  // The eight characters of "Aula 101" give way to an icon in a narrow tag, while "B12" still fits
  // as text.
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
  ])('shows %s as one labelled button', async (_, rooms, wide, selected, label, text, fill) => {
    const { button, box } = await render(rooms, wide, selected);
    expect(button.getAttribute('aria-label')).toBe(label);
    // Marked as the current one when selected; never a toggle that reads "not pressed".
    expect(button.getAttribute('aria-current')).toBe(selected ? 'true' : null);
    expect(button.hasAttribute('aria-pressed')).toBe(false);
    expect(box.getAttribute('aria-hidden')).toBe('true');
    // An icon tag has no text to compare, so its name attribute stands in for it; other tags fall
    // through to their trimmed text.
    expect(box.querySelector('ov-icon')?.getAttribute('name') ?? box.textContent?.trim()).toBe(
      text,
    );
    expect(box.style.backgroundColor).toBe(fill);
    expect(box.style.border).toBe(
      selected ? '3px solid rgb(104, 247, 222)' : '2px solid rgb(255, 255, 255)',
    );
  });

  it('reports a press of its button (keyboard, screen reader)', async () => {
    const { fixture, button } = await render([room('Aula 1', 'available')], false, false);
    // A native click carries no pointer position, much like one triggered from the keyboard.
    button.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });
});
