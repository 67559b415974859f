/*
 * Serves two read-only HTML pages: a table of rooms with their status and group, and counts per
 * building and per assignment phase. Both take room states from the shared cache, read the rooms
 * with a separate query and match the two by room id. Names, buildings and groups pass through
 * escapeHtml before they enter the markup.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../html';
import type { RoomStatus } from '../room-status';
import type { RouteContext } from './context';

/**
 * The Record type makes a new status a compile error until it has a label. The key order is also
 * the column order of the statistics table.
 */
const labels: Readonly<Record<RoomStatus, string>> = {
  available: 'Sin asignar',
  assigned: 'Asignada',
  occupied: 'En uso',
  released: 'Liberada',
};

const nav = `<nav><a href="/coordinacion">Panel de coordinación</a><a href="/coordinacion/estadisticas">Estadísticas</a></nav>`;

/**
 * GET /coordinacion and /coordinacion/estadisticas: read-only pages of what every phone may see
 * (rooms, statuses and groups) and their counts. Changes go through the admin command.
 */
export function coordinationPages(app: FastifyInstance, context: RouteContext): void {
  // Borrows one connection for the whole callback, so what the cache reads through it stays on
  // that connection, which then returns to the pool.
  const currentState = () => context.db.connection().execute((conn) => context.cache.current(conn));

  app.get('/coordinacion', async (_request, reply) => {
    const state = await currentState();
    const rooms = await context.db
      .selectFrom('rooms')
      .select(['id', 'name', 'building', 'floor', 'capacity'])
      .orderBy('position')
      .execute();
    const rows = rooms.map((room) => {
      // Undefined when the cached state has no such room; the row then shows "Sin asignar" and an
      // empty group.
      const s = state.states.get(room.id);
      const cells = [
        room.name,
        room.building ?? '',
        room.floor ?? '',
        labels[s?.status ?? 'available'],
        s?.group ?? '',
      ];
      // Only a null capacity leaves the cell empty; a capacity of 0 is printed.
      return `<tr>${cells.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}<td class="n">${room.capacity ?? ''}</td></tr>`;
    });
    const body = `<h1>Panel de coordinación</h1>${nav}
<table><thead><tr><th>Aula</th><th>Edificio</th><th>Piso</th><th>Estado</th><th>Grupo</th><th class="n">Plazas</th></tr></thead>
<tbody>${rows.join('\n')}</tbody></table>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(htmlPage('Panel de coordinación', body));
  });

  app.get('/coordinacion/estadisticas', async (_request, reply) => {
    const state = await currentState();
    const rooms = await context.db.selectFrom('rooms').select(['id', 'building']).execute();
    const byBuilding = new Map<string, Record<RoomStatus, number>>();
    for (const room of rooms) {
      const key = room.building ?? 'Sin edificio';
      const counts = byBuilding.get(key) ?? { available: 0, assigned: 0, occupied: 0, released: 0 };
      // Adds to the record in place. A building with two occupied rooms and one available ends at
      // available 1, assigned 0, occupied 2, released 0.
      counts[state.states.get(room.id)?.status ?? 'available']++;
      byBuilding.set(key, counts);
    }
    // Header and cells both run over this list, which keeps each count under its label.
    const statuses = Object.keys(labels) as RoomStatus[];
    const rows = [...byBuilding.entries()]
      .sort(([a], [b]) => a.localeCompare(b, 'es'))
      .map(
        ([building, counts]) =>
          `<tr><td>${escapeHtml(building)}</td>${statuses.map((s) => `<td class="n">${counts[s]}</td>`).join('')}</tr>`,
      );
    const phases = await context.db
      .selectFrom('assignments')
      .select((eb) => ['phase', eb.fn.countAll<number>().as('count')])
      .groupBy('phase')
      .execute();
    // Grouping gives no row for a phase without assignments, hence the 0. Number() is there
    // because PostgreSQL counts are bigint, which drivers commonly hand over as strings.
    const phaseCount = (phase: string): number =>
      Number(phases.find((p) => p.phase === phase)?.count ?? 0);
    const body = `<h1>Estadísticas</h1>${nav}
<table><thead><tr><th>Edificio</th>${statuses.map((s) => `<th class="n">${labels[s]}</th>`).join('')}</tr></thead>
<tbody>${rows.join('\n')}</tbody></table>
<p>Asignaciones: ${phaseCount('assigned')} sin entrada, ${phaseCount('occupied')} en uso, ${phaseCount('finished')} terminadas.</p>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(htmlPage('Estadísticas', body));
  });
}
