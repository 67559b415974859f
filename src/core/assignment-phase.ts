import type { AssignmentPhaseName } from '../protocol/vocabulary';
import { FormatError } from './json';

/** The phase of a group's assignment; the wire text is `name`. */
export class AssignmentPhase {
  /** The group has its room and has not registered entry. */
  static readonly assigned = new AssignmentPhase('assigned');
  /** The group registered entry and uses its destination room. */
  static readonly occupied = new AssignmentPhase('occupied');
  /** The assignment is over; no action is offered. */
  static readonly finished = new AssignmentPhase('finished');

  /** Every phase, in declaration order. */
  static readonly values: readonly AssignmentPhase[] = [
    AssignmentPhase.assigned,
    AssignmentPhase.occupied,
    AssignmentPhase.finished,
  ];

  private constructor(
    /** The wire text. */
    readonly name: AssignmentPhaseName,
  ) {
    Object.freeze(this);
  }

  /** The phase whose wire text is exactly `text` (case-sensitive). */
  static parse(text: string): AssignmentPhase {
    const phase = AssignmentPhase.values.find((candidate) => candidate.name === text);
    if (phase === undefined) throw new FormatError(`unknown assignment phase "${text}"`);
    return phase;
  }
}
