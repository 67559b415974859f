/*
 * Turns the codes of room statuses, assignment phases, logged events and refused commands into the
 * Spanish wording shown to coordinators, and holds the pages' other notices. The label tables are
 * typed over their whole unions, so a new member without a text stops the type check. Fixed
 * notices are strings, while those that carry counts, ids or file names are functions that build
 * one. All of them give plain text rather than Markup, so escaping is left to the `markup`
 * template that places them in a page.
 */
import type { CoordinationRefusal } from '../coordination/commands';
import type { EventKind, Phase } from '../db/schema';
import { roomStatusLabels } from '../../src/protocol/vocabulary';
import type { RoomStatus } from '../room-status';

/** The coordination pages' labels of a room's status: the app's own. */
export const statusLabels: Readonly<Record<RoomStatus, string>> = roomStatusLabels;

/** The labels of an assignment's phase. */
export const phaseLabels: Readonly<Record<Phase, string>> = {
  assigned: 'Sin entrada',
  occupied: 'En el aula',
  finished: 'Terminada',
};

/** The labels of the event log's kinds. */
export const eventLabels: Readonly<Record<EventKind, string>> = {
  link: 'Vinculación',
  unlink: 'Desvinculación',
  revoke: 'Revocación',
  entry: 'Entrada',
  move: 'Traslado',
  exit: 'Salida',
  finish: 'Fin por coordinación',
  reset: 'Reinicio diario automático',
};

/**
 * Not exported, so other modules reach these texts through `refusalText`.
 */
const refusals: Readonly<Record<CoordinationRefusal, string>> = {
  group_missing: 'Escribe el nombre del grupo.',
  room_unknown: 'Esa aula no está en el catálogo.',
  room_taken: 'Esa aula ya está asignada o en uso.',
  role_missing: 'Escribe el rol de los códigos.',
  counts_too_small: 'La cantidad, los usos y los días deben ser al menos 1.',
  assignment_unknown: 'Esa asignación no existe.',
  assignment_finished: 'Esa asignación ya terminó.',
  device_unknown: 'Ese dispositivo ya no está vinculado.',
  rooms_short: 'No hay aulas libres suficientes.',
};

/** The notice for a refused coordination command: the only place these texts are chosen. */
export function refusalText(reason: CoordinationRefusal): string {
  // There is no fallback: the lookup relies on the type, and a reason outside the union would give
  // undefined.
  return refusals[reason];
}

/** The notices and errors of the pages. */
export const pageTexts = {
  badCredentials: 'Usuario o contraseña incorrectos.',
  // Expects whole minutes, at least 1; the sign-in rounds its wait up first, so 61,000 ms arrives
  // as 2 and reads "2 minutos".
  lockedOut: (minutes: number) =>
    `Demasiados intentos fallidos. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
  signInBusy: 'Hay demasiados accesos en curso. Vuelve a intentarlo en unos segundos.',
  forged: 'La solicitud no es válida. Vuelve a cargar la página e inténtalo de nuevo.',
  sessionEnded: 'La sesión terminó. Vuelve a entrar.',
  badForm: 'Revisa los datos del formulario.',
  fault: 'Algo falló en el servidor. Vuelve a intentarlo.',
  databaseUnavailable: 'La base de datos no responde. Vuelve a intentarlo en unos segundos.',
  badExpiry: 'La fecha de fin no es válida o ya pasó.',
  badDay: 'Elige un día válido.',
  badPeriod: 'Elige un periodo: un día, una semana o cuatro semanas.',
  assignmentCreated: (id: number) => `Asignación ${id} creada.`,
  assignmentFinished: (id: number) => `Asignación ${id} terminada.`,
  deviceRevoked: (id: number) => `Dispositivo ${id} revocado.`,
  // The name goes in as given. Escaping it here as well would make `markup` escape it twice and
  // show the entity's characters. The size is fixed wording, so it must be kept in step with the
  // limit by hand.
  sheetTooLarge: (name: string) => `El archivo «${name}» pasa de 2 MiB. No se importó nada.`,
  notWorkbook: (name: string) =>
    `«${name}» no es un libro XLSX. Sube un libro .xlsx, o dos archivos .csv en UTF-8. No se importó nada.`,
  notCsv: (name: string) =>
    `«${name}» no es un archivo CSV en UTF-8. Sube un libro .xlsx, o dos archivos .csv en UTF-8. No se importó nada.`,
  sheetsNeeded:
    'Sube un libro XLSX con las hojas Aulas y Horario, o los dos archivos CSV: el de aulas y el del horario.',
  sheetRefused: 'No se importó nada. Corrige estos errores y vuelve a subir el archivo:',
  // Only 1 takes the singular, so 0 reads "0 aulas". With 1 room, 30 slots and A1 and B2 removed,
  // it ends "1 aula y 30 franjas del horario. Aulas quitadas: A1, B2."; an empty list drops the
  // last sentence.
  catalogImported: (rooms: number, slots: number, removed: readonly string[]) =>
    `Aulas y horario importados: ${rooms} ${rooms === 1 ? 'aula' : 'aulas'} y ${slots} ${slots === 1 ? 'franja' : 'franjas'} del horario.${removed.length > 0 ? ` Aulas quitadas: ${removed.join(', ')}.` : ''}`,
  // Each count picks its whole phrase, because the adjectives agree with the noun too: 1 and 0
  // give "1 asignación vencida terminada, 0 aulas disponibles de nuevo."
  resetDone: (finished: number, madeAvailable: number) =>
    `Reinicio diario hecho: ${finished} ${finished === 1 ? 'asignación vencida terminada' : 'asignaciones vencidas terminadas'}, ${madeAvailable} ${madeAvailable === 1 ? 'aula disponible' : 'aulas disponibles'} de nuevo.`,
} as const;
