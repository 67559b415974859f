/*
 * Checks that a rooms sheet and a timetable sheet, as CSV text or as a workbook, lead to the same
 * catalog as an equivalent JSON file, and that bad sheets are refused whole. One good pair of CSV
 * texts is the base: the reading tests respell it or rebuild it in a workbook, and the refusal
 * table spoils single lines or columns of it. Reading tests go straight from bytes to a catalog
 * and need no server. Import tests write files to a server's folder, run the import on them and
 * compare dumps of the database.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCatalog } from './catalog-file';
import { importCatalogFiles } from './catalog-load';
import { type PhotoCheck, SheetRefusal, catalogOfSheets } from './catalog-sheet';
import { csvSheets, xlsxSheets } from './sheet-files';
import { type TestServer, dump, smallCampus, startTestServer } from '../testing/test-server';

/**
 * Servers started by the running test. `start` adds to the list and the hook below empties it, so
 * a test that fails halfway still has its servers closed.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // Without this reset the next test's cleanup would close the same servers a second time.
  servers = [];
});

/**
 * Use this instead of calling `startTestServer` directly: a server that is not pushed here is not
 * closed after the test.
 */
async function start(): Promise<TestServer> {
  const s = await startTestServer();
  servers.push(s);
  return s;
}

const roomsCsv = [
  'Código,Nombre,Edificio,Piso,Capacidad,X,Y,Código de puerta,Alias,Foto',
  'a-101,Aula A-101,Edificio A,1,40,-120.5,-60,a101,"aula-a101, puerta-a101",a-101.jpg',
  'a-102,Aula A-102,Edificio A,1,30,-110,-60,,,',
  'b-201,Aula B-201,Edificio B,2,35,40,10,,,b-201.jpg',
  'c-102,Aula C-102,,,,,,,,',
].join('\n');

/**
 * Weekdays appear both as names and as a number. Sheets count from 1 and the catalog from 0, so
 * "lunes" becomes 0 and "5" becomes 4; 08:00 becomes minute 480 and 17:00 minute 1020.
 */
const timetableCsv = [
  'Aula,Día,Primer día,Último día,Inicio,Fin',
  'a-101,lunes,2026-09-07,2026-12-18,08:00,09:30',
  'a-101,miércoles,2026-09-07,2026-12-18,10:00,11:30',
  'b-201,5,2026-09-07,2026-12-18,15:00,17:00',
].join('\n');

/** The catalog file that says what the two sheets above say. */
const sameAsJson = {
  rooms: [
    {
      id: 'a-101',
      name: 'Aula A-101',
      building: 'Edificio A',
      floor: '1',
      capacity: 40,
      map_x: -120.5,
      map_y: -60,
      qr_code: 'a101',
      qr_aliases: ['aula-a101', 'puerta-a101'],
      photo: 'a-101.jpg',
    },
    {
      id: 'a-102',
      name: 'Aula A-102',
      building: 'Edificio A',
      floor: '1',
      capacity: 30,
      map_x: -110,
      map_y: -60,
    },
    {
      id: 'b-201',
      name: 'Aula B-201',
      building: 'Edificio B',
      floor: '2',
      capacity: 35,
      map_x: 40,
      map_y: 10,
      photo: 'b-201.jpg',
    },
    { id: 'c-102', name: 'Aula C-102' },
  ],
  schedules: [
    {
      room_id: 'a-101',
      weekday: 0,
      first_day: '2026-09-07',
      last_day: '2026-12-18',
      start_min: 480,
      end_min: 570,
    },
    {
      room_id: 'a-101',
      weekday: 2,
      first_day: '2026-09-07',
      last_day: '2026-12-18',
      start_min: 600,
      end_min: 690,
    },
    {
      room_id: 'b-201',
      weekday: 4,
      first_day: '2026-09-07',
      last_day: '2026-12-18',
      start_min: 900,
      end_min: 1020,
    },
  ],
};

/**
 * For tests that read sheets without a photo folder. `missing` is asked only after `has` says no,
 * so its text should never show up in a result.
 */
const everyPhoto: PhotoCheck = { has: () => true, missing: () => 'no se usa' };
const bytes = (text: string): Buffer => Buffer.from(text, 'utf8');

