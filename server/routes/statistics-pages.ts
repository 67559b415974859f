/*
 * Serves the coordinators' statistics page, an HTML table of how many rooms are in use, assigned
 * and free on each floor. A request must first yield a session, otherwise the borrowed login reply
 * is returned. The room lines are then grouped by floorCounts, rendered by countsTable and wrapped
 * in the shared page layout. No counts are kept between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CoordinatorSession } from '../coordinator-sessions';
import { escapeHtml } from '../html';
import { coordinationPage } from '../pages/page-layout';
import { type RoomLine } from '../pages/dashboard-page';
import type { RouteContext } from './context';
import { roomLines } from './coordination-pages';

/** What the statistics pages borrow from the other coordination pages. */
export interface StatisticsOptions {
  readonly timeZone: string;
  readonly session: (request: FastifyRequest) => Promise<CoordinatorSession | null>;
  /**
   * The path in next is that of the page asked for.
   */
  readonly login: (request: FastifyRequest, reply: FastifyReply, next: string) => FastifyReply;
}

/** The counts of one building and floor. */
interface FloorCount {
  readonly building: string;
  readonly floor: string;
  inUse: number;
  assigned: number;
  free: number;
  total: number;
}

/** Rooms in use, assigned and free per building and floor, in catalog order of first sight. */
export function floorCounts(rooms: readonly RoomLine[]): FloorCount[] {
  // A Map iterates in insertion order, which is what keeps the floors in the order in which the
  // rooms first name them.
  const counts = new Map<string, FloorCount>();
  for (const room of rooms) {
    // Only a missing building or floor gets the placeholder; an empty string would form a group of
    // its own.
    const building = room.building ?? 'Sin edificio';
    const floor = room.floor ?? '—';
    // Encoding the pair keeps different pairs apart. Joined with a hyphen, "A-1" with "2" and "A"
    // with "1-2" would both give "A-1-2".
    const key = JSON.stringify([building, floor]);
    const c = counts.get(key) ?? { building, floor, inUse: 0, assigned: 0, free: 0, total: 0 };
    // Any status other than these two counts as free, so inUse, assigned and free always add up to
    // total.
    if (room.status === 'occupied') c.inUse++;
    else if (room.status === 'assigned') c.assigned++;
    else c.free++;
    c.total++;
    counts.set(key, c);
  }
  return [...counts.values()];
}

function countsTable(rooms: readonly RoomLine[]): string {
  const rows = floorCounts(rooms);
  // Totals come from the floor rows, not from a second pass over the rooms; floors with 3 and 2
  // rooms in use give 5, and an empty catalog gives 0.
  const sum = (pick: (c: FloorCount) => number) => rows.reduce((s, c) => s + pick(c), 0);
  // Shared by the floor rows and the footer, so their columns stay aligned. The values are numbers
  // and need no escaping, unlike the names.
  const line = (c: Omit<FloorCount, 'building' | 'floor'>) =>
    `<td class="n">${c.inUse}</td><td class="n">${c.assigned}</td><td class="n">${c.free}</td><td class="n">${c.total}</td>`;
  // The label refers to the heading with id "ocupacion" that the route writes above the table; the
  // two must change together.
  return `<div class="scroll" tabindex="0" role="region" aria-labelledby="ocupacion"><table>
<thead><tr><th>Edificio</th><th>Piso</th><th class="n">En uso</th><th class="n">Asignadas</th><th class="n">Libres</th><th class="n">Total</th></tr></thead>
<tbody>${rows
    .map(
      (c) => `<tr><td>${escapeHtml(c.building)}</td><td>${escapeHtml(c.floor)}</td>${line(c)}</tr>`,
    )
    .join('\n')}</tbody>
<tfoot><tr><th scope="row" colspan="2">Campus</th>${line({
    inUse: sum((c) => c.inUse),
    assigned: sum((c) => c.assigned),
    free: sum((c) => c.free),
    total: sum((c) => c.total),
  })}</tr></tfoot></table></div>`;
}

/** GET /coordinacion/estadisticas: the plan's heat, the counts and the day's use beside the timetable. */
export function statisticsRoutes(
  pages: FastifyInstance,
  context: RouteContext,
  options: StatisticsOptions,
): void {
  pages.get('/coordinacion/estadisticas', async (request, reply) => {
    const session = await options.session(request);
    if (session === null) return options.login(request, reply, '/coordinacion/estadisticas');
    const rooms = await roomLines(context);
    const body = `<h1>Mapa de calor y estadísticas</h1>
<h2 id="ocupacion">Ocupación ahora</h2>
${countsTable(rooms)}`;
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .send(
        coordinationPage({
          title: 'Mapa de calor y estadísticas',
          current: 'estadisticas',
          csrf: session.csrf,
          body,
        }),
      );
  });
}
