/*
 * Builds the coordination dashboard and the page of newly issued codes as HTML strings, from
 * values the caller has already gathered. One Dashboard object passes through the row and form
 * builders, which return Markup fragments, and dashboardPage sets these into the shared layout.
 * dashboardParts runs the same row builders but returns only the table bodies, so a swapped-in
 * table has the same rows as a full load. Values are escaped by markup on the way, except the SVG
 * from the QR library, which goes in as it is. Each form carries the token from csrf.
 */
import QRCode from 'qrcode';
import type { AssignmentLine, DeviceLine } from '../coordination/commands';
import type { LoggedEvent } from '../coordination/event-log';
import { type Markup, markup, joinMarkup, trustedMarkup } from './html';
import type { RoomLine } from '../coordination/room-lines';
import { formatLocal, localFieldValue } from '../zoned-time';
import { uploadFields } from './catalog-upload';
import { coordinationPage, csrfField, noticeBox } from './page-layout';
import { eventLabels, phaseLabels, statusLabels } from './page-texts';

/** What the assignment form had when it was refused, to show it again. */
export interface AssignmentDraft {
  readonly group: string;
  /**
   * Selected again only while the room is still free, since assignmentForm offers no other rooms.
   */
  readonly roomId: string;
  /**
   * Text for a datetime-local input, put back unchanged. An empty string stands for an end left
   * blank and is kept as such.
   */
  readonly ends: string;
}

/** Everything the dashboard shows. */
export interface Dashboard {
  readonly csrf: string;
  readonly zone: string;
  /** Seconds since the epoch. */
  readonly now: number;
  /**
   * Also the lookup for room names in the assignment and event tables, so a room missing here
   * appears there under its id.
   */
  readonly rooms: readonly RoomLine[];
  /**
   * Order matters: assignmentRows keeps the last ten finished entries of this list.
   */
  readonly assignments: readonly AssignmentLine[];
  readonly devices: readonly DeviceLine[];
  /**
   * Drawn whole and in the order given, so any limit or sorting has to happen before this.
   */
  readonly events: readonly LoggedEvent[];
  readonly notice: string | null;
  readonly error: string | null;
  /** The lines under the error: each bad row of refused sheets. */
  readonly problems: readonly string[];
  /**
   * Null when there is no refused form to show again; the form then starts from its defaults.
   */
  readonly draft: AssignmentDraft | null;
}

/**
 * With kind null the condition gives false, which markup writes as nothing, so the tag stays a
 * bare td. A null text leaves an empty cell in the same way, as for a room without a building.
 */
const cell = (text: string | number | null, kind: 'nowrap' | null = null): Markup =>
  markup`<td${kind !== null && markup` class="${kind}"`}>${text}</td>`;

/** A table's only row when it has nothing to list. */
const emptyRow = (columns: number, text: string): Markup =>
  markup`<tr><td colspan="${columns}" class="muted">${text}</td></tr>`;

/**
 * The six cells must keep the order and number of the Aulas header in dashboardPage, and the 6
 * given to emptyRow is that same count. The status serves twice, as the end of a CSS class and as
 * the key of its label.
 */
function roomRows(rooms: readonly RoomLine[]): Markup {
  if (rooms.length === 0) return emptyRow(6, 'El catálogo no tiene aulas.');
  return joinMarkup(
    rooms.map(
      (room) =>
        markup`<tr data-room="${room.id}">${cell(room.name)}${cell(room.building)}${cell(
          room.floor,
        )}<td><span class="status status-${room.status}">${statusLabels[room.status]}</span></td>${cell(
          room.group,
        )}<td class="n">${room.capacity}</td></tr>`,
    ),
    '\n',
  );
}

/**
 * Falls back to the id when the list has no such room, so an old assignment or event still says
 * which room it meant. A null id means no room and gives a dash.
 */
function roomName(rooms: readonly RoomLine[], id: string | null): string {
  if (id === null) return '—';
  return rooms.find((room) => room.id === id)?.name ?? id;
}

/**
 * Open assignments come first, then the finished ones, each group in the order of the input.
 */
