import { PilotException } from '../core/pilot-exception';

/** The sentence shown for a failed operation whose error was not meant for the user. */
export const GENERIC_FAILURE = 'No se pudo completar la operación. Vuelve a intentarlo.';

/** What the user reads for `error`: its own message when it is meant for the user. */
export function userMessage(error: unknown): string {
  return error instanceof PilotException ? error.message : GENERIC_FAILURE;
}
