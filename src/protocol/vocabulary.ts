// The words the app, the server and its pages share: what the state document calls a room's
// status and an assignment's phase, and how a status reads in Spanish. Nothing here imports
// anything, so that every tier can import it.

/** Every room status, as the state document writes it. */
export const roomStatusNames = ['available', 'assigned', 'occupied', 'released'] as const;

/** A room status, as the state document writes it. */
export type RoomStatusName = (typeof roomStatusNames)[number];

/** The Spanish text of each room status, on status pills, in lists and on the pages. */
export const roomStatusLabels: Readonly<Record<RoomStatusName, string>> = {
  available: 'Sin asignar',
  assigned: 'Asignada',
  occupied: 'En uso',
  released: 'Liberada',
};

/** Every phase of a group's assignment, as the state document writes it. */
export const assignmentPhaseNames = ['assigned', 'occupied', 'finished'] as const;

/** A phase of a group's assignment, as the state document writes it. */
export type AssignmentPhaseName = (typeof assignmentPhaseNames)[number];