function assignmentRows(d: Dashboard): Markup {
  const open = d.assignments.filter((a) => a.phase !== 'finished');
  // A negative slice counts from the end: of 14 finished assignments the 5th to the 14th stay, and
  // with ten or fewer all of them do.
  const finished = d.assignments.filter((a) => a.phase === 'finished').slice(-10);
  if (open.length + finished.length === 0) return emptyRow(8, 'Todavía no hay asignaciones.');
  return joinMarkup(
    [...open, ...finished].map((a) => {
      // For a finished assignment this is false, which leaves the last cell empty but present, so
      // the row still has its eight columns. Otherwise it holds two separate forms, one to issue
      // codes and one to end the assignment.
      const actions =
        a.phase !== 'finished' &&
        markup`<details><summary>Emitir códigos</summary>
<form method="post" action="/coordinacion/asignaciones/${a.id}/codigos" class="fields">${csrfField(d.csrf)}
<label>Rol<input name="rol" value="Integrante" required maxlength="40"></label>
<label>Códigos<input name="cantidad" type="number" min="1" max="50" value="1" required></label>
<label>Usos por código<input name="usos" type="number" min="1" max="200" value="1" required></label>
<label>Válidos (días)<input name="dias" type="number" min="1" max="60" value="7" required></label>
<button class="primary" type="submit">Emitir</button></form></details>
<form method="post" action="/coordinacion/asignaciones/${a.id}/terminar" data-confirm="¿Terminar la asignación ${a.id}? Sus teléfonos ya no podrán registrar cambios.">${csrfField(d.csrf)}<button class="quiet" type="submit" aria-label="Terminar la asignación ${a.id}">Terminar</button></form>`;
      return markup`<tr data-assignment="${a.id}"><td class="n">${a.id}</td>${cell(a.group)}${cell(
        phaseLabels[a.phase],
        'nowrap',
      )}${cell(roomName(d.rooms, a.origin))}${cell(roomName(d.rooms, a.destination))}${cell(
        a.expiresAt === null ? 'Sin fin' : formatLocal(a.expiresAt, d.zone),
      )}<td class="n">${a.devices}</td><td>${actions}</td></tr>`;
    }),
    '\n',
  );
}

function deviceRows(d: Dashboard): Markup {
  // Filtered before the empty check, so a list with nothing but revoked devices shows the note and
  // not an empty table.
  const current = d.devices.filter((device) => device.revokedAt === null);
  if (current.length === 0) return emptyRow(6, 'Ningún teléfono vinculado.');
  return joinMarkup(
    current.map(
      (device) =>
        markup`<tr data-device="${device.id}"><td class="n">${device.id}</td>${cell(device.role)}${cell(
          device.group ?? '—',
        )}${cell(formatLocal(device.createdAt, d.zone))}${cell(
          device.registeredEntry ? 'Sí' : 'No',
        )}<td><form method="post" action="/coordinacion/dispositivos/${device.id}/revocar" data-confirm="¿Revocar el dispositivo ${device.id}? Tendrá que vincularse de nuevo con un código.">${csrfField(
          d.csrf,
        )}<button class="quiet" type="submit" aria-label="Revocar el dispositivo ${device.id}">Revocar</button></form></td></tr>`,
    ),
    '\n',
  );
}

function eventRows(d: Dashboard): Markup {
  if (d.events.length === 0) return emptyRow(5, 'Sin actividad registrada.');
  return joinMarkup(
    d.events.map((e) => {
      // Both rooms set, as in a move, give "Aula A → Aula B". With one of them null the other is
      // named alone, so an entry shows its destination and an exit the room it left; with both
      // null roomName gives the dash.
      const rooms =
        e.fromRoom !== null && e.toRoom !== null
          ? `${roomName(d.rooms, e.fromRoom)} → ${roomName(d.rooms, e.toRoom)}`
          : roomName(d.rooms, e.toRoom ?? e.fromRoom);
      return markup`<tr>${cell(formatLocal(e.at, d.zone))}${cell(eventLabels[e.kind])}<td class="n">${
        e.assignmentId ?? '—'
      }</td>${cell(rooms)}<td class="n">${e.deviceId ?? '—'}</td></tr>`;
    }),
    '\n',
  );
}