/** Replaces line `line` (1 = the header) of a CSV text. */
const withLine = (text: string, line: number, replacement: string): string =>
  text
    .split('\n')
    .map((old, i) => (i + 1 === line ? replacement : old))
    .join('\n');

/** Removes the column at `position` (0 = the first) from every line of a CSV text. */
const withoutColumn = (text: string, position: number): string =>
  text
    .split('\n')
    .map((line) => line.split(',').toSpliced(position, 1).join(','))
    .join('\n');

/**
 * A sheet left out of a case falls back to the good text above, so each expected problem comes
 * from the sheet that the case changes.
 */
interface BadCase {
  /**
   * A Buffer lets a case hold bytes that are not UTF-8; a string would be encoded as UTF-8 when
   * written to the file.
   */
  readonly rooms?: string | Buffer;
  readonly timetable?: string;
  /** The refusal's lines; "FOTOS" stands for the photo folder of the test. */
  readonly problems: readonly string[];
}

/**
 * Each list must be complete, so the cases also pin down which problems stay untold. Without the
 * "Nombre" column no timetable row is checked, and in the last case b-201 is refused at row 4 of
 * the rooms, yet its slot is not reported as an unknown room. In the overlap case the added line
 * is row 5: its weekday 1 is Monday, and it shares 09:00 to 09:30 with row 2 from 1 to 18
 * December.
 */
