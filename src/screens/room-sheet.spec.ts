/*
 * Opens the room sheet over a pilot that talks to a test server and checks what it offers, shows
 * and returns. `openSheet` queues a state document, initializes the pilot with it and opens the
 * sheet; the tests then read the sheet through harnesses. The table covers the action for each
 * situation of the group, and the later tests cover the content, a lost connection and dismissal.
 * Later states reach an open sheet by queueing another answer and refreshing the pilot.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component, Injector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatBottomSheetHarness } from '@angular/material/bottom-sheet/testing';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { assignmentJson, fullDocument, roomJson, slotJson } from '../core/testing/documents';
import { json, pilotWithServer, storeLink } from '../core/testing/pilot-harness';
import { type RoomSheetResult, showRoomSheet } from './room-sheet';
import { RoomSheetHarness } from './testing/room-sheet-harness';

/**
 * Renders nothing; it only lends the injector that `showRoomSheet` needs.
 */
@Component({ template: '' })
class Host {
  readonly injector = inject(Injector);
}

/** A linked, online pilot in the state `document` describes, and the sheet of `roomId`. */
async function openSheet(document: JsonObject, roomId: string, scanned: boolean) {
  const h = await pilotWithServer();
  await storeLink(h.store, h.server.origin);
  // Queued before `initialize`, so that the answer is ready when the pilot asks for its state.
  h.queue('/api/state', json(200, document));
  await h.pilot.initialize();
  const fixture = TestBed.createComponent(Host);
  // Not awaited, since it settles only once the sheet is closed; it is handed back inside an
  // object so that awaiting `openSheet` does not wait for it too.
  const result = showRoomSheet(fixture.componentInstance.injector, h.pilot, roomId, scanned);
  // The bottom sheet is drawn in an overlay outside the fixture's element, so the search has to
  // start at the document's root.
  const overlays = TestbedHarnessEnvironment.documentRootLoader(fixture);
  await fixture.whenStable();
  return {
    h,
    fixture,
    result,
    sheet: await overlays.getHarness(MatBottomSheetHarness),
    room: await overlays.getHarness(RoomSheetHarness),
  };
}

/**
 * Seen from Grupo 1: 'o' is assigned to it, 'u' is occupied by it, 'f' names no group and 't' is
 * occupied by another group.
 */
const rooms = [
  roomJson('o', 'assigned', { group: 'Grupo 1', building: 'Edificio A', floor: '1', capacity: 30 }),
  roomJson('u', 'occupied', { group: 'Grupo 1' }),
  roomJson('f'),
  roomJson('t', 'occupied', { group: 'Otro' }),
];
const assigned = { assignments: [assignmentJson(1, 'assigned', 'o')], linkedId: 1 };
/**
 * The group was assigned 'o' but is now in 'u', so the moves below are expected to start from 'u':
 * "Aula u  →  Aula f". `canExit` says whether this phone may register the exit.
 */
const occupied = (canExit: boolean) => ({
  assignments: [assignmentJson(1, 'occupied', 'o', 'u')],
  linkedId: 1,
  canExit,
});

