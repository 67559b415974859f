/*
 * Runs the campus plan inside a small host component, with the map asset's text and the plan's
 * environment replaced by fakes that the test drives. `render` sets this up and leaves the asset
 * read pending, so a test first calls `answer` and then changes the host's signals, waiting for
 * the fixture to become stable before it looks. Arc progress is read from the painter handed to
 * the plan layer, and time passes only through `frame`. The cases cover loading and its failures,
 * the tags, the arc animation and the reuse of the heat mesh.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import type { JsonObject } from '../../core/json';
import { Room } from '../../core/room';
import { planPoint } from '../../map/plan-point';
import { CampusPlan } from './campus-plan';
import { MAP_ASSET_TEXT } from './campus-map-asset';
import { OccupancyHeat } from './occupancy-heat';
import { PLAN_ENVIRONMENT } from './plan-environment';
import { PlanLayer } from './plan-layer';
import { FakePlanEnvironment } from './testing/fake-plan-environment';

/**
 * Gives places to a and b only. The tags come from the pins of the rooms shown, which is why c
 * gets one too.
 */
const ASSET = JSON.stringify({
  layers: {
    building: [
      [
        [-50, -50],
        [50, -50],
        [50, 50],
        [-50, 50],
      ],
    ],
  },
  places: { a: { center: [-100, -40], footprint: [] }, b: { center: [100, -40], footprint: [] } },
});

const room = (id: string, status: string, pin: Partial<JsonObject> = { map_x: 0, map_y: 0 }) =>
  Room.fromJson({ id, name: `Aula ${id}`, status, ...pin });

/**
 * The order matters: heat points are expected in room order, and b2, the only room not in use,
 * stands between the two occupied ones.
 */
const ROOMS = [
  room('a', 'occupied', { map_x: -100, map_y: -40 }),
  room('b2', 'available', { map_x: 100, map_y: -40 }),
  room('c', 'occupied', { map_x: 0, map_y: 0 }),
];

/**
 * Tracking by key means that a new number in `plans` creates a new plan, with its own load and
 * animation, while a removed number destroys its plan.
 */
@Component({
  imports: [CampusPlan],
  template: `@for (key of plans(); track key) {
    <ov-campus-plan
      [rooms]="rooms()"
      [catalog]="catalog()"
      [originRoomId]="origin()"
      [destinationRoomId]="destination()"
      [showHeat]="heat()"
    />
  }`,
})
class Host {
  readonly plans = signal([1]);
  readonly rooms = signal<ReadonlyMap<string, Room> | readonly Room[]>(
    new Map(ROOMS.map((r) => [r.id, r])),
  );
  readonly catalog = signal<ReadonlyMap<string, Room> | null>(null);
  readonly origin = signal<string | null>('a');
  readonly destination = signal<string | null>('b2');
  readonly heat = signal(false);
}

/** A map asset reader whose answers the test gives. */
class AssetReads {
  /**
   * One entry for each read started, so the length also counts how often the asset was asked for.
   */
  readonly answers: ((text: string | Error) => void)[] = [];
  read = () =>
    new Promise<string>((resolve, reject) =>
      this.answers.push((text) => (text instanceof Error ? reject(text) : resolve(text))),
    );
}