const badCases: readonly [string, BadCase][] = [
  [
    'a missing required column of the rooms',
    { rooms: withoutColumn(roomsCsv, 1), problems: ['Aulas: falta la columna «Nombre»'] },
  ],
  [
    'a missing column of the timetable',
    { timetable: withoutColumn(timetableCsv, 5), problems: ['Horario: falta la columna «Fin»'] },
  ],
  [
    'an unknown column',
    {
      rooms: withLine(roomsCsv, 1, roomsCsv.split('\n')[0]?.replace('Capacidad', 'Capcidad') ?? ''),
      problems: ['Aulas: la columna «Capcidad» no es conocida'],
    },
  ],
  [
    'a value under no header',
    {
      rooms: withLine(roomsCsv, 5, 'c-102,Aula C-102,,,,,,,,,sin columna'),
      problems: ['Aulas, fila 5: hay un valor en la columna 11, que no tiene encabezado'],
    },
  ],
  [
    'a capacity that is not a whole number',
    {
      rooms: withLine(roomsCsv, 3, 'a-102,Aula A-102,Edificio A,1,treinta,-110,-60,,,'),
      problems: ['Aulas, fila 3: la capacidad debe ser un número entero'],
    },
  ],
  [
    'a position that is not a number',
    {
      rooms: withLine(roomsCsv, 3, 'a-102,Aula A-102,Edificio A,1,30,oeste,-60,,,'),
      problems: ['Aulas, fila 3: la posición X debe ser un número'],
    },
  ],
  [
    'a room without a name',
    {
      rooms: withLine(roomsCsv, 5, 'c-102,,,,,,,,,'),
      problems: ['Aulas, fila 5: falta el nombre'],
    },
  ],
  [
    'a room code with capitals',
    {
      rooms: withLine(roomsCsv, 5, 'C-102,Aula C-102,,,,,,,,'),
      problems: [
        'Aulas, fila 5: el código «C-102» debe tener de 1 a 64 letras minúsculas a-z, cifras y guiones interiores',
      ],
    },
  ],
  [
    'a duplicate room id',
    {
      rooms: withLine(roomsCsv, 5, 'a-102,Aula C-102,,,,,,,,'),
      problems: ['Aulas, fila 5: el código «a-102» ya está en la fila 3'],
    },
  ],
  [
    'a door code of another room',
    {
      rooms: withLine(roomsCsv, 3, 'a-102,Aula A-102,Edificio A,1,30,-110,-60,a101,,'),
      problems: ['Aulas, fila 3: el código «a101» ya identifica el aula «a-101» (fila 2)'],
    },
  ],
  [
    'an alias of another room',
    {
      rooms: withLine(roomsCsv, 4, 'b-201,Aula B-201,Edificio B,2,35,40,10,,"b201, puerta-a101",'),
      problems: ['Aulas, fila 4: el código «puerta-a101» ya identifica el aula «a-101» (fila 2)'],
    },
  ],
  [
    'a photo missing from the folder',
    {
      rooms: withLine(roomsCsv, 5, 'c-102,Aula C-102,,,,,,,,c-102.jpg'),
      problems: ['Aulas, fila 5: la foto «c-102.jpg» no está en la carpeta FOTOS'],
    },
  ],
  [
    'a room unknown to the timetable',
    {
      timetable: withLine(timetableCsv, 4, 'zz-1,5,2026-09-07,2026-12-18,15:00,17:00'),
      problems: ['Horario, fila 4: el aula «zz-1» no está en la hoja Aulas'],
    },
  ],
  [
    'a weekday that is no weekday',
    {
      timetable: withLine(timetableCsv, 3, 'a-101,lunez,2026-09-07,2026-12-18,10:00,11:30'),
      problems: [
        'Horario, fila 3: el día debe ser lunes, martes, miércoles, jueves, viernes, sábado, domingo o 1 a 7',
      ],
    },
  ],
  [
    'a weekday number past Sunday',
    {
      timetable: withLine(timetableCsv, 4, 'b-201,8,2026-09-07,2026-12-18,15:00,17:00'),
      problems: [
        'Horario, fila 4: el día debe ser lunes, martes, miércoles, jueves, viernes, sábado, domingo o 1 a 7',
      ],
    },
  ],
  [
    'a day that does not exist',
    {
      timetable: withLine(timetableCsv, 2, 'a-101,lunes,2026-02-30,2026-12-18,08:00,09:30'),
      problems: ['Horario, fila 2: el primer día debe ser una fecha AAAA-MM-DD'],
    },
  ],
  [
    'a reversed date range',
    {
      timetable: withLine(timetableCsv, 3, 'a-101,miércoles,2026-12-18,2026-09-07,10:00,11:30'),
      problems: ['Horario, fila 3: el último día es anterior al primer día'],
    },
  ],
  [
    'a time that is no time',
    {
      timetable: withLine(timetableCsv, 2, 'a-101,lunes,2026-09-07,2026-12-18,8h,09:30'),
      problems: ['Horario, fila 2: el inicio debe ser una hora HH:MM'],
    },
  ],
  [
    'reversed times',
    {
      timetable: withLine(timetableCsv, 2, 'a-101,lunes,2026-09-07,2026-12-18,09:30,08:00'),
      problems: ['Horario, fila 2: el fin debe ser posterior al inicio'],
    },
  ],
  [
    'overlapping slots of one room on one weekday',
    {
      timetable: `${timetableCsv}\na-101,1,2026-12-01,2027-01-15,09:00,10:00`,
      problems: [
        'Horario, fila 5: se solapa con la fila 2: la misma aula, el mismo día, a la misma hora',
      ],
    },
  ],
  [
    'a rooms file that is not UTF-8',
    {
      rooms: Buffer.from(roomsCsv.replace('Aula C-102', 'Aula de Física'), 'latin1'),
      problems: ['Aulas: el archivo no es un CSV en UTF-8'],
    },
  ],
  [
    'several bad rows in both sheets, all told at once',
    {
      rooms: withLine(
        withLine(roomsCsv, 3, 'a-102,Aula A-102,Edificio A,1,30.5,-110,-60,,,'),
        4,
        'b-201,Aula B-201,Edificio B,2,35,40,10,a101,,b-201.jpg',
      ),
      timetable: withLine(timetableCsv, 2, 'a-101,lunes,2026-09-07,2026-12-18,09:30,09:30'),
      problems: [
        'Aulas, fila 3: la capacidad debe ser un número entero',
        'Aulas, fila 4: el código «a101» ya identifica el aula «a-101» (fila 2)',
        'Horario, fila 2: el fin debe ser posterior al inicio',
      ],
    },
  ],
];

