import type { FastifyInstance } from 'fastify';
import { PlanInk } from '../../src/map/plan-ink';
import { campusPlanSvg, loadCampusGeometry } from './campus-plan-svg';
import type { SignIn } from './sign-in';
import { eventsBefore } from '../coordination/event-log';
import { type Markup, markup, joinMarkup, trustedMarkup } from './html';
import { coordinationPage, noticeBox } from './page-layout';
import { pageTexts } from './page-texts';
import { dayPlot } from './day-plot';
import { buildingBars, usageByBuilding } from './building-bars';
import { type WeekGrid, weekGridOf, weekGridPlot } from './week-grid';
import { type RoomLine, roomLines } from '../coordination/room-lines';
import { usageCsv } from '../coordination/usage-csv';
import {
  type RoomUsage,
  UsageDayError,
  type UsageInput,
  occupancyOnDay,
  usageOverDays,
  roomsInUseByHour,
  dayBounds,
  localDay,
  roomUsageOnDay,
  weekdayOfDay,
  usageDifference,
} from '../coordination/usage-statistics';
import { type RouteContext, nowSeconds } from '../routes/context';

/** What the statistics pages borrow from the other coordination pages. */
export interface StatisticsOptions {
  readonly timeZone: string;
  readonly session: SignIn;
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
  const counts = new Map<string, FloorCount>();
  for (const room of rooms) {
    const building = room.building ?? 'Sin edificio';
    const floor = room.floor ?? '—';
    const key = JSON.stringify([building, floor]);
    const c = counts.get(key) ?? { building, floor, inUse: 0, assigned: 0, free: 0, total: 0 };
    if (room.status === 'occupied') c.inUse++;
    else if (room.status === 'assigned') c.assigned++;
    else c.free++;
    c.total++;
    counts.set(key, c);
  }
  return [...counts.values()];
}

function countsTable(rooms: readonly RoomLine[]): Markup {
  const rows = floorCounts(rooms);
  const sum = (pick: (c: FloorCount) => number) => rows.reduce((s, c) => s + pick(c), 0);
  const line = (c: Omit<FloorCount, 'building' | 'floor'>) =>
    markup`<td class="n">${c.inUse}</td><td class="n">${c.assigned}</td><td class="n">${c.free}</td><td class="n">${c.total}</td>`;
  return markup`<div class="scroll" tabindex="0" role="region" aria-labelledby="ocupacion"><table>
<thead><tr><th>Edificio</th><th>Piso</th><th class="n">En uso</th><th class="n">Asignadas</th><th class="n">Libres</th><th class="n">Total</th></tr></thead>
<tbody>${joinMarkup(
    rows.map((c) => markup`<tr><td>${c.building}</td><td>${c.floor}</td>${line(c)}</tr>`),
    '\n',
  )}</tbody>
<tfoot><tr><th scope="row" colspan="2">Campus</th>${line({
    inUse: sum((c) => c.inUse),
    assigned: sum((c) => c.assigned),
    free: sum((c) => c.free),
    total: sum((c) => c.total),
  })}</tr></tfoot></table></div>`;
}

/** The spans the figures may cover, each ending on the chosen day, with their days. */
const periods = {
  dia: { label: 'Un día', days: 1 },
  semana: { label: 'Una semana', days: 7 },
  'cuatro-semanas': { label: 'Cuatro semanas', days: 28 },
} as const;

type Period = keyof typeof periods;

/** The period asked for: a day unless another is named; null for one that is not offered. */
function chosenPeriod(query: { periodo?: string }): Period | null {
  const asked = query.periodo ?? 'dia';
  return Object.hasOwn(periods, asked) ? (asked as Period) : null;
}

