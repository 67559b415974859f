// The dashboard's upload of rooms and timetable: one XLSX workbook or two CSV files, read whole
// into memory within a size limit, checked by name and by content before any sheet is read.
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { CatalogSheets } from '../catalog/catalog-sheet';
import {
  csvSheets,
  looksLikeXlsx,
  sheetKindOfName,
  utf8TextOf,
  xlsxSheets,
} from '../catalog/sheet-files';
import { FormRefusal } from './page-replies';
import { pageTexts } from './page-texts';

/** The largest sheet file the dashboard takes: far above a campus's rooms and timetable. */
export const maxSheetBytes = 2 * 1024 * 1024;

/** One uploaded file, as the form's field holds it once read. */
export interface Upload {
  readonly filename: string;
  readonly bytes: Buffer;
  /** Whether the file was cut at the size limit. */
  readonly truncated: boolean;
}

/** The fields of the upload form: the form token, and the files by field name. */
export type UploadForm = Readonly<Record<string, string | Upload | undefined>>;

/** The form's file fields: a workbook, or the rooms and the timetable as CSV. */
export const uploadFields = { workbook: 'libro', rooms: 'aulas', timetable: 'horario' } as const;

/**
 * Lets the routes of `pages` take multipart forms: fields and files land in the body by name,
 * so the form token is checked by the same pre-handler as every other dashboard form.
 */
export async function acceptUploads(pages: FastifyInstance): Promise<void> {
  await pages.register(multipart, {
    attachFieldsToBody: 'keyValues',
    // A file over the limit is cut and marked, so that the dashboard can say why it is refused.
    throwFileSizeLimit: false,
    limits: { fileSize: maxSheetBytes, files: 3, fields: 4, parts: 7, fieldSize: 1024 },
    async onFile(part: MultipartFile) {
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      const upload: Upload = {
        filename: part.filename,
        bytes: Buffer.concat(chunks),
        truncated: part.file.truncated,
      };
      Object.assign(part, { value: upload });
    },
  });
}

function uploadOf(form: UploadForm, name: string): Upload | null {
  const value = form[name];
  // A file input left empty is still sent, with no file name.
  if (typeof value !== 'object' || value.filename === '') return null;
  return value;
}

/** The sheets of an upload form; refuses a file over the limit, or one that is not CSV or XLSX. */
export async function sheetsOfUpload(form: UploadForm): Promise<CatalogSheets> {
  const workbook = uploadOf(form, uploadFields.workbook);
  const rooms = uploadOf(form, uploadFields.rooms);
  const timetable = uploadOf(form, uploadFields.timetable);
  const given = [workbook, rooms, timetable].filter((upload) => upload !== null);
  for (const upload of given) {
    if (upload.truncated) throw new FormRefusal(413, pageTexts.sheetTooLarge(upload.filename));
  }
  const isXlsx = (upload: Upload) =>
    sheetKindOfName(upload.filename) === 'xlsx' && looksLikeXlsx(upload.bytes);
  const isCsv = (upload: Upload) =>
    sheetKindOfName(upload.filename) === 'csv' &&
    !looksLikeXlsx(upload.bytes) &&
    utf8TextOf(upload.bytes) !== null;
  if (workbook !== null && !isXlsx(workbook)) {
    throw new FormRefusal(415, pageTexts.notWorkbook(workbook.filename));
  }
  for (const upload of [rooms, timetable]) {
    if (upload !== null && !isCsv(upload)) {
      throw new FormRefusal(415, pageTexts.notCsv(upload.filename));
    }
  }
  if (workbook !== null && rooms === null && timetable === null) return xlsxSheets(workbook.bytes);
  if (workbook === null && rooms !== null && timetable !== null) {
    return csvSheets(rooms.bytes, timetable.bytes);
  }
  throw new FormRefusal(400, pageTexts.sheetsNeeded);
}
