/*
 * Opens the home screen against scripted server answers, switches to the "Mi grupo" tab and checks
 * its text and buttons through harnesses. One helper builds the state document to serve, and
 * another brings the app to the open tab, with the phone linked or not. The table goes through the
 * states of a linked phone; the remaining tests cover the link form.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { assignmentJson, fullDocument, roomJson } from '../core/testing/documents';
import { type Answer, json, storeLink } from '../core/testing/pilot-harness';
import { AppHeaderHarness } from './testing/app-header-harness';
import { CampusHomeHarness } from './testing/campus-home-harness';
import { GroupTabHarness } from './testing/group-tab-harness';
import { openHome } from './testing/home-harness';

/**
 * Only room o is given a name here; u shows the builder's own "Aula u". The finished row's
 * destination, zz, is left out of this list, which does not matter there because a finished card
 * names no room.
 */
const rooms = [
  roomJson('o', 'assigned', { name: 'Aula Origen' }),
  roomJson('u', 'occupied'),
  roomJson('f'),
];

async function groupTab(answer: Answer, linked = true) {
  const home = await openHome({
    before: linked ? (server) => storeLink(server.store, server.server.origin) : undefined,
    firstAnswers: [answer],
  });
  const header = await home.loader.getHarness(AppHeaderHarness);
  // The start has to end before the tab is chosen, and the refresh button becoming usable is the
  // sign of it.
  await home.until(() => header.canRefresh(), 'the start to end');
  await (await home.loader.getHarness(CampusHomeHarness)).choose('Mi grupo');
  // The lookup that may give null is needed while polling, since a plain getHarness throws as long
  // as the tab is not rendered.
  await home.until(
    async () => (await home.loader.getHarnessOrNull(GroupTabHarness)) !== null,
    'the group tab',
  );
  return { home, group: await home.loader.getHarness(GroupTabHarness) };
}

/**
 * A null assignment empties the list while the linked id stays 1, which is how a linked phone
 * without an assignment is set up.
 */
const document = (assignment: JsonObject | null, canExit = false) =>
  fullDocument({
    catalog: 'c1',
    rooms,
    assignments: assignment ? [assignment] : [],
    linkedId: 1,
    canExit,
  });

describe('group tab', () => {
  // Each row holds its name, the first answer, texts the tab must contain, and its button labels
  // from top to bottom.
  it.each<[string, Answer, string[], string[]]>([
    [
      'assigned: the card and the door scan',
      json(200, document(assignmentJson(1, 'assigned', 'o'))),
      ['Aula asignada · Aula Origen', 'Dispositivo vinculado · Representante'],
      ['Escanear puerta del aula', 'Vincular con otro código', 'Desvincular en este teléfono'],
    ],
    [
      'in a room: move and the room in use',
      json(200, document(assignmentJson(1, 'occupied', 'o', 'u'), true)),
      ['En uso · Aula u'],
      [
        'Trasladarse a otra aula',
        'Ver aula en uso',
        'Vincular con otro código',
        'Desvincular en este teléfono',
      ],
    ],
    [
      'finished',
      json(200, document(assignmentJson(1, 'finished', 'o', 'zz'))),
      ['Recorrido finalizado'],
      ['Vincular con otro código', 'Desvincular en este teléfono'],
    ],
    [
      'no assignment for this phone',
      json(200, document(null)),
      ['Sin asignación activa para este dispositivo.'],
      ['Vincular con otro código', 'Desvincular en este teléfono'],
    ],
    [
      'offline',
      json(503, {}),
      ['Asignación sin confirmar.'],
      ['Vincular con otro código', 'Desvincular en este teléfono'],
    ],
  ])('%s', async (_name, answer, texts, labels) => {
    const { group } = await groupTab(answer);
    for (const text of texts) expect(await group.text()).toContain(text);
    const shown = await group.buttonLabels();
    // The length check catches a button too many, which the comparison by position below would not
    // notice.
    expect(shown).toHaveLength(labels.length);
    labels.forEach((label, index) => expect(shown[index]).toContain(label));
  });

  it('relinks through the form and closes it on success', async () => {
    const { home, group } = await groupTab(json(200, document(assignmentJson(1, 'assigned', 'o'))));
    await group.press('Vincular con otro código');
    expect(await group.buttonLabels()).toContain('Cancelar');

    // Both answers are set before the press, as the press is what sets off the requests. The role
    // changes to Integrante so that the new link can be told from the stored one.
    home.server.queue(
      '/api/link',
      json(200, { token: 'tok-2', role: 'Integrante', assignment_id: 1 }),
    );
    home.server.always('/api/state', json(200, document(assignmentJson(1, 'assigned', 'o'))));
    await group.press('Vincular dispositivo');
    // The role line is rendered only when the form is hidden and there is an assignment, so this
    // text proves both that the link was replaced and that the form closed.
    await home.until(
      async () => (await group.text()).includes('Dispositivo vinculado · Integrante'),
      'the new link on the card',
    );
    expect(await group.text()).toContain('Dispositivo vinculado · Integrante');
  });

  it('shows only the form when not linked, enabled without any known state', async () => {
    const { group } = await groupTab(json(503, {}), false);
    // The form is blocked offline only once a state has been synced; here the first answer fails,
    // so a new phone can still try to link.
    expect(await group.canPress('Vincular dispositivo')).toBe(true);
    expect(await group.buttonLabels()).not.toContain('Cancelar');
  });
});
