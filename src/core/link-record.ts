// The phone's link as the secure store keeps it: one JSON object, read back at every start.
import { asObject, optionalInteger, requiredString } from './json';

/** A phone's link to a group: its token, its role and the assignment it controls. */
export interface LinkRecord {
  readonly token: string;
  readonly role: string;
  readonly assignmentId: number | null;
}

/** The stored text of `record`. */
export function linkRecordText(record: LinkRecord): string {
  return JSON.stringify({
    token: record.token,
    role: record.role,
    assignment_id: record.assignmentId,
  });
}

/** The link of a stored text; null when it cannot be read as one. */
export function parseLinkRecord(text: string): LinkRecord | null {
  try {
    const record = asObject(JSON.parse(text) as unknown, 'link record');
    return {
      token: requiredString(record, 'token', 'link record'),
      role: requiredString(record, 'role', 'link record'),
      assignmentId: optionalInteger(record, 'assignment_id', 'link record'),
    };
  } catch {
    return null;
  }
}
