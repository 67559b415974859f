// The rooms and timetable as campus offices keep them: two tables with Spanish headers, read
// into the same `Catalog` a catalog file gives, with every wrong row told at once.
import {
  type Catalog,
  CatalogError,
  doorCodesOf,
  parseCatalog,
  photoNamePattern,
  roomCodePattern,
} from './catalog-file';

/** One cell as a sheet gives it: text from a CSV; numbers, dates and booleans from a workbook. */
export type Cell = string | number | boolean | Date | null;

/** A named table of cells; row 0 is the header, which the spreadsheet shows as row 1. */
export interface Sheet {
  readonly name: string;
  readonly rows: readonly (readonly Cell[])[];
}

/** The rooms sheet and the timetable sheet of one import. */
export interface CatalogSheets {
  readonly rooms: Sheet;
  readonly timetable: Sheet;
}

/** The names of the two sheets, as a workbook holds them and as refusals name them. */
export const sheetNames = { rooms: 'Aulas', timetable: 'Horario' } as const;

/** Sheets that are refused; `problems` holds every wrong row, each as one Spanish line. */
export class SheetRefusal extends Error {
  override readonly name = 'SheetRefusal';
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

/** How the photos that rooms name are looked for. */
export interface PhotoCheck {
  /** Whether a photo of this file name can be imported. */
  has(name: string): boolean;
  /** Why a photo of this name cannot be imported, as the end of a refusal. */
  missing(name: string): string;
}

/** One column of a sheet: the catalog key it fills and the headers that name it. */
export interface SheetColumn<Key extends string> {
  readonly key: Key;
  /** The header written in sample files and named when the column is missing. */
  readonly label: string;
  readonly headers: readonly string[];
  readonly required: boolean;
}

/** The columns of the rooms sheet. */
export const roomColumns = [
  { key: 'id', label: 'Código', headers: ['codigo', 'id'], required: true },
  { key: 'name', label: 'Nombre', headers: ['nombre'], required: true },
  {
    key: 'building',
    label: 'Edificio',
    headers: ['edificio'],
    required: false,
  },
  { key: 'floor', label: 'Piso', headers: ['piso', 'planta'], required: false },
  {
    key: 'capacity',
    label: 'Capacidad',
    headers: ['capacidad', 'plazas'],
    required: false,
  },
  {
    key: 'map_x',
    label: 'X',
    headers: ['x', 'posicion x'],
    required: false,
  },
  {
    key: 'map_y',
    label: 'Y',
    headers: ['y', 'posicion y'],
    required: false,
  },
  {
    key: 'qr_code',
    label: 'Código de puerta',
    headers: ['codigo de puerta', 'codigo qr'],
    required: false,
  },
  { key: 'qr_aliases', label: 'Alias', headers: ['alias'], required: false },
  { key: 'photo', label: 'Foto', headers: ['foto'], required: false },
] as const satisfies readonly SheetColumn<string>[];

/** The columns of the timetable sheet; all of them are needed, as in a catalog file. */
export const timetableColumns = [
  { key: 'room_id', label: 'Aula', headers: ['aula'], required: true },
  { key: 'weekday', label: 'Día', headers: ['dia'], required: true },
  {
    key: 'first_day',
    label: 'Primer día',
    headers: ['primer dia', 'desde'],
    required: true,
  },
  {
    key: 'last_day',
    label: 'Último día',
    headers: ['ultimo dia', 'hasta'],
    required: true,
  },
  {
    key: 'start_min',
    label: 'Inicio',
    headers: ['inicio', 'hora de inicio'],
    required: true,
  },
  { key: 'end_min', label: 'Fin', headers: ['fin', 'hora de fin'], required: true },
] as const satisfies readonly SheetColumn<string>[];

/** The weekdays as a timetable names them, Monday first as in a catalog file. */
export const weekdayNames = [
  'lunes',
  'martes',
  'miércoles',
  'jueves',
  'viernes',
  'sábado',
  'domingo',
] as const;

/** A header or a word without case, accents or surrounding and repeated spaces. */
export function plainWord(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

/** A wrong value of one row: its reason ends up after "Sheet, fila N: ". */
class RowProblem extends Error {
  override readonly name = 'RowProblem';
}

const codeRule = 'debe tener de 1 a 64 letras minúsculas a-z, cifras y guiones interiores';

function isEmpty(cell: Cell | undefined): boolean {
  return cell === undefined || cell === null || (typeof cell === 'string' && cell.trim() === '');
}

function textOf(cell: Cell | undefined, noun: string): string | null {
  if (isEmpty(cell)) return null;
  if (typeof cell === 'string') return cell.trim();
  if (typeof cell === 'number') return String(cell);
  throw new RowProblem(`${noun} debe ser un texto`);
}

function codeOf(cell: Cell | undefined, noun: string): string | null {
  const text = textOf(cell, noun);
  if (text !== null && !roomCodePattern.test(text)) {
    throw new RowProblem(`${noun} «${text}» ${codeRule}`);
  }
  return text;
}

function numberOf(cell: Cell | undefined, noun: string): number | null {
  if (isEmpty(cell)) return null;
  if (typeof cell === 'number' && Number.isFinite(cell)) return cell;
  // Spanish spreadsheets write a decimal comma.
  const text = typeof cell === 'string' ? cell.trim().replace(/^(-?\d+),(\d+)$/, '$1.$2') : '';
  if (/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return Number(text);
  throw new RowProblem(`${noun} debe ser un número`);
}

function capacityOf(cell: Cell | undefined): number | null {
  const value = isEmpty(cell)
    ? null
    : typeof cell === 'string' && /^\s*\d+\s*$/.test(cell)
      ? Number(cell)
      : cell;
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RowProblem('la capacidad debe ser un número entero');
  }
  if (value < 0 || value > 100000) throw new RowProblem('la capacidad debe estar entre 0 y 100000');
  return value;
}

function required<T>(value: T | null, noun: string): T {
  if (value === null) throw new RowProblem(`falta ${noun}`);
  return value;
}

function weekdayOf(cell: Cell | undefined): number {
  const rule = 'el día debe ser lunes, martes, miércoles, jueves, viernes, sábado, domingo o 1 a 7';
  if (isEmpty(cell)) throw new RowProblem('falta el día');
  if (typeof cell === 'number') {
    if (Number.isInteger(cell) && cell >= 1 && cell <= 7) return cell - 1;
    throw new RowProblem(rule);
  }
  if (typeof cell !== 'string') throw new RowProblem(rule);
  const word = plainWord(cell);
  if (/^[1-7]$/.test(word)) return Number(word) - 1;
  const index = weekdayNames.findIndex((name) => plainWord(name) === word);
  if (index < 0) throw new RowProblem(rule);
  return index;
}

const dayMs = 24 * 3600 * 1000;

function dayOf(cell: Cell | undefined, noun: string): string {
  if (isEmpty(cell)) throw new RowProblem(`falta ${noun}`);
  // A workbook's date cell is midnight UTC of the day it shows, give or take a rounding.
  if (cell instanceof Date && Number.isFinite(cell.getTime())) {
    return new Date(Math.round(cell.getTime() / dayMs) * dayMs).toISOString().slice(0, 10);
  }
  const text = typeof cell === 'string' ? cell.trim() : '';
  const valid =
    /^\d{4}-\d{2}-\d{2}$/.test(text) &&
    new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
  if (!valid) throw new RowProblem(`${noun} debe ser una fecha AAAA-MM-DD`);
  return text;
}

function minuteOf(cell: Cell | undefined, noun: string, isEnd: boolean): number {
  if (isEmpty(cell)) throw new RowProblem(`falta ${noun}`);
  const rule = `${noun} debe ser una hora HH:MM`;
  let minutes: number;
  if (cell instanceof Date && Number.isFinite(cell.getTime())) {
    // A workbook's time cell is a moment of 30 December 1899, UTC; only its time of day counts.
    minutes = ((Math.round(cell.getTime() / 60000) % 1440) + 1440) % 1440;
  } else if (typeof cell === 'number' && cell >= 0 && cell <= 1) {
    minutes = Math.round(cell * 1440);
  } else {
    const match = typeof cell === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(cell.trim()) : null;
    if (match === null) throw new RowProblem(rule);
    const hours = Number(match[1]);
    const mins = Number(match[2]);
    if (mins > 59 || hours > 24 || (hours === 24 && mins > 0)) throw new RowProblem(rule);
    minutes = hours * 60 + mins;
  }
  // A slot that ends at midnight ends with its day: a time cell can only say 00:00.
  if (isEnd && minutes === 0) return 1440;
  if (minutes > (isEnd ? 1440 : 1439)) throw new RowProblem(rule);
  return minutes;
}

/** A sheet's rows with its columns found: each row's cells by catalog key, and its row number. */
interface ReadSheet<Key extends string> {
  readonly rows: readonly { readonly line: number; readonly cells: Readonly<Record<Key, Cell>> }[];
}

function readColumns<Key extends string>(
  sheet: Sheet,
  columns: readonly SheetColumn<Key>[],
  problems: string[],
): ReadSheet<Key> | null {
  const header = sheet.rows[0] ?? [];
  const positions = new Map<Key, number>();
  const before = problems.length;
  header.forEach((cell, position) => {
    if (isEmpty(cell)) return;
    const word = plainWord(String(cell instanceof Date ? '' : cell));
    const column = columns.find((c) => c.headers.includes(word));
    // An unknown header would otherwise drop a misspelt column without a word.
    if (column === undefined) {
      problems.push(`${sheet.name}: la columna «${String(cell)}» no es conocida`);
    } else if (positions.has(column.key)) {
      problems.push(`${sheet.name}: la columna «${column.label}» está repetida`);
    } else {
      positions.set(column.key, position);
    }
  });
  for (const column of columns) {
    if (column.required && !positions.has(column.key)) {
      problems.push(`${sheet.name}: falta la columna «${column.label}»`);
    }
  }
  if (problems.length > before) return null;
  const rows = sheet.rows.slice(1).flatMap((row, i) => {
    if (row.every((cell) => isEmpty(cell))) return [];
    // A value under no header would be dropped without a word.
    const stray = row.findIndex((cell, position) => !isEmpty(cell) && isEmpty(header[position]));
    if (stray >= 0) {
      problems.push(
        `${sheet.name}, fila ${i + 2}: hay un valor en la columna ${stray + 1}, que no tiene encabezado`,
      );
    }
    const cells = {} as Record<Key, Cell>;
    for (const column of columns) {
      const position = positions.get(column.key);
      cells[column.key] = position === undefined ? null : (row[position] ?? null);
    }
    return [{ line: i + 2, cells }];
  });
  return { rows };
}

/** Runs `read` for one row; a wrong value becomes that row's problem. */
function rowValue<T>(sheet: Sheet, line: number, problems: string[], read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof RowProblem)) throw error;
    problems.push(`${sheet.name}, fila ${line}: ${error.message}`);
    return null;
  }
}

