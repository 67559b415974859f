/*
 * Exercises the campus tab through the whole home screen, with a queued server answer as its
 * catalog and component harnesses reading what is rendered. The tests type, toggle and choose in
 * the filters, then compare room names, counts and empty texts; later refreshes swap the catalog
 * under filters already set. Some cases hold the deferred blocks back to see the list without its
 * filters, and the last one touches a row and a navigation entry. Nearly all of them start from
 * one helper, which returns only when the catalog is on screen, so later reads do not race the
 * first load.
 */
import { MatNativeSelectHarness } from '@angular/material/input/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { fullDocument, roomJson } from '../core/testing/documents';
import { json } from '../core/testing/pilot-harness';
import { CampusPlanBlock } from './campus-plan-block';
import { _normalize } from './room-filter';
import { CampusFiltersHarness } from './testing/campus-filters-harness';
import { CampusTabHarness } from './testing/campus-tab-harness';
import { FilterChipHarness } from './testing/filter-chip-harness';
import { openHome } from './testing/home-harness';

/**
 * The search and filter cases depend on these exact records: two names differ in case and share a
 * building, one name holds an ñ, and the last room adds no building to the choices but has a floor
 * to search by.
 */
const rooms = [
  roomJson('a-1', 'available', { name: 'Aula 1', building: 'Edificio A' }),
  roomJson('a-2', 'assigned', { name: 'AULA 1 bis', building: 'Edificio A', group: 'Ingeniería' }),
  roomJson('b-1', 'occupied', { name: 'Sala del niño', building: 'Edificio B' }),
  roomJson('c-1', 'released', { name: 'Taller', floor: '2' }),
];

/**
 * Opens the home screen on `list` and waits for it to settle. With `holdDeferred` the filters stay
 * unloaded, and an empty list never renders them, so waiting for them is skipped in both cases.
 */
async function campusTab(list = rooms, holdDeferred = false) {
  const home = await openHome({
    firstAnswers: [json(200, fullDocument({ catalog: 'c1', rooms: list }))],
    holdDeferred,
  });
  const campus = await home.loader.getHarness(CampusTabHarness);
  const all = `${list.length} de ${list.length}`;
  // With no filter set, both numbers equal the list's length, so four rooms must read "4 de 4".
  await home.until(async () => (await campus.count()) === all, 'the catalog');
  // The filters show once the first screen is up, from a chunk of their own.
  if (!holdDeferred && list.length > 0) {
    await home.until(async () => (await campus.filters()) !== null, 'the filters');
  }
  return { home, campus };
}

describe('_normalize', () => {
  // Accents on vowels fold away, but ü and ñ stay, since they tell Spanish words apart.
  it.each([
    ['Ingeniería', 'ingenieria'],
    ['ÁÉÍÓÚ', 'aeiou'],
    ['Pingüino Ñandú', 'pingüino ñandu'],
  ])('folds %s to %s', (text, folded) => {
    expect(_normalize(text)).toBe(folded);
  });
});

