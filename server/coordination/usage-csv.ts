import { type RoomUsage, usageDifference } from './usage-statistics';

const header = [
  'Aula',
  'Edificio',
  'Piso',
  'Minutos reservados',
  'Minutos usados',
  'Reservados sin uso',
  'Usados sin reserva',
  'Diferencia',
];

/**
 * The rows as a CSV file for Spanish spreadsheets: a UTF-8 byte-order mark, semicolons between
 * fields, CRLF after every line.
 */
export function usageCsv(rows: readonly RoomUsage[]): string {
  const lines = [header, ...rows.map(cellsOf)].map((cells) => cells.map(csvCell).join(';'));
  return '\uFEFF' + lines.map((line) => line + '\r\n').join('');
}

function cellsOf(row: RoomUsage): string[] {
  return [
    row.name,
    row.building ?? '',
    row.floor ?? '',
    String(row.bookedMinutes),
    String(row.usedMinutes),
    String(row.bookedUnusedMinutes),
    String(row.usedUnbookedMinutes),
    String(usageDifference(row)),
  ];
}

/**
 * What a spreadsheet may take for the start of a formula: a tab or carriage return, or one of
 * = + - @ (or their full-width forms) after any white space, line breaks included.
 */
const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;

/**
 * One field, safe to open: room names come from an imported catalog, so text a spreadsheet
 * would run as a formula is kept as text with a leading apostrophe.
 */
export function csvCell(text: string): string {
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}
