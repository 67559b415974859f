/*
 * Exercises the pin layer from pins on the plan to the room id it finally reports. The host
 * supplies three rooms and their screen positions and collects every emitted id in a list. Two
 * pins lie close enough to share a tag, which leads through the choice sheet; the third stands
 * alone and opens directly. Material's harnesses drive the sheet and its list.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatBottomSheetHarness } from '@angular/material/bottom-sheet/testing';
import { MatActionListHarness } from '@angular/material/list/testing';
import type { JsonObject } from '../../core/json';
import { Room } from '../../core/room';
import { type ScreenPoint, screenPoint } from '../../map/screen-point';
import type { ViewSize } from '../../map/view-size';
import { PinLayer } from './pin-layer';

/**
 * Only the first room has a building, floor and capacity, so the sheet's rows can be checked with
 * and without those details. Ids differ from names, which shows that the layer reports ids.
 */
const ROOMS = new Map(
  (
    [
      {
        id: 'a-101',
        name: 'Aula 101',
        status: 'occupied',
        building: 'Edificio A',
        floor: '1',
        capacity: 30,
      },
      { id: 'a-102', name: 'Aula 102', status: 'available' },
      { id: 'c-1', name: 'C1', status: 'assigned' },
    ] as JsonObject[]
  ).map((json) => [String(json['id']), Room.fromJson(json)]),
);

@Component({
  imports: [PinLayer],
  template: `<ov-pin-layer
    [pins]="pins()"
    [rooms]="rooms"
    [size]="size()"
    (open)="opened.push($event)"
  />`,
})
class Host {
  readonly rooms = ROOMS;
  /**
   * The first two pins are 20 pixels apart, less than a 44-pixel slot, so they merge; the third is
   * far from both.
   */
  readonly pins = signal<ReadonlyMap<string, ScreenPoint>>(
    new Map([
      ['a-101', screenPoint(100, 100)],
      ['a-102', screenPoint(120, 100)],
      ['c-1', screenPoint(300, 200)],
    ]),
  );
  readonly size = signal<ViewSize>({ width: 412, height: 300 });
  readonly opened: string[] = [];
}

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Looks the button up afresh on each call and throws when it is absent, so a wrong label fails
  // with its name.
  const tag = (label: string) => {
    const button = element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    if (!button) throw new Error(`no tag "${label}"`);
    return button;
  };
  // The sheet opens in an overlay outside the fixture's element, so the loader has to search from
  // the document root.
  return { fixture, element, tag, loader: TestbedHarnessEnvironment.documentRootLoader(fixture) };
}

describe('PinLayer', () => {
  it('merges close pins into one tag and places the slots', async () => {
    const { element } = await render();
    const tags = [...element.querySelectorAll<HTMLElement>('ov-map-tag')];
    expect(tags.map((tag) => tag.querySelector('button')?.getAttribute('aria-label'))).toEqual([
      '2 aulas en esta zona',
      'C1 · Asignada',
    ]);
    // A slot is centred on its pin: 100 - 22 = 78. The merged tag sits on the first pin; the
    // midpoint of the pair, x 110, would give 88.
    expect(tags.map((tag) => [tag.style.left, tag.style.top, tag.style.width])).toEqual([
      ['78px', '78px', '44px'],
      ['278px', '178px', '44px'],
    ]);
  });

  it('shows no tag in a view narrower than 44 pixels', async () => {
    const { fixture, element } = await render();
    // One pixel less than the slot's width, which pins down the limit.
    fixture.componentInstance.size.set({ width: 43, height: 300 });
    await fixture.whenStable();
    expect(element.querySelectorAll('ov-map-tag')).toHaveLength(0);
  });

  it('opens the room of a one-room tag at once', async () => {
    const { fixture, tag, loader } = await render();
    tag('C1 · Asignada').click();
    await fixture.whenStable();
    expect(fixture.componentInstance.opened).toEqual(['c-1']);
    expect(await loader.getAllHarnesses(MatBottomSheetHarness)).toHaveLength(0);
  });

  it('asks which room of a group is meant and reports the chosen one once', async () => {
    const { fixture, tag, loader } = await render();
    tag('2 aulas en esta zona').click();
    // The lookup waits for the fixture to settle and then searches once, so the sheet must be open
    // by the time the view counts as stable.
    const sheet = await loader.getHarness(MatBottomSheetHarness);
    expect(await sheet.getAriaLabel()).toBe('Aulas de esta zona');
    expect(await (await sheet.host()).text()).toContain('Aulas de esta zona');
    const list = await loader.getHarness(MatActionListHarness);
    const rows = await list.getItems();
    // A row's name and detail text are joined without a space. The second room has no place or
    // capacity, so only its status follows the name.
    expect(await Promise.all(rows.map((row) => row.getFullText()))).toEqual([
      'Aula 101Edificio A · Piso 1 · 30 plazas · En uso',
      'Aula 102Sin asignar',
    ]);
    await rows[1]?.click();
    // The sheet reports its result once it has left the screen.
    await vi.waitFor(() => expect(fixture.componentInstance.opened).toEqual(['a-102']));
    expect(await loader.getAllHarnesses(MatBottomSheetHarness)).toHaveLength(0);
  });

  it('reports nothing when the sheet is dismissed', async () => {
    const { fixture, tag, loader } = await render();
    tag('2 aulas en esta zona').click();
    await (await loader.getHarness(MatBottomSheetHarness)).dismiss();
    // Dismissal takes time to finish, so the check repeats until the sheet is gone.
    await vi.waitFor(async () => {
      expect(await loader.getAllHarnesses(MatBottomSheetHarness)).toHaveLength(0);
    });
    // Lets work still pending after the dismissal finish, so that a late report would be in the
    // list when it is checked.
    await fixture.whenStable();
    expect(fixture.componentInstance.opened).toEqual([]);
  });
});
