// The bytes of a spreadsheet made into sheets of cells: a CSV file per sheet, or one XLSX
// workbook holding both. Only this module knows the two libraries.
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import {
  type CatalogSheets,
  type Cell,
  type Sheet,
  SheetRefusal,
  plainWord,
  sheetNames,
} from './catalog-sheet';

/** The kinds of spreadsheet file an import reads. */
export type SheetFileKind = 'csv' | 'xlsx';

/** The kind of spreadsheet a file name says, by its extension; null for any other. */
export function sheetKindOfName(name: string): SheetFileKind | null {
  const extension = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  return extension === 'csv' || extension === 'xlsx' ? extension : null;
}

/** Whether the bytes begin as a zip archive does, as every XLSX workbook is. */
export function looksLikeXlsx(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** The bytes as UTF-8 text, or null when they are not text (wrong encoding, NUL bytes). */
export function utf8TextOf(bytes: Uint8Array): string | null {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text.includes('\u0000') ? null : text;
  } catch {
    return null;
  }
}

/** The separator of a CSV: spreadsheets in Spanish write ";", others ",", some a tab. */
function separatorOf(text: string): string {
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  const counts = [',', ';', '\t'].map((c) => [c, header.split(c).length] as const);
  return counts.reduce((best, next) => (next[1] > best[1] ? next : best))[0];
}

/** One sheet named `name` from the bytes of a CSV file. */
export function csvSheet(name: string, bytes: Uint8Array): Sheet {
  const text = utf8TextOf(bytes);
  if (text === null || looksLikeXlsx(bytes)) {
    throw new SheetRefusal([`${name}: el archivo no es un CSV en UTF-8`]);
  }
  try {
    const rows = parse(text, {
      bom: true,
      delimiter: separatorOf(text.replace(/^\uFEFF/, '')),
      relax_column_count: true,
    }) as string[][];
    return { name, rows };
  } catch (error) {
    const line = (error as { lines?: unknown }).lines;
    throw new SheetRefusal([
      `${name}: el archivo no es un CSV válido${typeof line === 'number' ? ` (línea ${line})` : ''}`,
    ]);
  }
}

/** The rooms and timetable of two CSV files. */
export function csvSheets(rooms: Uint8Array, timetable: Uint8Array): CatalogSheets {
  const problems: string[] = [];
  const read = (name: string, bytes: Uint8Array): Sheet => {
    try {
      return csvSheet(name, bytes);
    } catch (error) {
      if (!(error instanceof SheetRefusal)) throw error;
      problems.push(...error.problems);
      return { name, rows: [] };
    }
  };
  const sheets = {
    rooms: read(sheetNames.rooms, rooms),
    timetable: read(sheetNames.timetable, timetable),
  };
  if (problems.length > 0) throw new SheetRefusal(problems);
  return sheets;
}

function cellOf(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value instanceof Date
  ) {
    return value;
  }
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    const result = value.result;
    return result === undefined || (typeof result === 'object' && !(result instanceof Date))
      ? null
      : result;
  }
  if ('hyperlink' in value) return value.text;
  if ('error' in value) return value.error;
  return null;
}

function sheetOf(worksheet: ExcelJS.Worksheet, name: string): Sheet {
  const rows: Cell[][] = [];
  for (let r = 1; r <= worksheet.rowCount; r++) {
    const row = worksheet.getRow(r);
    const cells: Cell[] = [];
    for (let c = 1; c <= worksheet.columnCount; c++) cells.push(cellOf(row.getCell(c).value));
    rows.push(cells);
  }
  return { name, rows };
}

/** The rooms and timetable sheets of an XLSX workbook, found by their names. */
export async function xlsxSheets(bytes: Uint8Array): Promise<CatalogSheets> {
  const book = new ExcelJS.Workbook();
  const refused = new SheetRefusal(['el archivo no es un libro XLSX válido']);
  if (!looksLikeXlsx(bytes)) throw refused;
  try {
    // The library's types predate typed buffers; the bytes are a plain Node buffer.
    await book.xlsx.load(Buffer.from(bytes) as unknown as Parameters<typeof book.xlsx.load>[0]);
  } catch {
    throw refused;
  }
  const find = (name: string): ExcelJS.Worksheet | undefined =>
    book.worksheets.find((sheet) => plainWord(sheet.name) === plainWord(name));
  const rooms = find(sheetNames.rooms);
  const timetable = find(sheetNames.timetable);
  const missing = [
    ...(rooms === undefined ? [sheetNames.rooms] : []),
    ...(timetable === undefined ? [sheetNames.timetable] : []),
  ];
  if (rooms === undefined || timetable === undefined) {
    throw new SheetRefusal(missing.map((name) => `el libro no tiene la hoja «${name}»`));
  }
  return {
    rooms: sheetOf(rooms, sheetNames.rooms),
    timetable: sheetOf(timetable, sheetNames.timetable),
  };
}
