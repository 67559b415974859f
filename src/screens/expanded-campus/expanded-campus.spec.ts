/*
 * Checks the full-screen map's summary, detail line, floor choices and heat legend through its
 * harness. `openMap` loads a catalog into a pilot, provides that pilot to the component and
 * returns the handles the tests use. The tests then choose a floor, switch the heat on or make a
 * refresh fail, and compare the texts shown.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { fullDocument, roomJson } from '../../core/testing/documents';
import { json, pilotWithServer } from '../../core/testing/pilot-harness';
import { shortDateTime } from '../short-date-time';
import { HOME_FLOWS } from '../home-flows';
import { PageStack } from '../page-stack';
import { PILOT } from '../pilot-token';
import { ExpandedCampus } from './expanded-campus';
import { ExpandedCampusHarness } from './testing/expanded-campus-harness';

/**
 * The pilot is refreshed before the component is created, so the map has its rooms from the first
 * render. The providers must also be set before `createComponent`, since the test module can't be
 * configured once it is in use.
 */
async function openMap(rooms: readonly JsonObject[]) {
  const h = await pilotWithServer();
  h.queue('/api/state', json(200, fullDocument({ catalog: 'c1', rooms })));
  await h.pilot.refresh();
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      // The page comes and goes through the page stack, as above the home screen.
      PageStack,
      provideLocationMocks(),
      { provide: PILOT, useValue: h.pilot },
      {
        provide: HOME_FLOWS,
        useValue: { _open: (id: string) => Promise.resolve(void opened.push(id)) },
      },
    ],
  });
  const fixture = TestBed.createComponent(ExpandedCampus);
  await fixture.whenStable();
  return {
    h,
    fixture,
    opened,
    map: await TestbedHarnessEnvironment.harnessForFixture(fixture, ExpandedCampusHarness),
  };
}

/**
 * A room without a pin gets no coordinates from here and counts in the totals but not among the
 * "ubicadas".
 */
const placed = (id: string, status: string, floor: string | null, pinned = true): JsonObject =>
  roomJson(id, status, { floor, ...(pinned ? { map_x: 1, map_y: 2 } : {}) });

describe('ExpandedCampus', () => {
  it('sums up the rooms in use, free and placed, per floor in text order', async () => {
    const { map } = await openMap([
      placed('a', 'occupied', 'PB'),
      placed('b', 'available', '10'),
      placed('c', 'released', '2', false),
      placed('d', 'assigned', '2'),
      placed('e', 'available', null, false),
    ]);
    // In use is "a"; free are "b", "c" and "e", as released counts as free; the assigned "d" is
    // only in the total of 5. Placed are "a", "b" and "d", so 3 of 5.
    expect(await map.summary()).toBe('1 en uso · 3 disponibles · 5 en total');
    expect(await map.detail()).toBe('3 de 5 ubicadas · Toca un punto para ver el aula.');

    // Floors sort as text, which puts "10" before "2", and the room with a null floor adds no
    // choice.
    expect(await map.floorChoices()).toEqual(['Todos los pisos', 'Piso 10', 'Piso 2', 'Piso PB']);
    await map.chooseFloor('Piso 2');
    // Floor 2 holds "c", free but without a pin, and "d", assigned and placed: 0 in use, 1 free, 1
    // of 2 placed.
    expect(await map.summary()).toBe('0 en uso · 1 disponibles · 2 en total');
    expect(await map.detail()).toBe('1 de 2 ubicadas · Toca un punto para ver el aula.');
  });

  it('opens on every floor, tells the floor "" apart from them and goes back to all', async () => {
    const { map } = await openMap([
      placed('a', 'occupied', ''),
      placed('b', 'available', '1'),
      placed('c', 'available', null),
    ]);
    const everyFloor = '1 en uso · 2 disponibles · 3 en total';
    expect(await map.summary()).toBe(everyFloor);

    expect(await map.floor()).toBe('Todos los pisos');
    expect(await map.floorChoices()).toEqual(['Todos los pisos', 'Piso', 'Piso 1']);
    await map.chooseFloor('Piso');
    expect(await map.floor()).toBe('Piso');
    expect(await map.summary()).toBe('1 en uso · 0 disponibles · 1 en total');

    await map.chooseFloor('Todos los pisos');
    expect(await map.floor()).toBe('Todos los pisos');
    expect(await map.summary()).toBe(everyFloor);
    expect(await map.detail()).toBe('3 de 3 ubicadas · Toca un punto para ver el aula.');
  });

  it('shows the heat legend only with rooms in use placed on the floor', async () => {
    const { map } = await openMap([placed('a', 'occupied', 'PB'), placed('b', 'available', '1')]);
    // The flame holds the chip's leading slot, so the chip keeps its width when selected.
    expect(await map.heatChipHasAvatar()).toBe(true);
    await map.showHeat();
    // With the heat on, the detail counts rooms in use only, so "b" is left out and the total is
    // 1, not 2.
    expect(await map.detail()).toBe('Calor por ocupación registrada · 1 de 1 ubicadas');
    expect(await map.legend()).toContain('Menos');

    // The heat stays on across the change of floor; this floor has just the available "b", so a
    // sentence replaces the count and the legend goes.
    await map.chooseFloor('Piso 1');
    expect(await map.detail()).toBe('Sin aulas en uso con ubicación en este piso.');
    expect(await map.legend()).toBeNull();
  });

  it('tells the time of the copy once offline', async () => {
    const { h, map } = await openMap([placed('a', 'occupied', 'PB')]);
    h.queue('/api/state', json(503, {}));
    // The 503 may make `refresh` reject; the catch lets the test go on to what the map shows then.
    await h.pilot.refresh().catch(() => undefined);
    // `syncedAt` comes from the successful refresh in `openMap`, which the failed one must leave
    // in place; the fallback date is there for the null its type allows.
    expect(await map.summary()).toBe(
      `Sin conexión · Copia del ${shortDateTime(h.pilot.syncedAt ?? new Date(0))}`,
    );
  });
});