function assignmentForm(d: Dashboard): Markup {
  // Available and released rooms both count as free. The list is built with the page and is not
  // among the dashboardParts, so a table refresh does not update these options.
  const free = d.rooms.filter((r) => r.status === 'available' || r.status === 'released');
  const draft = d.draft;
  // The filter drops a null building before joining, so such a room reads "Aula 1" with no
  // dangling separator. If the draft's room is no longer free, no option is marked and the browser
  // preselects the first.
  const options = free.map(
    (r) =>
      markup`<option value="${r.id}"${draft?.roomId === r.id && markup` selected`}>${[
        r.name,
        r.building,
      ]
        .filter((part) => part !== null)
        .join(' · ')}</option>`,
  );
  // Twelve hours ahead of now, 43200 seconds, written as local time in the zone. The ?? replaces
  // only a missing draft: an end cleared on purpose is an empty string and stays empty, and the
  // field is not required.
  const ends = draft?.ends ?? localFieldValue(d.now + 12 * 3600, d.zone);
  // Without a draft the group is undefined, which markup writes as an empty value.
  return markup`<form method="post" action="/coordinacion/asignaciones" class="card">${csrfField(d.csrf)}
<div class="fields">
<label>Grupo<input name="grupo" required maxlength="80" value="${draft?.group}"></label>
<label>Aula libre<select name="sala" required>${options}</select></label>
<label>Fin<input name="fin" type="datetime-local" value="${ends}"></label>
<button class="primary" type="submit">Asignar</button>
</div></form>`;
}

/** The refusal of the dashboard, with the bad rows of refused sheets listed under it. */
function errorBox(d: Dashboard): Markup {
  // Without bad rows the box is left to noticeBox, which also takes the null error of a normal
  // load. The list below is built only when there are problems, and then error is its heading.
  if (d.problems.length === 0) return noticeBox(d.error, true);
  return markup`<div class="notice error" role="alert"><p>${d.error}</p><ul>${d.problems.map(
    (line) => markup`<li>${line}</li>`,
  )}</ul></div>`;
}

function catalogForm(d: Dashboard): Markup {
  // The multipart encoding is needed for the browser to send file contents and not just file
  // names. No input is required, because either the workbook or the CSV files may be chosen. The
  // field names come from uploadFields, shared with the upload module, so a rename there carries
  // over here.
  return markup`<form method="post" action="/coordinacion/catalogo" enctype="multipart/form-data" class="card" data-confirm="¿Reemplazar todas las aulas y el horario por los del archivo?">${csrfField(d.csrf)}
<div class="fields">
<label>Libro XLSX con las hojas Aulas y Horario<input type="file" name="${uploadFields.workbook}" accept=".xlsx,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"></label>
<label>O bien: aulas en CSV<input type="file" name="${uploadFields.rooms}" accept=".csv,text/csv"></label>
<label>y horario en CSV<input type="file" name="${uploadFields.timetable}" accept=".csv,text/csv"></label>
<button class="primary" type="submit">Importar</button>
</div>
<p class="muted">Reemplaza todas las aulas y el horario. Si una fila tiene errores, no se importa nada. Hasta 2 MiB por archivo. Las fotos que nombren las aulas deben estar ya en el servidor: el panel no sube fotos.</p></form>`;
}

/** The tables of the dashboard by the name the page script knows them by, to swap in. */
export function dashboardParts(d: Dashboard): Readonly<Record<string, string>> {
  // The keys must equal the data-part values in dashboardPage. Each value is only the rows of a
  // tbody, without the table or its header, and a new table needs an entry in both places.
  return {
    aulas: roomRows(d.rooms).toString(),
    asignaciones: assignmentRows(d).toString(),
    dispositivos: deviceRows(d).toString(),
    registro: eventRows(d).toString(),
  };
}

