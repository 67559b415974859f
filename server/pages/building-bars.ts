// Each building's booked minutes beside its used minutes on the statistics page, as paired bars,
// the buildings whose use strays most from the timetable first.
import { scaleBand, scaleLinear } from 'd3-scale';
import { type RoomUsage, usageDifference } from '../coordination/usage-statistics';
import { type Markup, joinMarkup, markup } from './html';
import { tableTwin } from './page-layout';

/** One building's totals of a day, in minutes. */
export interface BuildingUsage {
  readonly building: string;
  readonly bookedMinutes: number;
  readonly usedMinutes: number;
  /** Booked and not used, plus used and not booked, over its rooms. */
  readonly difference: number;
}

/** The rooms' figures added up per building, the largest difference first, ties by name. */
export function usageByBuilding(rows: readonly RoomUsage[]): BuildingUsage[] {
  // The map groups rooms by label; its insertion order does not matter, since the result is
  // sorted.
  const totals = new Map<string, { booked: number; used: number; difference: number }>();
  for (const row of rows) {
    // Rooms without a building share one entry, which is then sorted and drawn like a named
    // building.
    const name = row.building ?? 'Sin edificio';
    const total = totals.get(name) ?? { booked: 0, used: 0, difference: 0 };
    total.booked += row.bookedMinutes;
    total.used += row.usedMinutes;
    // Differences are added room by room, so opposite deviations do not cancel: 60 unused minutes
    // in one room and 60 unbooked in another make 120, although the building's totals are equal.
    total.difference += usageDifference(row);
    // Needed for a building's first room; later rooms change the object the map already holds.
    totals.set(name, total);
  }
  return [...totals]
    .map(([building, t]) => ({
      building,
      bookedMinutes: t.booked,
      usedMinutes: t.used,
      difference: t.difference,
    }))
    .sort((a, b) => b.difference - a.difference || a.building.localeCompare(b.building, 'es'));
}

const width = 720;
/**
 * In viewBox units: the left margin holds the building names, the right one the figures written
 * after the longest bar, and the bottom one the tick numbers.
 */
const margin = { top: 8, right: 88, bottom: 28, left: 132 };
const band = 34;

/** The paired bars of `buildings` over `span` ("del 14/12/2026"); a note when nothing was booked or used. */
export function buildingBars(buildings: readonly BuildingUsage[], span: string): Markup {
  const title = `Minutos reservados y usados por edificio ${span}`;
  // Buildings without any minutes get neither bars nor a table row.
  const shown = buildings.filter((b) => b.bookedMinutes > 0 || b.usedMinutes > 0);
  // Returning here also keeps `Math.max` below from running on an empty list, which would give
  // -Infinity as the end of the axis.
  if (shown.length === 0) return markup`<p class="muted">${title}: nada reservado ni usado.</p>`;
  const height = margin.top + shown.length * band + margin.bottom;
  const most = Math.max(...shown.map((b) => Math.max(b.bookedMinutes, b.usedMinutes)));
  // `nice` rounds the end of the axis up: a maximum of 150 becomes 160, so 150 minutes span 500 *
  // 150 / 160 = 468.75 units.
  const x = scaleLinear()
    .domain([0, most])
    .nice()
    .range([margin.left, width - margin.right]);
  // Bands are keyed by name, so names must be distinct, as `usageByBuilding` makes them. Four
  // buildings share 136 units: the step is 136 / 3.75 = 36.27, the band 27.2 and each half 13.6.
  const y = scaleBand()
    .domain(shown.map((b) => b.building))
    .range([margin.top, margin.top + shown.length * band])
    .paddingInner(0.25);
  const half = y.bandwidth() / 2;
  const bars = joinMarkup(
    shown.map((b) => {
      // Every name comes from the scale's own domain, so the fallback only satisfies the type.
      const top = y(b.building) ?? 0;
      // The scale returns positions that include the left margin; a bar's width needs it taken
      // off.
      const booked = x(b.bookedMinutes) - margin.left;
      const used = x(b.usedMinutes) - margin.left;
      // The booked bar fills the upper half of the band and the used bar the lower, each one unit
      // short so that they do not touch. The figures read used/booked, 4 units past the longer
      // bar.
      return markup`<g class="building" data-building="${b.building}" data-booked="${b.bookedMinutes}" data-used="${b.usedMinutes}">
<text class="label" x="${margin.left - 8}" y="${(top + half).toFixed(1)}" dy="0.32em" text-anchor="end">${b.building}</text>
<rect class="reserved" x="${margin.left}" y="${top.toFixed(1)}" width="${booked.toFixed(1)}" height="${(half - 1).toFixed(1)}"></rect>
<rect class="in-use" x="${margin.left}" y="${(top + half).toFixed(1)}" width="${used.toFixed(1)}" height="${(half - 1).toFixed(1)}"></rect>
<text class="label" x="${(margin.left + Math.max(booked, used) + 4).toFixed(1)}" y="${(top + half).toFixed(1)}" dy="0.32em">${b.usedMinutes}/${b.bookedMinutes}</text>
</g>`;
    }),
    '\n',
  );
  // Five is only a hint to the scale: an axis to 160 gets 0, 50, 100 and 150. Each group sits at
  // the bottom of the plot, and its line runs upwards through a negative `y1`.
  const ticks = joinMarkup(
    x
      .ticks(5)
      .map(
        (m) =>
          markup`<g class="tick" transform="translate(${x(m).toFixed(1)},${height - margin.bottom})"><line class="grid" y1="${-(height - margin.bottom - margin.top)}"></line><text y="18" text-anchor="middle">${m}</text></g>`,
      ),
    '',
  );
  // Built from the same filtered list as the bars, in the same order, and adds the difference,
  // which the bars do not write out.
  const rows = joinMarkup(
    shown.map(
      (b) =>
        markup`<tr><td>${b.building}</td><td class="n">${b.bookedMinutes}</td><td class="n">${b.usedMinutes}</td><td class="n">${b.difference}</td></tr>`,
    ),
    '\n',
  );
  // The ids are fixed, so they stay unique only while a page holds one of these charts.
  return markup`<figure class="chart">
<svg viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="edificios-titulo edificios-resumen">
<title id="edificios-titulo">${title}</title>
<desc id="edificios-resumen">Para cada edificio, la barra de arriba son los minutos reservados en el horario y la de abajo los usados; primero los edificios cuyo uso más se aparta del horario.</desc>
<g class="axis x">${ticks}</g>
${bars}
</svg>
<figcaption class="legend"><span class="key bar-reserved"></span>Reservados <span class="key bar-in-use"></span>Usados (minutos)</figcaption>
${tableTwin(
  title,
  markup`<th>Edificio</th><th class="n">Reservados</th><th class="n">Usados</th><th class="n">Diferencia</th>`,
  rows,
)}
</figure>`;
}