describe('campus tab list and filters', () => {
  // The queries reach beyond the name: the group, the floor, the state's label and the id match
  // too. Outer spaces are trimmed, and "nino" must not find "niño".
  it.each<[string, string[]]>([
    ['aula 1', ['Aula 1', 'AULA 1 bis']],
    ['  ingenieria ', ['AULA 1 bis']],
    ['nino', []],
    ['niño', ['Sala del niño']],
    ['piso 2', ['Taller']],
    ['en uso', ['Sala del niño']],
    ['c-1', ['Taller']],
  ])('finds %j', async (query, expected) => {
    const { campus } = await campusTab();
    await campus.search(query);
    expect(await campus.roomNames()).toEqual(expected);
    // The second number is the size of the catalog, so it stays 4 whatever the query leaves.
    expect(await campus.count()).toBe(`${expected.length} de 4`);
    if (expected.length === 0)
      expect(await campus.emptyText()).toBe('No hay aulas con estos filtros.');
  });

  it('keeps only rooms free to take with "Disponibles", and filters by building', async () => {
    const { home, campus } = await campusTab();
    const chip = await home.loader.getHarness(FilterChipHarness.with({ text: 'Disponibles' }));
    expect(await chip.isSelected()).toBe(false);
    await chip.toggle();
    expect(await chip.isSelected()).toBe(true);
    // The released room counts as free along with the available one; the assigned and occupied
    // ones drop out.
    expect(await campus.roomNames()).toEqual(['Aula 1', 'Taller']);

    await chip.toggle();
    expect([await chip.isSelected(), await campus.count()]).toEqual([false, '4 de 4']);
    const select = await home.loader.getHarness(MatNativeSelectHarness);
    // Fetches the options anew on each call, because the refresh below changes them.
    const optionTexts = async () =>
      Promise.all((await select.getOptions()).map((option) => option.getText()));
    expect(await optionTexts()).toEqual(['Todos los edificios', 'Edificio A', 'Edificio B']);
    await select.selectOptions({ text: 'Edificio B' });
    expect(await campus.roomNames()).toEqual(['Sala del niño']);

    // A catalog without that building stops filtering by it.
    home.server.queue(
      '/api/state',
      json(200, fullDocument({ catalog: 'c2', rooms: rooms.slice(0, 2) })),
    );
    await home.server.pilot.refresh();
    // The tab still holds "Edificio B" as the chosen building, but a choice absent from the
    // catalog's buildings is treated as none, so both rooms show.
    expect(await campus.roomNames()).toEqual(['Aula 1', 'AULA 1 bis']);
    expect(await optionTexts()).toEqual(['Todos los edificios', 'Edificio A']);
    const [all] = await select.getOptions({ isSelected: true });
    expect(await all?.getText()).toBe('Todos los edificios');
  });

  it('hands the plan the same list while a search leaves the same rooms', async () => {
    const { home, campus } = await campusTab();
    // Reads the plan block's input itself, since the test is about the identity of the array and
    // not its content.
    const planRooms = () =>
      (
        home.fixture.debugElement.query(By.directive(CampusPlanBlock))
          .componentInstance as CampusPlanBlock
      ).rooms();
    const before = planRooms();
    // Every room's text holds an "a": the plan has nothing new to draw.
    await campus.search('a');
    // `toBe` compares references: an equal copy would fail here, as it would make the plan draw
    // again.
    expect(planRooms()).toBe(before);
    await campus.search('au');
    expect(planRooms().map((room) => room.id)).toEqual(['a-1', 'a-2']);
  });

  it.each([
    ['with buildings', rooms, true],
    ['without buildings', [roomJson('x', 'available', { name: 'Sin edificio' })], false],
  ])(
    'lists the rooms %s before the filters have loaded, keeping their place',
    async (_name, list, withBuilding) => {
      const { home, campus } = await campusTab(list, true);
      expect(await campus.roomNames()).toHaveLength(list.length);
      expect(await campus.count()).toBe(`${list.length} de ${list.length}`);
      // The placeholder is taller when there is a building choice, so the flag must follow the
      // catalog for the list not to shift later.
      expect(await campus.keptFiltersPlace()).toEqual({ withBuilding });

      await home.showDeferred(CampusFiltersHarness);
      await home.fixture.whenStable();
      expect(await campus.keptFiltersPlace()).toBeNull();
      // The filters arrive with an empty search, so the rows already shown stay as they were.
      expect(await campus.searchText()).toBe('');
      expect(await campus.roomNames()).toHaveLength(list.length);
    },
  );

  it('offers no building choice without buildings, and says when the catalog is empty', async () => {
    const { home, campus } = await campusTab([
      roomJson('x', 'available', { name: 'Sin edificio' }),
    ]);
    expect(await home.loader.getAllHarnesses(MatNativeSelectHarness)).toEqual([]);

    home.server.queue('/api/state', json(200, fullDocument({ catalog: 'c3', rooms: [] })));
    await home.server.pilot.refresh();
    // This text needs a catalog known to be empty; before any sync the tab shows a loading or
    // unconfirmed text instead.
    expect(await campus.emptyText()).toBe('Aún no hay aulas registradas.');
    expect(await campus.showsLegend()).toBe(false);
    expect(await campus.count()).toBe('0 de 0');
  });
});

describe('touch ripples', () => {
  it('makes the ripple of a row or a navigation entry on its first touch, not as it is built', async () => {
    const { home } = await campusTab();
    const page = home.fixture.nativeElement as HTMLElement;
    const hosts = [
      page.querySelector<HTMLElement>('ov-space-row button'),
      page.querySelector<HTMLElement>('nav button'),
    ];
    for (const host of hosts) {
      expect(host?.classList.contains('ov-ripple-host')).toBe(true);
      // Building a ripple for every row up front would cost time, so none may exist before a
      // touch.
      expect(host?.querySelector('.mat-ripple')).toBeNull();
      // The ripples' code comes after the first screen: touches before it make none.
      await home.until(() => {
        // Each poll sends another press, as those sent before the ripple code has loaded have no
        // effect.
        host?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        return host?.querySelector('.mat-ripple') !== null;
      }, 'a ripple on a touch');
      // Several presses may have been sent by now, yet they must have left a single ripple.
      expect(host?.querySelectorAll('.ov-ripple.mat-ripple')).toHaveLength(1);
      // A second touch finds the ripple made.
      host?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      expect(host?.querySelectorAll('.ov-ripple.mat-ripple')).toHaveLength(1);
    }
  });
});