type RoomKey = (typeof roomColumns)[number]['key'];
type SlotKey = (typeof timetableColumns)[number]['key'];

function roomOf(cells: Readonly<Record<RoomKey, Cell>>, photos: PhotoCheck) {
  const photo = textOf(cells.photo, 'la foto');
  if (photo !== null && !photoNamePattern.test(photo)) {
    throw new RowProblem(
      `la foto «${photo}» debe ser un nombre de archivo de a-z, 0-9 y guiones terminado en .jpg`,
    );
  }
  if (photo !== null && !photos.has(photo)) throw new RowProblem(photos.missing(photo));
  const aliases = textOf(cells.qr_aliases, 'un alias');
  return {
    id: required(codeOf(cells.id, 'el código'), 'el código'),
    name: required(textOf(cells.name, 'el nombre'), 'el nombre'),
    building: textOf(cells.building, 'el edificio'),
    floor: textOf(cells.floor, 'el piso'),
    capacity: capacityOf(cells.capacity),
    map_x: numberOf(cells.map_x, 'la posición X'),
    map_y: numberOf(cells.map_y, 'la posición Y'),
    qr_code: codeOf(cells.qr_code, 'el código de puerta'),
    qr_aliases:
      aliases === null
        ? null
        : aliases
            .split(',')
            .map((alias) => alias.trim())
            .filter((alias) => alias !== '')
            .map((alias) => required(codeOf(alias, 'el alias'), 'un alias')),
    photo,
  };
}