/** The dashboard page. */
export function dashboardPage(d: Dashboard): string {
  // The heading ids are also the targets of aria-labelledby on the scrolling regions, so renaming
  // one means changing both. Only the four tbody elements carry data-part; the assignment and
  // catalogue forms stand outside them, so what someone is typing there is not part of a swap.
  const body = markup`<h1>Panel de coordinación</h1>
${noticeBox(d.notice)}${errorBox(d)}
<h2 id="aulas">Aulas</h2>
<p class="muted" id="actualizado" aria-live="polite">Se actualiza cada 15 segundos.</p>
<div class="scroll" tabindex="0" role="region" aria-labelledby="aulas"><table>
<thead><tr><th>Aula</th><th>Edificio</th><th>Piso</th><th>Estado</th><th>Grupo</th><th class="n">Plazas</th></tr></thead>
<tbody data-part="aulas">${roomRows(d.rooms)}</tbody></table></div>
<h2 id="nueva">Nueva asignación</h2>
${assignmentForm(d)}
<h2 id="asignaciones">Asignaciones</h2>
<div class="scroll" tabindex="0" role="region" aria-labelledby="asignaciones"><table>
<thead><tr><th class="n">N.º</th><th>Grupo</th><th>Fase</th><th>Aula asignada</th><th>Aula en uso</th><th>Fin</th><th class="n">Teléfonos</th><th>Acciones</th></tr></thead>
<tbody data-part="asignaciones">${assignmentRows(d)}</tbody></table></div>
<h2 id="dispositivos">Dispositivos vinculados</h2>
<div class="scroll" tabindex="0" role="region" aria-labelledby="dispositivos"><table>
<thead><tr><th class="n">N.º</th><th>Rol</th><th>Grupo</th><th>Vinculado</th><th>Registró la entrada</th><th>Acción</th></tr></thead>
<tbody data-part="dispositivos">${deviceRows(d)}</tbody></table></div>
<h2 id="diario">Día y puertas</h2>
<div class="row-actions">
<form method="post" action="/coordinacion/reinicio" data-confirm="¿Hacer ahora el reinicio diario?">${csrfField(d.csrf)}<button class="primary" type="submit">Hacer el reinicio diario</button></form>
<a class="button" href="/coordinacion/puertas.html" download="codigos-qr-puertas.html">Descargar los códigos QR de las puertas</a>
</div>
<p class="muted">El reinicio diario termina las asignaciones vencidas y deja disponibles las aulas liberadas.</p>
<h2 id="catalogo">Aulas y horario</h2>
${catalogForm(d)}
<h2 id="registro">Actividad reciente</h2>
<div class="scroll" tabindex="0" role="region" aria-labelledby="registro"><table>
<thead><tr><th>Hora</th><th>Evento</th><th class="n">Asignación</th><th>Aulas</th><th class="n">Dispositivo</th></tr></thead>
<tbody data-part="registro">${eventRows(d)}</tbody></table></div>`;
  return coordinationPage({
    title: 'Panel de coordinación',
    current: 'panel',
    csrf: d.csrf,
    body,
    refreshes: true,
  });
}

/** What a batch of new codes is shown with. */
export interface IssuedCodes {
  readonly csrf: string;
  readonly assignmentId: number;
  readonly group: string;
  readonly role: string;
  /**
   * Each code appears twice on the page, as a QR and as readable text.
   */
  readonly codes: readonly string[];
}

/** The page that shows new codes once, each with a QR of its text. */
export async function codesPage(issued: IssuedCodes): Promise<string> {
  // Filled one code at a time, so the figures keep the order of the codes. If the library rejects
  // one, the whole page is rejected and no partial batch is returned.
  const figures: Markup[] = [];
  for (const code of issued.codes) {
    // The margin is counted in modules, the small squares of the code. Level M lets a reader
    // recover a symbol with roughly 15% of it damaged.
    const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    // The QR library writes only its own shapes; the code is in them as drawn modules.
    figures.push(
      markup`<figure><span role="img" aria-label="Código QR de ${code}">${trustedMarkup(svg)}</span><code>${code}</code></figure>`,
    );
  }
  const body = markup`<h1>Códigos de activación</h1>
<p class="notice" role="status">Códigos para ${issued.group} (asignación ${issued.assignmentId}), rol ${issued.role}. Se muestran solo esta vez: anótalos o escanéalos ahora.</p>
<div class="codes">${joinMarkup(figures, '\n')}</div>
<p class="row-actions"><a class="button" href="/coordinacion">Volver al panel</a></p>`;
  // Unlike the dashboard, this page does not set refreshes.
  return coordinationPage({
    title: 'Códigos de activación',
    current: 'panel',
    csrf: issued.csrf,
    body,
  });
}