async function render() {
  const environment = new FakePlanEnvironment();
  const reads = new AssetReads();
  TestBed.configureTestingModule({
    providers: [
      { provide: PLAN_ENVIRONMENT, useValue: environment },
      { provide: MAP_ASSET_TEXT, useValue: reads.read },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const answer = async (text: string | Error) => {
    reads.answers.at(-1)?.(text);
    // The read settles through a few promise steps; one task later they have all run.
    await new Promise((resolve) => setTimeout(resolve));
    // The settled read sets the plan's load signal; this waits for the render that follows,
    // without which the spinner would still be there.
    await fixture.whenStable();
  };
  // Use it only once the asset has been answered: before that there is no plan layer and the call
  // throws. Both layers of a plan get the same painter, so the first one found will do.
  const transfer = () =>
    (fixture.debugElement.query(By.directive(PlanLayer))?.componentInstance as PlanLayer).painter()
      .transfer;
  const frame = async (elapsed: number) => {
    environment.advance(elapsed);
    await fixture.whenStable();
  };
  return {
    fixture,
    element,
    environment,
    reads,
    answer,
    transfer,
    frame,
    host: fixture.componentInstance,
  };
}

describe('CampusPlan', () => {
  it('shows an indicator while the asset loads, then the plan with its tags', async () => {
    const { fixture, element, answer } = await render();
    const loader = TestbedHarnessEnvironment.loader(fixture);
    expect(await loader.getAllHarnesses(MatProgressSpinnerHarness)).toHaveLength(1);
    await answer(ASSET);
    expect(await loader.getAllHarnesses(MatProgressSpinnerHarness)).toHaveLength(0);
    expect(element.querySelectorAll('ov-map-tag')).toHaveLength(3);
    expect(element.querySelector('.attribution')?.textContent).toBe(
      '© OpenStreetMap · ODbL · Nimbrel',
    );
    expect(element.textContent).not.toContain('Centrar plano');
  });

  // Both rows end in the same rejected promise: the first because the text cannot be decoded, the
  // second because there is no text.
  it.each([
    ['a malformed asset', JSON.stringify({ layers: {} })],
    ['a failed read', new Error('not found')],
  ])('falls back to the list after %s and tries again with the next plan', async (_, failure) => {
    const { element, host, fixture, reads, answer } = await render();
    await answer(failure);
    expect(element.textContent?.trim()).toBe('Plano no disponible. Usa la lista de aulas.');
    host.plans.set([2]);
    await fixture.whenStable();
    // A second read shows that the failure was not cached; a plan created later can still succeed.
    expect(reads.answers).toHaveLength(2);
    await answer(ASSET);
    expect(element.querySelectorAll('ov-map-tag')).toHaveLength(3);
  });

  it('reads and decodes the asset once for every later plan', async () => {
    const { host, fixture, reads, answer, element } = await render();
    await answer(ASSET);
    host.plans.set([2, 3]);
    await fixture.whenStable();
    expect(reads.answers).toHaveLength(1);
    // Two new plans with three tags each, all from the geometry that the first plan, now gone, had
    // read.
    expect(element.querySelectorAll('ov-campus-plan ov-map-tag')).toHaveLength(6);
  });

  it('shows the same tags for the rooms as a list, with or without the catalog', async () => {
    const { host, answer, fixture, element } = await render();
    await answer(ASSET);
    const labels = () =>
      [...element.querySelectorAll('ov-map-tag button')].map((tag) => tag.ariaLabel);
    // Given a Map, the plan uses it directly as its rooms by id; given the array further down, it
    // has to build that Map itself.
    host.rooms.set(new Map(ROOMS.slice(1).map((r) => [r.id, r])));
    await fixture.whenStable();
    const byId = labels();
    expect(byId).toHaveLength(2);

    host.rooms.set(ROOMS.slice(1));
    await fixture.whenStable();
    expect(labels()).toEqual(byId);

    // The catalog also holds room a, which the list leaves out. Pins are taken from `rooms` alone,
    // so a must not gain a tag.
    host.catalog.set(new Map(ROOMS.map((r) => [r.id, r])));
    host.rooms.set([...ROOMS.slice(1)]);
    await fixture.whenStable();
    expect(labels()).toEqual(byId);
  });

  it('gives a room with only one coordinate no tag', async () => {
    const { host, answer, fixture, element } = await render();
    await answer(ASSET);
    host.rooms.set(new Map([['x', room('x', 'occupied', { map_x: 5 })]]));
    await fixture.whenStable();
    expect(element.querySelectorAll('ov-map-tag')).toHaveLength(0);
  });

  it('shows the first arc at rest and animates a new destination over 850 ms', async () => {
    const { host, answer, fixture, transfer, frame, environment } = await render();
    await answer(ASSET);
    // A destination is set from the start, yet the first run of the plan's effect only records it,
    // so the arc is complete and no frame is requested.
    expect(transfer()).toBe(1);
    expect(environment.waiting).toBe(false);
    host.destination.set('c');
    await fixture.whenStable();
    // The arc goes back to its start at once, before any frame; otherwise the new arc would show
    // complete for a moment.
    expect(transfer()).toBe(0);
    // A first frame without elapsed time, from which the 850 ms are counted: 425 ms later the
    // progress is 425 / 850 = 0.5.
    await frame(0);
    await frame(425);
    expect(transfer()).toBeCloseTo(0.5, 9);
    await frame(425);
    expect(transfer()).toBe(1);
    expect(environment.waiting).toBe(false);
  });

  // Either condition alone must finish the arc: the first row has no destination but allows
  // motion, the second has a new destination but reduced motion.
  it.each([
    ['removing the destination', null, false],
    ['a new destination with reduced motion', 'c', true],
  ])('shows the arc at rest at once after %s', async (_, destination, reduced) => {
    const { host, answer, fixture, transfer, environment } = await render();
    await answer(ASSET);
    environment.reducedMotion.set(reduced);
    host.destination.set(destination);
    await fixture.whenStable();
    expect(transfer()).toBe(1);
    expect(environment.waiting).toBe(false);
  });

  it('completes a running arc when the platform starts asking for reduced motion', async () => {
    const { host, answer, fixture, transfer, frame, environment } = await render();
    await answer(ASSET);
    host.destination.set('c');
    await fixture.whenStable();
    await frame(0);
    await frame(100);
    // Makes sure the arc is still under way, 100 of 850 ms in; on a finished arc the checks below
    // would prove nothing.
    expect(transfer()).toBeLessThan(1);
    environment.reducedMotion.set(true);
    await fixture.whenStable();
    expect(transfer()).toBe(1);
    expect(environment.waiting).toBe(false);
  });

  it('keeps the heat mesh while the occupied pins stay and rebuilds it when they change', async () => {
    const { host, answer, fixture } = await render();
    await answer(ASSET);
    host.heat.set(true);
    await fixture.whenStable();
    const heat = () =>
      fixture.debugElement.query(By.directive(OccupancyHeat)).componentInstance as OccupancyHeat;
    const first = heat().mesh();
    // Only a and c are occupied; b2 adds no point.
    expect(heat().points()).toEqual([planPoint(-100, -40), planPoint(0, 0)]);

    host.rooms.set(new Map(ROOMS.map((r) => [r.id, r])));
    await fixture.whenStable();
    // A new Map makes the plan compute its points again, though their values are equal. `toBe`
    // asks for the very same mesh object, so an equal but rebuilt mesh would fail.
    expect(heat().mesh()).toBe(first);

    const b2 = room('b2', 'occupied', { map_x: 100, map_y: -40 });
    // Setting an existing key keeps its place in a Map, so the new b2 stays second and its point
    // comes between those of a and c.
    host.rooms.set(new Map([...ROOMS.map((r) => [r.id, r] as const), ['b2', b2]]));
    await fixture.whenStable();
    expect(heat().points()).toEqual([planPoint(-100, -40), planPoint(100, -40), planPoint(0, 0)]);
    expect(heat().mesh()).not.toBe(first);

    // The only room left is not in use: no points, and null rather than an empty mesh.
    host.rooms.set(new Map([['b2', room('b2', 'released', { map_x: 100, map_y: -40 })]]));
    await fixture.whenStable();
    expect(heat().points()).toEqual([]);
    expect(heat().mesh()).toBeNull();
  });
});
