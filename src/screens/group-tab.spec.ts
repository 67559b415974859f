import { MatButtonHarness } from '@angular/material/button/testing';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { assignmentJson, fullDocument, roomJson } from '../core/testing/documents';
import { type Answer, json, storeLink } from '../core/testing/pilot-harness';
import { CampusHomeHarness } from './testing/campus-home-harness';
import { openHome } from './testing/home-harness';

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
  const refresh = MatButtonHarness.with({ selector: '[aria-label="Actualizar catálogo"]' });
  await home.until(
    async () => !(await (await home.loader.getHarness(refresh)).isDisabled()),
    'the start to end',
  );
  await (await home.loader.getHarness(CampusHomeHarness)).choose('Mi grupo');
  await home.until(
    async () =>
      (await home.loader.getHarnessOrNull(MatButtonHarness.with({ ancestor: 'ov-group-tab' }))) !==
      null,
    'the group tab',
  );
  const buttons = async () => {
    const inTab = await home.loader.getChildLoader('ov-group-tab');
    return Promise.all(
      (await inTab.getAllHarnesses(MatButtonHarness)).map((button) => button.getText()),
    );
  };
  const tab = () => (home.fixture.nativeElement as HTMLElement).querySelector('ov-group-tab');
  return { home, buttons, text: () => tab()?.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
}

const document = (assignment: JsonObject | null, canExit = false) =>
  fullDocument({
    catalog: 'c1',
    rooms,
    assignments: assignment ? [assignment] : [],
    linkedId: 1,
    canExit,
  });

describe('group tab', () => {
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
    const tab = await groupTab(answer);
    for (const text of texts) expect(tab.text()).toContain(text);
    const shown = await tab.buttons();
    expect(shown).toHaveLength(labels.length);
    labels.forEach((label, index) => expect(shown[index]).toContain(label));
  });

  it('relinks through the form and closes it on success', async () => {
    const tab = await groupTab(json(200, document(assignmentJson(1, 'assigned', 'o'))));
    await (
      await tab.home.loader.getHarness(MatButtonHarness.with({ text: 'Vincular con otro código' }))
    ).click();
    expect(await tab.buttons()).toContain('Cancelar');

    tab.home.server.queue(
      '/api/link',
      json(200, { token: 'tok-2', role: 'Integrante', assignment_id: 1 }),
    );
    tab.home.server.always('/api/state', json(200, document(assignmentJson(1, 'assigned', 'o'))));
    await (
      await tab.home.loader.getHarness(MatButtonHarness.with({ text: 'Vincular dispositivo' }))
    ).click();
    await tab.home.until(
      () => tab.text().includes('Dispositivo vinculado · Integrante'),
      'the new link on the card',
    );
    expect(tab.text()).toContain('Dispositivo vinculado · Integrante');
  });

  it('shows only the form when not linked, enabled without any known state', async () => {
    const tab = await groupTab(json(503, {}), false);
    const link = await tab.home.loader.getHarness(
      MatButtonHarness.with({ text: 'Vincular dispositivo' }),
    );
    expect(await link.isDisabled()).toBe(false);
    expect(await tab.buttons()).not.toContain('Cancelar');
  });
});