/** The `count` days ("YYYY-MM-DD") ending on `last`, oldest first. */
function daysEnding(count: number, last: string): string[] {
  const end = Date.parse(`${last}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) =>
    new Date(end - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10),
  );
}

/** The days of `period`, ending on `day`, oldest first. */
function daysOf(period: Period, day: string): string[] {
  return daysEnding(periods[period].days, day);
}

/** Each room's figures over the days of `inputs`, ranked by the difference. */
function usageOverPeriod(rooms: readonly RoomLine[], inputs: readonly UsageInput[]): RoomUsage[] {
  return usageOverDays(rooms, inputs.map(roomUsageOnDay));
}

/** The day a request asks for, "today" on the campus's clock when it names none. */
function chosenDay(
  query: { dia?: string },
  context: RouteContext,
  zone: string,
): { day: string; error: string | null } {
  const today = localDay(nowSeconds(context), zone);
  if (query.dia === undefined || query.dia === '') return { day: today, error: null };
  try {
    dayBounds(query.dia, zone);
    return { day: query.dia, error: null };
  } catch (error) {
    if (!(error instanceof UsageDayError)) throw error;
    return { day: today, error: pageTexts.badDay };
  }
}

/** The event log up to an instant and the timetable: what the figures are computed from. */
interface History {
  readonly events: UsageInput['events'];
  readonly timetable: UsageInput['timetable'];
}

/** The events before `until` and the whole timetable, read once for every figure of a page. */
async function readHistory(context: RouteContext, until: number): Promise<History> {
  const [events, slots] = await Promise.all([
    eventsBefore(context.db, until),
    context.db.selectFrom('schedules').selectAll().execute(),
  ]);
  const timetable = slots.map((slot) => ({
    roomId: slot.room_id,
    weekday: slot.weekday,
    firstDay: slot.first_day,
    lastDay: slot.last_day,
    startMin: slot.start_min,
    endMin: slot.end_min,
  }));
  return { events, timetable };
}

/** What each of `days` is compared from: each day replays the events up to its own end. */
function usageInputsOn(
  context: RouteContext,
  history: History,
  rooms: readonly RoomLine[],
  days: readonly string[],
  zone: string,
): UsageInput[] {
  return days.map((day) => {
    const end = dayBounds(day, zone).end;
    return {
      day,
      zone,
      now: nowSeconds(context),
      events: history.events.filter((event) => event.at < end),
      timetable: history.timetable,
      rooms,
    };
  });
}

/** How the figures name their days: "del 14/12/2026", or "del 08/12/2026 al 14/12/2026". */
function spanText(days: readonly string[]): string {
  const shown = (day: string): string => day.split('-').reverse().join('/');
  const first = days[0] ?? '';
  const last = days.at(-1) ?? first;
  return first === last ? `del ${shown(first)}` : `del ${shown(first)} al ${shown(last)}`;
}

/** The weeks the grid of the statistics page covers, ending yesterday. */
const gridWeeks = 4;

/** Average rooms in use per weekday and hour over the last weeks, on the campus's clock. */
function lastWeeksGrid(
  context: RouteContext,
  history: History,
  rooms: readonly RoomLine[],
  zone: string,
): WeekGrid {
  const today = localDay(nowSeconds(context), zone);
  // The weeks before today: the days ending on today, without today.
  const days = daysEnding(gridWeeks * 7 + 1, today).slice(0, -1);
  const todayStart = dayBounds(today, zone).start;
  const events = history.events.filter((event) => event.at < todayStart);
  return weekGridOf(
    days.map((day) => ({
      weekday: weekdayOfDay(day),
      byHour: roomsInUseByHour({
        day,
        zone,
        now: nowSeconds(context),
        events,
        timetable: [],
        rooms,
      }),
    })),
  );
}

function usageTable(rows: readonly RoomUsage[]): Markup {
  const n = (value: number) => markup`<td class="n">${value}</td>`;
  return markup`<div class="scroll" tabindex="0" role="region" aria-labelledby="comparacion"><table>
<thead><tr><th>Aula</th><th>Edificio</th><th>Piso</th><th class="n">Minutos reservados</th><th class="n">Minutos usados</th><th class="n">Reservados sin uso</th><th class="n">Usados sin reserva</th><th class="n">Diferencia</th></tr></thead>
<tbody>${joinMarkup(
    rows.map(
      (r) =>
        markup`<tr data-room="${r.roomId}"><td>${r.name}</td><td>${r.building}</td><td>${r.floor}</td>${n(
          r.bookedMinutes,
        )}${n(r.usedMinutes)}${n(r.bookedUnusedMinutes)}${n(r.usedUnbookedMinutes)}${n(
          usageDifference(r),
        )}</tr>`,
    ),
    '\n',
  )}</tbody></table></div>`;
}

/** The heat map's colours from few to many rooms in use nearby. */
const rampLegend = markup`<p class="ramp"><span>Poca ocupación</span><span class="bar" aria-hidden="true"></span><span>Mucha ocupación</span></p>`;

/** GET /coordinacion/estadisticas and its CSV: the plan's heat, the counts and a day's use. */
export function statisticsRoutes(
  pages: FastifyInstance,
  context: RouteContext,
  options: StatisticsOptions,
): void {
  const zone = options.timeZone;
  const requireSession = options.session.requireSession('/coordinacion/estadisticas');

  pages.get<{ Querystring: { dia?: string; periodo?: string } }>(
    '/coordinacion/estadisticas',
    { preHandler: requireSession },
    async (request, reply) => {
      const session = options.session.coordinatorOf(request);
      const chosen = chosenDay(request.query, context, zone);
      const day = chosen.day;
      const asked = chosenPeriod(request.query);
      const error = chosen.error ?? (asked === null ? pageTexts.badPeriod : null);
      const period = asked ?? 'dia';
      const days = daysOf(period, day);
      const rooms = await roomLines(context);
      // The plan in each of the app's palettes; the style sheet shows the one of the page's scheme.
      const plan = (ink: PlanInk, idPrefix: string): Markup =>
        // The picture is built with `markup` already; it is text only for those who parse it.
        trustedMarkup(
          campusPlanSvg({
            geometry: loadCampusGeometry(),
            rooms: rooms.map((room) => ({ ...room, inUse: room.status === 'occupied' })),
            size: { width: 840, height: 640 },
            idPrefix,
            ink,
          }),
        );
      // One read of the log serves the chosen days and the weeks before today alike.
      const today = localDay(nowSeconds(context), zone);
      const history = await readHistory(
        context,
        Math.max(dayBounds(day, zone).end, dayBounds(today, zone).start),
      );
      const inputs = usageInputsOn(context, history, rooms, days, zone);
      const usage = usageOverPeriod(rooms, inputs);
      const span = spanText(days);
      // Quarter hours read at a glance only for one day; a longer period shows its totals.
      const input = inputs.at(-1);
      const plot =
        period === 'dia' && input !== undefined ? dayPlot(occupancyOnDay(input), day) : markup``;
      const bars = buildingBars(usageByBuilding(usage), span);
      const grid = weekGridPlot(lastWeeksGrid(context, history, rooms, zone), gridWeeks);
      const body = markup`<h1>Mapa de calor y estadísticas</h1>
${noticeBox(error, true)}
<h2 id="mapa">Aulas en uso ahora</h2>
<div class="plan"><div class="in-light">${plan(PlanInk.light, 'plan-')}</div><div class="in-dark">${plan(PlanInk.dark, 'plan-oscuro-')}</div></div>
${rampLegend}
<h2 id="ocupacion">Ocupación por edificio y piso</h2>
${countsTable(rooms)}
<h2 id="semanas">Las últimas cuatro semanas</h2>
${grid}
<h2 id="comparacion">Uso registrado frente al horario</h2>
<form method="get" action="/coordinacion/estadisticas" class="fields">
<label>Día<input type="date" name="dia" value="${day}" required></label>
<label>Periodo<select name="periodo">${joinMarkup(
        Object.entries(periods).map(
          ([value, { label }]) =>
            markup`<option value="${value}"${trustedMarkup(value === period ? ' selected' : '')}>${label}</option>`,
        ),
        '',
      )}</select></label>
<button class="primary" type="submit">Ver</button>
<a class="button" href="/coordinacion/estadisticas.csv?dia=${encodeURIComponent(day)}&amp;periodo=${period}" download>Descargar CSV</a>
</form>
${plot}
${bars}
<p class="muted">Minutos ${span}${
        day === today ? ' hasta ahora' : ''
      }, de mayor a menor diferencia entre lo reservado en el horario y lo registrado por los grupos.</p>
${usageTable(usage)}`;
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
    },
  );

  pages.get<{ Querystring: { dia?: string; periodo?: string } }>(
    '/coordinacion/estadisticas.csv',
    { preHandler: requireSession },
    async (request, reply) => {
      const { day, error } = chosenDay(request.query, context, zone);
      const period = chosenPeriod(request.query);
      if (error !== null || period === null) {
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send(error ?? pageTexts.badPeriod);
      }
      const days = daysOf(period, day);
      const rooms = await roomLines(context);
      const name = days.length === 1 ? day : `${days[0] ?? day}_${day}`;
      return reply
        .code(200)
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="uso-aulas-${name}.csv"`)
        .send(
          usageCsv(
            usageOverPeriod(
              rooms,
              usageInputsOn(
                context,
                await readHistory(context, dayBounds(day, zone).end),
                rooms,
                days,
                zone,
              ),
            ),
          ),
        );
    },
  );
}
