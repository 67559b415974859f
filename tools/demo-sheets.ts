// npm run generate:sheets writes the demo campus's catalog as the spreadsheets a campus office
// would keep: server/demo/aulas.csv, horario.csv and campus.xlsx. Commit them after.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { type Catalog, parseCatalog } from '../server/catalog/catalog-file';
import {
  roomColumns,
  sheetNames,
  timetableColumns,
  weekdayNames,
} from '../server/catalog/catalog-sheet';

/** The demo folder: the catalog file it reads and where the sheets go. */
export const demoDir = fileURLToPath(new URL('../server/demo/', import.meta.url));

type Row = readonly (string | number | Date | null)[];

const clock = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function roomRows(catalog: Catalog): Row[] {
  return catalog.rooms.map((room) => [
    room.id,
    room.name,
    room.building,
    room.floor,
    room.capacity,
    room.map_x,
    room.map_y,
    room.qr_code,
    room.qr_aliases === null ? null : room.qr_aliases.join(', '),
    room.photo,
  ]);
}

function timetableRows(catalog: Catalog, cells: 'text' | 'typed'): Row[] {
  // A workbook's own date and time cells, which offices type, are read as well as text.
  const day = (text: string) => (cells === 'text' ? text : new Date(`${text}T00:00:00Z`));
  const time = (minutes: number) =>
    cells === 'text' ? clock(minutes) : new Date(Date.UTC(1899, 11, 30) + minutes * 60_000);
  return catalog.schedules.map((slot) => [
    slot.room_id,
    weekdayNames[slot.weekday] ?? null,
    day(slot.first_day),
    day(slot.last_day),
    time(slot.start_min),
    time(slot.end_min),
  ]);
}

function csvCell(value: string | number | Date | null): string {
  const text = value === null ? '' : value instanceof Date ? value.toISOString() : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV text of a header and rows, lines ended by CRLF as spreadsheets write them. */
function csvText(header: readonly string[], rows: readonly Row[]): string {
  return [header, ...rows].map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}

/** The two CSV texts of a catalog: rooms, then timetable. */
export function catalogCsv(catalog: Catalog): { rooms: string; timetable: string } {
  return {
    rooms: csvText(
      roomColumns.map((c) => c.label),
      roomRows(catalog),
    ),
    timetable: csvText(
      timetableColumns.map((c) => c.label),
      timetableRows(catalog, 'text'),
    ),
  };
}

/** An XLSX workbook of a catalog, with the sheets "Aulas" and "Horario". */
export async function catalogWorkbook(catalog: Catalog): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  // A fixed date keeps the workbook's own properties the same on every run.
  book.created = book.modified = new Date(Date.UTC(2026, 0, 1));
  book.creator = 'Orvane';
  const rooms = book.addWorksheet(sheetNames.rooms);
  rooms.addRow(roomColumns.map((c) => c.label));
  for (const row of roomRows(catalog)) rooms.addRow([...row]);
  const timetable = book.addWorksheet(sheetNames.timetable);
  timetable.addRow(timetableColumns.map((c) => c.label));
  for (const row of timetableRows(catalog, 'typed')) timetable.addRow([...row]);
  timetable.getColumn(3).numFmt = 'yyyy-mm-dd';
  timetable.getColumn(4).numFmt = 'yyyy-mm-dd';
  timetable.getColumn(5).numFmt = 'hh:mm';
  timetable.getColumn(6).numFmt = 'hh:mm';
  for (const sheet of [rooms, timetable]) {
    sheet.getRow(1).font = { bold: true };
    sheet.columns.forEach((column) => (column.width = 16));
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Writes the demo catalog's sheets into `dir`; gives the files written. */
export async function writeDemoSheets(dir: string = demoDir): Promise<string[]> {
  const catalog = parseCatalog(JSON.parse(await readFile(join(demoDir, 'catalog.json'), 'utf8')));
  const csv = catalogCsv(catalog);
  const files: [string, string | Buffer][] = [
    ['aulas.csv', csv.rooms],
    ['horario.csv', csv.timetable],
    ['campus.xlsx', await catalogWorkbook(catalog)],
  ];
  for (const [name, content] of files) await writeFile(join(dir, name), content);
  return files.map(([name]) => join(dir, name));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const written = await writeDemoSheets(process.argv[2] ?? demoDir);
  console.log(`Wrote ${written.join(', ')}`);
}
