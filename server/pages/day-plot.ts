// The day's picture on the statistics page, drawn on the server as SVG so that it shows
// without scripts: the rooms in use per quarter hour against the rooms the timetable reserves,
// with its title, its axes, its legend and a table that says the same in words.
import { scaleLinear } from 'd3-scale';
import { area, curveStepAfter, line } from 'd3-shape';
import type { DayOccupancy } from '../coordination/usage-statistics';
import { type Markup, joinMarkup, markup } from './html';
import { tableTwin } from './page-layout';

const width = 720;
const height = 260;
const margin = { top: 16, right: 26, bottom: 32, left: 40 };

/** "HH:MM" of minutes after midnight. */
function clock(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  return `${String(h).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The plot of one day's occupancy, `step` minutes apart; a short note when nothing happened. */
export function dayPlot(occupancy: DayOccupancy, day: string, step = 15): Markup {
  const { minutes, inUse, reserved } = occupancy;
  const busy = minutes.filter((_, i) => (inUse[i] ?? 0) > 0 || (reserved[i] ?? 0) > 0);
  const title = `Aulas en uso y reservadas el ${day.split('-').reverse().join('/')}`;
  const first = busy[0];
  const last = busy.at(-1);
  if (first === undefined || last === undefined) {
    return markup`<p class="muted">${title}: ni uso registrado ni reservas.</p>`;
  }
  // The hours with anything to show, whole hours at both ends.
  const from = Math.floor(first / 60) * 60;
  const until = Math.ceil((last + step) / 60) * 60;
  const most = Math.max(1, ...inUse, ...reserved);
  const x = scaleLinear()
    .domain([from, until])
    .range([margin.left, width - margin.right]);
  const y = scaleLinear()
    .domain([0, most])
    .nice()
    .range([height - margin.bottom, margin.top]);
  const points = minutes
    .map((minute, i) => ({ minute, inUse: inUse[i] ?? 0, reserved: reserved[i] ?? 0 }))
    .filter((p) => p.minute >= from && p.minute < until);
  // Each count holds for its quarter hour: the last one is drawn to the end of its step.
  const lastPoint = points.at(-1);
  const drawn =
    lastPoint === undefined
      ? points
      : [...points, { ...lastPoint, minute: lastPoint.minute + step }];
  const reservedArea =
    area<(typeof drawn)[number]>()
      .x((p) => x(p.minute))
      .y0(y(0))
      .y1((p) => y(p.reserved))
      .curve(curveStepAfter)(drawn) ?? '';
  const inUseLine =
    line<(typeof drawn)[number]>()
      .x((p) => x(p.minute))
      .y((p) => y(p.inUse))
      .curve(curveStepAfter)(drawn) ?? '';
  // Hours on the time axis: every hour, or every other one over a long day.
  const hourStep = until - from > 10 * 60 ? 120 : 60;
  const hours: number[] = [];
  for (let m = from; m <= until; m += hourStep) hours.push(m);
  const counts = y.ticks(Math.min(6, y.domain()[1] ?? 1)).filter(Number.isInteger);
  const series = (pick: (p: (typeof points)[number]) => number): string =>
    points.map((p) => `${clock(p.minute)}=${pick(p)}`).join(' ');
  const xAxis = joinMarkup(
    hours.map(
      (m) =>
        markup`<g class="tick" transform="translate(${x(m).toFixed(1)},${height - margin.bottom})"><line y2="5"></line><text y="18" text-anchor="middle">${clock(m)}</text></g>`,
    ),
    '',
  );
  const yAxis = joinMarkup(
    counts.map(
      (n) =>
        markup`<g class="tick" transform="translate(${margin.left},${y(n).toFixed(1)})"><line class="grid" x2="${width - margin.left - margin.right}"></line><text x="-6" dy="0.32em" text-anchor="end">${n}</text></g>`,
    ),
    '',
  );
  const rows = joinMarkup(
    points
      .filter((p) => p.inUse > 0 || p.reserved > 0)
      .map(
        (p) =>
          markup`<tr><td>${clock(p.minute)}</td><td class="n">${p.inUse}</td><td class="n">${p.reserved}</td></tr>`,
      ),
    '\n',
  );
  return markup`<figure class="chart">
<svg viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="dia-titulo dia-resumen">
<title id="dia-titulo">${title}</title>
<desc id="dia-resumen">Cada cuarto de hora, de ${clock(from)} a ${clock(until)}: aulas con uso registrado (línea) y aulas reservadas en el horario (área). Como mucho ${Math.max(...inUse)} en uso y ${Math.max(...reserved)} reservadas.</desc>
<g class="axis y">${yAxis}</g>
<path class="reserved" d="${reservedArea}" data-series="reservadas" data-points="${series((p) => p.reserved)}"></path>
<path class="in-use" d="${inUseLine}" data-series="en-uso" data-points="${series((p) => p.inUse)}"></path>
<g class="axis x">${xAxis}</g>
</svg>
<figcaption class="legend"><span class="key in-use"></span>En uso <span class="key reserved"></span>Reservadas en el horario</figcaption>
${tableTwin(title, markup`<th>Hora</th><th class="n">En uso</th><th class="n">Reservadas</th>`, rows)}
</figure>`;
}
