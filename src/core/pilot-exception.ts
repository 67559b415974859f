import { Messages } from './messages';

/** A failure meant for the user; `message` is a finished Spanish sentence. */
export class PilotException extends Error {
  override readonly name: string = 'PilotException';
}

/** The server ended this phone's link: a request with its token was answered 401. */
export class ExpiredLink extends PilotException {
  override readonly name: string = 'ExpiredLink';

  constructor() {
    super(Messages.expiredLink);
  }
}
