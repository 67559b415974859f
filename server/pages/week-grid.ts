// The last weeks at a glance on the statistics page: for each weekday and hour, the rooms in use
// on average, as a grid of shaded cells with its legend and a table that says the same.
import { type Markup, joinMarkup, markup } from './html';
import { tableTwin } from './page-layout';

/** Average rooms in use, [weekday 0 = Monday … 6][hour 0 … 23]. */
export type WeekGrid = readonly (readonly number[])[];

const dayNames = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
const cell = { width: 40, height: 28 };
const margin = { top: 24, left: 100 };

/** Where a shaded box goes in the picture, with the radius of its corners. */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rx: number;
}

/**
 * A shaded box: its ground, and over it the full shade at `weight` (0 … 1) opacity. The style
 * sheet colours both for the page's scheme; the weight is an attribute, as the pages allow no
 * inline styles.
 */
function shadedBox({ x, y, width, height, rx }: Box, weight: number): Markup {
  const at = markup`x="${x}" y="${y}" width="${width}" height="${height}" rx="${rx}"`;
  return markup`<rect class="ground" ${at}></rect><rect class="shade" ${at} fill-opacity="${weight.toFixed(3)}"></rect>`;
}

/** Averages the hours of `days` (each with its weekday and rooms in use per hour) by weekday. */
export function weekGridOf(
  days: readonly { readonly weekday: number; readonly byHour: readonly number[] }[],
): WeekGrid {
  return dayNames.map((_, weekday) => {
    const same = days.filter((day) => day.weekday === weekday);
    return Array.from({ length: 24 }, (_, hour) =>
      same.length === 0
        ? 0
        : same.reduce((sum, day) => sum + (day.byHour[hour] ?? 0), 0) / same.length,
    );
  });
}

/** The grid as SVG, over the hours and weekdays that had any use; a note when none had. */
export function weekGridPlot(grid: WeekGrid, weeks: number): Markup {
  const title = `Aulas en uso de media por día y hora, últimas ${weeks} semanas`;
  const hoursUsed = Array.from({ length: 24 }, (_, hour) => hour).filter((hour) =>
    grid.some((row) => (row[hour] ?? 0) > 0),
  );
  const first = hoursUsed[0];
  const last = hoursUsed.at(-1);
  if (first === undefined || last === undefined) {
    return markup`<p class="muted">${title}: ningún uso registrado.</p>`;
  }
  const hours = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  const weekdays = dayNames
    .map((name, weekday) => ({ name, weekday }))
    .filter(({ weekday }) => weekday < 5 || (grid[weekday] ?? []).some((v) => v > 0));
  const most = Math.max(...grid.flat());
  const width = margin.left + hours.length * cell.width + 8;
  const legendTop = margin.top + weekdays.length * cell.height + 12;
  const height = legendTop + 36;
  const round = (value: number): string => value.toFixed(1).replace('.', ',');
  const cells = joinMarkup(
    weekdays.flatMap(({ weekday }, row) =>
      hours.map((hour, column) => {
        const value = grid[weekday]?.[hour] ?? 0;
        const x = margin.left + column * cell.width;
        const y = margin.top + row * cell.height;
        return markup`<g class="cell" data-cell="${dayNames[weekday] ?? ''} ${hour}" data-value="${value.toFixed(2)}"><title>${dayNames[weekday] ?? ''}, ${hour}:00: ${round(value)} aulas</title>${shadedBox({ x, y, width: cell.width - 2, height: cell.height - 2, rx: 3 }, value / most)}</g>`;
      }),
    ),
    '',
  );
  const rowLabels = joinMarkup(
    weekdays.map(
      ({ name }, row) =>
        markup`<text class="label" x="${margin.left - 8}" y="${margin.top + row * cell.height + cell.height / 2}" dy="0.32em" text-anchor="end">${name}</text>`,
    ),
    '',
  );
  const columnLabels = joinMarkup(
    hours.map(
      (hour, column) =>
        markup`<text class="label" x="${margin.left + column * cell.width + cell.width / 2 - 1}" y="${margin.top - 8}" text-anchor="middle">${hour}</text>`,
    ),
    '',
  );
  const legendSteps = 5;
  const legend = joinMarkup(
    Array.from({ length: legendSteps }, (_, i) => {
      const value = (most * i) / (legendSteps - 1);
      const x = margin.left + i * 2.5 * cell.width;
      return markup`<g class="key" data-value="${value.toFixed(2)}">${shadedBox({ x, y: legendTop, width: cell.width - 2, height: 12, rx: 2 }, i / (legendSteps - 1))}<text class="label" x="${x + cell.width + 2}" y="${legendTop + 6}" dy="0.32em">${round(value)}</text></g>`;
    }),
    '',
  );
  const rows = joinMarkup(
    weekdays.map(
      ({ name, weekday }) =>
        markup`<tr><th>${name}</th>${joinMarkup(
          hours.map((hour) => markup`<td class="n">${round(grid[weekday]?.[hour] ?? 0)}</td>`),
          '',
        )}</tr>`,
    ),
    '\n',
  );
  return markup`<figure class="chart grid">
<svg viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="semanas-titulo semanas-resumen">
<title id="semanas-titulo">${title}</title>
<desc id="semanas-resumen">Horas de ${first}:00 a ${last + 1}:00; como mucho ${round(most)} aulas en uso de media en una hora.</desc>
${columnLabels}${rowLabels}${cells}
<text class="label" x="${margin.left - 8}" y="${legendTop + 6}" dy="0.32em" text-anchor="end">Leyenda</text>${legend}
</svg>
<figcaption class="legend">Cada casilla: aulas en uso de media en esa hora de ese día de la semana; cuanto más intenso el color, más aulas.</figcaption>
${tableTwin(
  title,
  markup`<th>Día</th>${joinMarkup(
    hours.map((hour) => markup`<th class="n">${hour}</th>`),
    '',
  )}`,
  rows,
)}
</figure>`;
}
