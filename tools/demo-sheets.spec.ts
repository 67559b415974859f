/*
 * Checks that the committed spreadsheets still match catalog.json. The CSV files are compared as
 * text with a fresh export, while the workbook is compared only by the catalog read back from it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCatalog } from '../server/catalog/catalog-file';
import { type PhotoCheck, catalogOfSheets } from '../server/catalog/catalog-sheet';
import { csvSheets, xlsxSheets } from '../server/catalog/sheet-files';
import { catalogCsv, demoDir } from './demo-sheets';

const demoFile = (name: string): Promise<Buffer> => readFile(join(demoDir, name));
/**
 * Accepts every photo name, so that reading the sheets does not depend on photo files.
 */
const everyPhoto: PhotoCheck = { has: () => true, missing: () => 'no se usa' };

describe('the demo campus as spreadsheets', () => {
  it('is committed as the generator writes it from catalog.json', async () => {
    const catalog = parseCatalog(JSON.parse((await demoFile('catalog.json')).toString('utf8')));
    const csv = catalogCsv(catalog);
    // An exact comparison: quoting, column order and CRLF line ends count too.
    expect((await demoFile('aulas.csv')).toString('utf8')).toBe(csv.rooms);
    expect((await demoFile('horario.csv')).toString('utf8')).toBe(csv.timetable);
  });

  it('gives the catalog of catalog.json, from the two CSV files and from the workbook', async () => {
    const json = parseCatalog(JSON.parse((await demoFile('catalog.json')).toString('utf8')));
    const fromCsv = catalogOfSheets(
      csvSheets(await demoFile('aulas.csv'), await demoFile('horario.csv')),
      everyPhoto,
    );
    const fromXlsx = catalogOfSheets(await xlsxSheets(await demoFile('campus.xlsx')), everyPhoto);
    expect(fromCsv).toEqual(json);
    expect(fromXlsx).toEqual(json);
    // Without this, catalogs that all came out without schedules would pass as equal.
    expect(json.schedules.length).toBeGreaterThan(100);
  });
});