/** A photo folder of the test with the small campus's photos of a-101 and b-201. */
async function photoSource(dir: string): Promise<string> {
  // The import looks for "photos" beside the first file by default, so tests put their sheets or
  // JSON in "fuente" and pass no photo folder.
  const source = join(dir, 'fuente', 'photos');
  // This also creates "fuente" itself, so a test must call `photoSource` before it writes its
  // sheets there.
  await mkdir(source, { recursive: true });
  // Only the two photos that the good rooms sheet names are copied; the missing-photo case relies
  // on c-102.jpg not being here.
  for (const name of ['a-101.jpg', 'b-201.jpg']) {
    await copyFile(join(dirname(smallCampus), 'photos', name), join(source, name));
  }
  return source;
}

describe('importing rooms and timetable from sheets', () => {
  // The JSON leaves out the keys whose cells are blank, so this also holds blank cells and absent
  // keys to the same result.
  it('reads the sheets into the catalog of the same file in JSON', () => {
    const catalog = catalogOfSheets(csvSheets(bytes(roomsCsv), bytes(timetableCsv)), everyPhoto);
    expect(catalog).toEqual(parseCatalog(sameAsJson));
  });

  it('matches headers without case, accents or spaces, and reads ";", decimal commas and a BOM', () => {
    // The order of replacements matters. Turning every comma into ";" also hits the one inside the
    // alias cell, which is put back last because aliases are split on commas. The decimal comma is
    // likewise added after the swap, or "-120,5" would become "-120;5".
    const rooms = roomsCsv
      .replace('Código,Nombre,Edificio,Piso', '  CODIGO ;nombre;EDIFICIO;  piso')
      .replace('Código de puerta', 'codigo  DE puerta')
      .replace(/,/g, ';')
      .replace('-120.5', '"-120,5"')
      .replace('"aula-a101; puerta-a101"', '"aula-a101, puerta-a101"');
    // The timetable keeps its commas while the rooms use ";", so the separator has to be found for
    // each file on its own.
    const timetable = timetableCsv
      .replace('Día', 'DIA')
      .replace('Último día', 'ultimo dia')
      .replace('miércoles', 'Miercoles');
    // The byte order mark must not stick to the first header, or "CODIGO" would be an unknown
    // column; the blank lines at the end must not become rows.
    const catalog = catalogOfSheets(
      csvSheets(bytes(`\uFEFF${rooms}`), bytes(`${timetable}\n\n`)),
      everyPhoto,
    );
    expect(catalog).toEqual(parseCatalog(sameAsJson));
  });

  it('reads date and time cells of a workbook as their text would be read', async () => {
    const book = new ExcelJS.Workbook();
    // The sheet names differ in case from "Aulas" and "Horario", so the test also covers finding
    // the sheets regardless of case.
    const rooms = book.addWorksheet('aulas');
    rooms.addRow([
      'Código',
      'Nombre',
      'Edificio',
      'Piso',
      'Capacidad',
      'X',
      'Y',
      'Código de puerta',
      'Alias',
      'Foto',
    ]);
    rooms.addRow([
      'a-101',
      'Aula A-101',
      'Edificio A',
      1,
      40,
      -120.5,
      -60,
      'a101',
      'aula-a101, puerta-a101',
      'a-101.jpg',
    ]);
    // Rich text has to be joined into "Aula A-102", and the row stops before its last three
    // columns, which must then read as empty.
    rooms.addRow([
      'a-102',
      { richText: [{ text: 'Aula ' }, { text: 'A-102' }] },
      'Edificio A',
      '1',
      30,
      -110,
      -60,
    ]);
    // Cell types are mixed on purpose: the numeric floor 2 must become the text "2", and the text
    // "35" the number 35.
    rooms.addRow(['b-201', 'Aula B-201', 'Edificio B', 2, '35', 40, 10, null, null, 'b-201.jpg']);
    rooms.addRow(['c-102', 'Aula C-102']);
    const timetable = book.addWorksheet('HORARIO');
    timetable.addRow(['Aula', 'Día', 'Primer día', 'Último día', 'Inicio', 'Fin']);
    // Builds a time cell as a moment of 30 December 1899, before the Unix epoch, so its timestamp
    // is negative. For 08:00 the remainder by 1440 minutes is -960, and adding 1440 gives the
    // expected 480.
    const clock = (h: number, m: number) => new Date(Date.UTC(1899, 11, 30, h, m));
    // Months count from 0 in `Date.UTC`, so 8 is September; UTC keeps the day from shifting with
    // the machine's time zone.
    const day = new Date(Date.UTC(2026, 8, 7));
    const last = new Date(Date.UTC(2026, 11, 18));
    timetable.addRow(['a-101', 'Lunes', day, last, clock(8, 0), clock(9, 30)]);
    // One row mixes the other forms: weekday 3 becomes 2, the last day and start are plain text,
    // and the end is a fraction of a day, 690 / 1440, which must round back to minute 690.
    timetable.addRow(['a-101', 3, day, '2026-12-18', '10:00', 690 / 1440]);
    // The formula cell must count as its stored result, "15:00", which gives minute 900.
    timetable.addRow([
      'b-201',
      'viernes',
      day,
      last,
      { formula: 'A1', result: '15:00' },
      clock(17, 0),
    ]);
    // Writing the workbook out and reading it back tests the cells as a real file delivers them,
    // not as they were set in memory.
    const sheets = await xlsxSheets(Buffer.from(await book.xlsx.writeBuffer()));
    expect(catalogOfSheets(sheets, everyPhoto)).toEqual(parseCatalog(sameAsJson));
  });

  it('refuses a workbook without a timetable sheet, and a file that is no workbook', async () => {
    const book = new ExcelJS.Workbook();
    book.addWorksheet('Aulas').addRow(['Código', 'Nombre']);
    // The catch turns the rejection into a value. If the call succeeded, the sheets returned would
    // have no `problems` and the comparison below would fail.
    const error = await xlsxSheets(Buffer.from(await book.xlsx.writeBuffer())).catch(
      (e: unknown) => e,
    );
    expect((error as SheetRefusal).problems).toEqual(['el libro no tiene la hoja «Horario»']);
    const notZip = await xlsxSheets(bytes(roomsCsv)).catch((e: unknown) => e);
    expect((notZip as SheetRefusal).problems).toEqual(['el archivo no es un libro XLSX válido']);
  });

  it.each(badCases)('refuses everything for %s, saying which rows', async (_name, bad) => {
    const s = await start();
    const source = await photoSource(s.dir);
    const roomsFile = join(s.dir, 'fuente', 'aulas.csv');
    const timetableFile = join(s.dir, 'fuente', 'horario.csv');
    await writeFile(roomsFile, bad.rooms ?? roomsCsv);
    await writeFile(timetableFile, bad.timetable ?? timetableCsv);
    // Taken after the server and files are ready but before the import, so any difference later
    // comes from the import alone.
    const before = await dump(s.db);
    const error = await importCatalogFiles(s.db, [roomsFile, timetableFile], s.photoDir).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SheetRefusal);
    // Compares the whole list in order, so an extra, missing or reordered line fails. The photo
    // folder's path differs for each server, so it is filled in only here.
    expect((error as SheetRefusal).problems).toEqual(
      bad.problems.map((line) => line.replace('FOTOS', source)),
    );
    // A refusal must leave the database as it was, even when just one row of one sheet is wrong.
    expect(await dump(s.db)).toBe(before);
  });

  it('imports good sheets as the same rows as the equivalent catalog file', async () => {
    // Two separate servers, so that neither import finds rows left by the other.
    const [fromSheets, fromJson] = [await start(), await start()];
    const source = await photoSource(fromSheets.dir);
    const roomsFile = join(source, '..', 'aulas.csv');
    const timetableFile = join(source, '..', 'horario.csv');
    await writeFile(roomsFile, roomsCsv);
    await writeFile(timetableFile, timetableCsv);
    const summary = await importCatalogFiles(
      fromSheets.db,
      [roomsFile, timetableFile],
      fromSheets.photoDir,
    );
    expect(summary).toMatchObject({ rooms: 4, schedules: 3 });
    // The JSON sits beside its own "photos" folder. A single .json file skips the sheet reader,
    // which makes it an independent reference for the rows.
    const jsonFile = join(await photoSource(fromJson.dir), '..', 'catalog.json');
    await writeFile(jsonFile, JSON.stringify(sameAsJson));
    await importCatalogFiles(fromJson.db, [jsonFile], fromJson.photoDir);
    expect(await dump(fromSheets.db)).toBe(await dump(fromJson.db));
  });
});
