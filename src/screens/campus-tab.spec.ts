import { MatInputHarness, MatNativeSelectHarness } from '@angular/material/input/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { fullDocument, roomJson } from '../core/testing/documents';
import { json } from '../core/testing/pilot-harness';
import { CampusPlanBlock } from './campus-plan-block';
import { _normalize } from './room-filter';
import { FilterChipHarness } from './testing/filter-chip-harness';
import { openHome } from './testing/home-harness';

const rooms = [
  roomJson('a-1', 'available', { name: 'Aula 1', building: 'Edificio A' }),
  roomJson('a-2', 'assigned', { name: 'AULA 1 bis', building: 'Edificio A', group: 'Ingeniería' }),
  roomJson('b-1', 'occupied', { name: 'Sala del niño', building: 'Edificio B' }),
  roomJson('c-1', 'released', { name: 'Taller', floor: '2' }),
];

async function campusTab(list = rooms, holdDeferred = false) {
  const home = await openHome({
    firstAnswers: [json(200, fullDocument({ catalog: 'c1', rooms: list }))],
    holdDeferred,
  });
  const all = `${list.length} de ${list.length}`;
  await home.until(() => home.text('.count') === all, 'the catalog');
  // The filters show once the first screen is up, from a chunk of their own.
  if (!holdDeferred && list.length > 0) {
    await home.until(() => home.text('ov-campus-filters') !== null, 'the filters');
  }
  const names = () =>
    [...(home.fixture.nativeElement as HTMLElement).querySelectorAll('ov-space-row .name')].map(
      (element) => element.textContent?.trim(),
    );
  return { home, names, search: () => home.loader.getHarness(MatInputHarness) };
}

describe('_normalize', () => {
  it.each([
    ['Ingeniería', 'ingenieria'],
    ['ÁÉÍÓÚ', 'aeiou'],
    ['Pingüino Ñandú', 'pingüino ñandu'],
  ])('folds %s to %s', (text, folded) => {
    expect(_normalize(text)).toBe(folded);
  });
});

describe('campus tab list and filters', () => {
  it.each<[string, string[]]>([
    ['aula 1', ['Aula 1', 'AULA 1 bis']],
    ['  ingenieria ', ['AULA 1 bis']],
    ['nino', []],
    ['niño', ['Sala del niño']],
    ['piso 2', ['Taller']],
    ['en uso', ['Sala del niño']],
    ['c-1', ['Taller']],
  ])('finds %j', async (query, expected) => {
    const tab = await campusTab();
    await (await tab.search()).setValue(query);
    await tab.home.fixture.whenStable();
    expect(tab.names()).toEqual(expected);
    expect(tab.home.text('.count')).toBe(`${expected.length} de 4`);
    if (expected.length === 0)
      expect(tab.home.text('p.empty')).toBe('No hay aulas con estos filtros.');
  });

  it('keeps only rooms free to take with "Disponibles", and filters by building', async () => {
    const tab = await campusTab();
    const chip = await tab.home.loader.getHarness(FilterChipHarness.with({ text: 'Disponibles' }));
    expect(await chip.isSelected()).toBe(false);
    await chip.toggle();
    await tab.home.fixture.whenStable();
    expect(await chip.isSelected()).toBe(true);
    expect(tab.names()).toEqual(['Aula 1', 'Taller']);

    await chip.toggle();
    await tab.home.fixture.whenStable();
    expect([await chip.isSelected(), tab.home.text('.count')]).toEqual([false, '4 de 4']);
    const select = await tab.home.loader.getHarness(MatNativeSelectHarness);
    const optionTexts = async () =>
      Promise.all((await select.getOptions()).map((option) => option.getText()));
    expect(await optionTexts()).toEqual(['Todos los edificios', 'Edificio A', 'Edificio B']);
    await select.selectOptions({ text: 'Edificio B' });
    await tab.home.fixture.whenStable();
    expect(tab.names()).toEqual(['Sala del niño']);

    // A catalog without that building stops filtering by it.
    tab.home.server.queue(
      '/api/state',
      json(200, fullDocument({ catalog: 'c2', rooms: rooms.slice(0, 2) })),
    );
    await tab.home.server.pilot.refresh();
    await tab.home.fixture.whenStable();
    expect(tab.names()).toEqual(['Aula 1', 'AULA 1 bis']);
    expect(await optionTexts()).toEqual(['Todos los edificios', 'Edificio A']);
    const [all] = await select.getOptions({ isSelected: true });
    expect(await all?.getText()).toBe('Todos los edificios');
  });

  it('hands the plan the same list while a search leaves the same rooms', async () => {
    const tab = await campusTab();
    const planRooms = () =>
      (
        tab.home.fixture.debugElement.query(By.directive(CampusPlanBlock))
          .componentInstance as CampusPlanBlock
      ).rooms();
    const before = planRooms();
    // Every room's text holds an "a": the plan has nothing new to draw.
    await (await tab.search()).setValue('a');
    await tab.home.fixture.whenStable();
    expect(planRooms()).toBe(before);
    await (await tab.search()).setValue('au');
    await tab.home.fixture.whenStable();
    expect(planRooms().map((room) => room.id)).toEqual(['a-1', 'a-2']);
  });

  it.each([
    ['with buildings', rooms, true],
    ['without buildings', [roomJson('x', 'available', { name: 'Sin edificio' })], false],
  ])(
    'lists the rooms %s before the filters have loaded, keeping their place',
    async (_name, list, withBuilding) => {
      const tab = await campusTab(list, true);
      const place = () =>
        (tab.home.fixture.nativeElement as HTMLElement).querySelector('.filters-place');
      expect(tab.names()).toHaveLength(list.length);
      expect(tab.home.text('.count')).toBe(`${list.length} de ${list.length}`);
      expect(place()?.classList.contains('with-building')).toBe(withBuilding);

      await tab.home.showDeferred('ov-campus-filters');
      await tab.home.fixture.whenStable();
      expect(place()).toBeNull();
      expect(await (await tab.search()).getValue()).toBe('');
      expect(tab.names()).toHaveLength(list.length);
    },
  );

  it('offers no building choice without buildings, and says when the catalog is empty', async () => {
    const tab = await campusTab([roomJson('x', 'available', { name: 'Sin edificio' })]);
    expect(await tab.home.loader.getAllHarnesses(MatNativeSelectHarness)).toEqual([]);

    tab.home.server.queue('/api/state', json(200, fullDocument({ catalog: 'c3', rooms: [] })));
    await tab.home.server.pilot.refresh();
    await tab.home.fixture.whenStable();
    expect(tab.home.text('p.empty')).toBe('Aún no hay aulas registradas.');
    expect(tab.home.text('.legend')).toBeNull();
    expect(tab.home.text('.count')).toBe('0 de 0');
  });
});