function slotOf(cells: Readonly<Record<SlotKey, Cell>>, isRoom: (id: string) => boolean) {
  const roomId = required(textOf(cells.room_id, 'el aula'), 'el aula');
  if (!isRoom(roomId)) {
    throw new RowProblem(`el aula «${roomId}» no está en la hoja ${sheetNames.rooms}`);
  }
  const slot = {
    room_id: roomId,
    weekday: weekdayOf(cells.weekday),
    first_day: dayOf(cells.first_day, 'el primer día'),
    last_day: dayOf(cells.last_day, 'el último día'),
    start_min: minuteOf(cells.start_min, 'el inicio', false),
    end_min: minuteOf(cells.end_min, 'el fin', true),
  };
  if (slot.last_day < slot.first_day)
    throw new RowProblem('el último día es anterior al primer día');
  if (slot.end_min <= slot.start_min) throw new RowProblem('el fin debe ser posterior al inicio');
  return slot;
}

/**
 * The catalog of a rooms sheet and a timetable sheet, checked as a catalog file is and more: a
 * room's slots must not overlap. Every wrong row is refused at once, in one `SheetRefusal`.
 */
export function catalogOfSheets(sheets: CatalogSheets, photos: PhotoCheck): Catalog {
  const problems: string[] = [];
  const roomSheet = readColumns<RoomKey>(sheets.rooms, roomColumns, problems);
  const slotSheet = readColumns<SlotKey>(sheets.timetable, timetableColumns, problems);

  const rooms: ReturnType<typeof roomOf>[] = [];
  const roomLines = new Map<string, number>();
  // Every row's room id, also of rows refused for another reason, to tell a repeated one.
  const idLines = new Map<string, number>();
  const codeOwners = new Map<string, { id: string; line: number }>();
  // Rooms whose rows are refused: their slots are still checked, but not told as unknown.
  const refusedIds = new Set<string>();
  for (const { line, cells } of roomSheet?.rows ?? []) {
    const room = rowValue(sheets.rooms, line, problems, () => {
      const raw = cells.id;
      const id =
        (typeof raw === 'string' || typeof raw === 'number') && String(raw).trim() !== ''
          ? String(raw).trim()
          : null;
      const first = id === null ? undefined : idLines.get(id);
      if (id !== null && first !== undefined) {
        throw new RowProblem(`el código «${id}» ya está en la fila ${first}`);
      }
      if (id !== null) idLines.set(id, line);
      const room = roomOf(cells, photos);
      const codes = doorCodesOf(room);
      for (const code of codes) {
        const owner = codeOwners.get(code);
        // A door code that names two rooms would send a group into the wrong one.
        if (owner !== undefined) {
          throw new RowProblem(
            `el código «${code}» ya identifica el aula «${owner.id}» (fila ${owner.line})`,
          );
        }
      }
      for (const code of codes) codeOwners.set(code, { id: room.id, line });
      return room;
    });
    if (room === null) {
      const id = cells.id;
      if (typeof id === 'string' && roomCodePattern.test(id.trim())) refusedIds.add(id.trim());
      continue;
    }
    roomLines.set(room.id, line);
    rooms.push(room);
  }
  // A timetable of a rooms sheet that could not be read would only repeat its unknown rooms.
  const schedules: (ReturnType<typeof slotOf> & { line: number })[] = [];
  for (const { line, cells } of roomSheet === null ? [] : (slotSheet?.rows ?? [])) {
    const slot = rowValue(sheets.timetable, line, problems, () => {
      const slot = slotOf(cells, (id) => roomLines.has(id) || refusedIds.has(id));
      const clash = schedules.find(
        (other) =>
          other.room_id === slot.room_id &&
          other.weekday === slot.weekday &&
          other.first_day <= slot.last_day &&
          slot.first_day <= other.last_day &&
          other.start_min < slot.end_min &&
          slot.start_min < other.end_min,
      );
      if (clash !== undefined) {
        throw new RowProblem(
          `se solapa con la fila ${clash.line}: la misma aula, el mismo día, a la misma hora`,
        );
      }
      return slot;
    });
    if (slot !== null) schedules.push({ ...slot, line });
  }
  if (problems.length > 0) throw new SheetRefusal(problems);
  try {
    return parseCatalog({
      rooms,
      schedules: schedules.map((s) => ({
        room_id: s.room_id,
        weekday: s.weekday,
        first_day: s.first_day,
        last_day: s.last_day,
        start_min: s.start_min,
        end_min: s.end_min,
      })),
    });
  } catch (error) {
    if (error instanceof CatalogError) throw new SheetRefusal([error.message]);
    throw error;
  }
}