describe('room sheet actions', () => {
  // A null `button` expects no action at all, and `result` is then not compared. A null `route`
  // expects that no route is shown.
  const cases: [
    name: string,
    fields: Partial<Parameters<typeof fullDocument>[0]>,
    roomId: string,
    scanned: boolean,
    button: string | null,
    result: RoomSheetResult | null,
    route: string | null,
  ][] = [
    [
      'entry: scan the assigned door first',
      assigned,
      'o',
      false,
      'Escanear puerta de entrada',
      'scan',
      null,
    ],
    ['entry: after the scan', assigned, 'o', true, 'Registrar entrada', 'transfer', null],
    [
      'a free room before entry',
      assigned,
      'f',
      false,
      'Escanear puerta de destino',
      'scan',
      'Aula o  →  Aula f',
    ],
    [
      'a move: scan the destination',
      occupied(true),
      'f',
      false,
      'Escanear puerta de destino',
      'scan',
      'Aula u  →  Aula f',
    ],
    [
      'a move: after the scan',
      occupied(true),
      'f',
      true,
      'Confirmar traslado',
      'transfer',
      'Aula u  →  Aula f',
    ],
    ['the exit at once', occupied(true), 'u', false, 'Registrar salida', 'checkout', null],
    ['a room taken by another group', occupied(true), 't', true, null, null, null],
    [
      'the room in use from a phone that may not leave',
      occupied(false),
      'u',
      false,
      null,
      null,
      null,
    ],
  ];

  it.each(cases)('%s', async (_name, fields, roomId, scanned, label, result, route) => {
    const s = await openSheet(fullDocument({ catalog: 'c1', rooms, ...fields }), roomId, scanned);
    // The lists must also match in length, so a second action beside the expected one fails the
    // case.
    expect(await s.room.actionLabels()).toEqual(
      label === null ? [] : [expect.stringContaining(label)],
    );
    // Read while the sheet is still open, because taking the action settles its result.
    expect(await s.room.route()).toBe(route);
    if (label !== null) {
      await s.room.takeAction();
      expect(await s.result).toBe(result);
    }
  });

  it('notes who may register the exit when this phone may not', async () => {
    const s = await openSheet(
      fullDocument({ catalog: 'c1', rooms, ...occupied(false) }),
      'u',
      false,
    );
    expect(await s.room.text()).toContain(
      'La salida corresponde al celular que registró la entrada. Coordinación puede ayudarte.',
    );
  });
});

describe('room sheet content', () => {
  it('shows status, name, details, group and the timetable on request', async () => {
    const document = fullDocument({
      catalog: 'c1',
      rooms,
      schedules: [slotJson('o', 2), slotJson('f')],
    });
    const s = await openSheet(document, 'o', false);
    expect(await s.room.text()).toContain('Asignada');
    expect(await s.room.text()).toContain('Aula o');
    expect(await s.room.text()).toContain('Edificio A · Piso 1 · 30 plazas');
    expect(await s.room.text()).toContain('Grupo · Grupo 1');
    const panel = await s.room.timetable();
    // The panel has to start collapsed, with the timetable opened only on request; its text is
    // read after `expand`.
    expect([
      await panel.getTitle(),
      await panel.getDescription(),
      await panel.isExpanded(),
    ]).toEqual(['Horario de referencia', 'Hora de Sarvento', false]);
    await panel.expand();
    expect(await panel.getTextContent()).toContain('Miércoles · 08:00–09:30');
  });

  it('turns read-only offline, and unconfirmed when the room leaves the catalog', async () => {
    const s = await openSheet(fullDocument({ catalog: 'c1', rooms, ...assigned }), 'o', false);
    s.h.queue('/api/state', json(503, {}));
    // The 503 may reject the refresh, and that would end the test before the sheet is looked at.
    // What counts here is that the sheet keeps the last copy and withdraws the scan action that
    // 'o' offers while online.
    await s.h.pilot.refresh().catch(() => undefined);
    await s.fixture.whenStable();
    expect(await s.room.text()).toContain('Última copia disponible · solo lectura');
    expect(await s.room.actionLabels()).toEqual([]);

    // The new catalog holds only 'f', so the sheet, still open on 'o', has lost its room. The
    // exact comparison below also shows that none of the old content remains.
    s.h.queue('/api/state', json(200, fullDocument({ catalog: 'c2', rooms: [roomJson('f')] })));
    await s.h.pilot.refresh();
    await s.fixture.whenStable();
    expect(await s.room.text()).toBe('Aula sin confirmar.');
  });

  // Undefined sets a dismissal apart from the results that the actions give, such as 'scan' or
  // 'transfer'.
  it('closes with nothing when dismissed', async () => {
    const s = await openSheet(fullDocument({ catalog: 'c1', rooms, ...assigned }), 'o', false);
    await s.sheet.dismiss();
    expect(await s.result).toBeUndefined();
  });
});
