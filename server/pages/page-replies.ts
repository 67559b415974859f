import type { FastifyReply } from 'fastify';

/** A request the pages refuse: the page shown with its status. */
export class PageRefusal extends Error {
  override readonly name = 'PageRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A dashboard form the pages refuse before any command runs: the dashboard says why. */
export class FormRefusal extends Error {
  override readonly name = 'FormRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Sends `page` as an HTML answer with `status`. */
export function sendPage(reply: FastifyReply, status: number, page: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page);
}
