// The coordinators' sign-in and sign-out, and the pre-handlers that keep every other page
// behind an open session: one place holds the cookies, the form tokens and the lockout.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ConfiguredCoordinator, checkCoordinator } from '../coordination/passwords';
import { PasswordChecks, PasswordChecksBusy } from '../coordination/password-checks';
import {
  type CoordinatorSession,
  closeSession,
  csrfMatches,
  findSession,
  openSession,
  sessionLifetime,
} from '../coordination/sessions';
import { failureLimitsFor } from '../db/stored-failures';
import type { RouteContext } from '../routes/context';
import { newToken } from '../secrets';
import { parseCookies, strictCookie } from './cookies';
import { loginPage } from './login-page';
import { PageRefusal, sendPage } from './page-replies';
import { pageTexts } from './page-texts';

/** A form body: each field's first value. */
export type Form = Readonly<Record<string, string>>;

/** The first value of a form's field, or the empty text. */
export const field = (form: Form, name: string): string => form[name] ?? '';

/** The path of the dashboard, which every coordination page lies under. */
export const pagesPath = '/coordinacion';

const sessionName = 'orvane_sesion';
const loginName = 'orvane_acceso';

/** The pages a sign-in may return to; anything else returns to the dashboard. */
const returnPages = new Set([pagesPath, '/coordinacion/estadisticas']);

/** Failed sign-ins allowed per user name and per address in 15 minutes. */
const signInFailures = 5;
const signInWindow = 15 * 60_000;
/**
 * Password checks hashing at once, and waiting for a turn: two of Node's four worker threads
 * at most, so that photos and files are still read while sign-ins pour in.
 */
const passwordChecksAtOnce = 2;
const passwordChecksQueued = 8;

/** How the sign-in is set up. */
export interface SignInOptions {
  /** The coordinator of the settings; those stored by the admin command sign in as well. */
  readonly coordinator: ConfiguredCoordinator | null;
  /** Whether the server itself speaks HTTPS, so that cookies are marked Secure. */
  readonly tls: boolean;
}

/** What the other pages use of the sign-in. */
export interface SignIn {
  /** A pre-handler for a page that needs a session: without one, the sign-in, back to `next`. */
  requireSession(next?: string): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** A pre-handler for a dashboard form: from this site, with the form token, of an open session. */
  readonly requireFormSession: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** The session a pre-handler found; only routes behind one ask for it. */
  coordinatorOf(request: FastifyRequest): CoordinatorSession;
  /** The session of the request's cookie, or null; for answers that are not pages. */
  sessionOf(request: FastifyRequest): Promise<CoordinatorSession | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The coordinator's session, once a page's pre-handler has found it. */
    coordinator: CoordinatorSession | null;
  }
}

/** Whether the request comes from a page of this server (when the browser says). */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}

/**
 * POST /coordinacion/entrar and /coordinacion/salir on `pages`, and the pre-handlers of the
 * pages behind them.
 */
export function signIn(
  pages: FastifyInstance,
  context: RouteContext,
  options: SignInOptions,
): SignIn {
  const db = context.db;
  const failuresByName = failureLimitsFor(
    db,
    'sign-in-name',
    signInFailures,
    signInWindow,
    context.now,
  );
  const failuresByAddress = failureLimitsFor(
    db,
    'sign-in-address',
    signInFailures,
    signInWindow,
    context.now,
  );
  const passwordChecks = new PasswordChecks(passwordChecksAtOnce, passwordChecksQueued);

  const secure = (request: FastifyRequest): boolean => options.tls || request.protocol === 'https';

  const sessionOf = (request: FastifyRequest): Promise<CoordinatorSession | null> =>
    findSession(db, parseCookies(request.headers.cookie).get(sessionName), context.now());

  /** The sign-in page with a fresh form token, which is also set as a cookie to compare with. */
  const showLogin = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    next: string,
    user = '',
    error: string | null = null,
  ): FastifyReply => {
    // Another open sign-in tab keeps working: the token already set is used again.
    const current = parseCookies(request.headers.cookie).get(loginName);
    const csrf =
      current !== undefined && /^[A-Za-z0-9_-]{43}$/.test(current) ? current : newToken();
    reply.header(
      'set-cookie',
      strictCookie(loginName, csrf, { path: pagesPath, maxAge: 3600, secure: secure(request) }),
    );
    return sendPage(reply, status, loginPage({ csrf, next, user, error }));
  };

  /** The session of a form post; refuses a post from another site or without the form token. */
  const formSession = async (request: FastifyRequest): Promise<CoordinatorSession | null> => {
    if (!sameOrigin(request)) throw new PageRefusal(403, pageTexts.forged);
    const session = await sessionOf(request);
    if (session === null) return null;
    const form = request.body as Form | undefined;
    if (!csrfMatches(session, form?.['csrf'])) throw new PageRefusal(403, pageTexts.forged);
    return session;
  };

  pages.decorateRequest('coordinator', null);

  pages.post<{ Body: Form }>('/coordinacion/entrar', async (request, reply) => {
    const form = request.body;
    const next = returnPages.has(field(form, 'destino')) ? field(form, 'destino') : pagesPath;
    const user = field(form, 'usuario').trim();
    const expected = parseCookies(request.headers.cookie).get(loginName);
    if (!sameOrigin(request) || expected === undefined || expected !== field(form, 'csrf')) {
      throw new PageRefusal(403, pageTexts.forged);
    }
    const nameKey = user.toLowerCase();
    // Each attempt counts as failed from now, before its password is checked.
    const byName = await failuresByName.reserve(nameKey);
    const byAddress = byName === null ? null : await failuresByAddress.reserve(request.ip);
    if (byName === null || byAddress === null) {
      await byName?.release();
      const wait = Math.max(
        await failuresByName.retryAfter(nameKey),
        await failuresByAddress.retryAfter(request.ip),
      );
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
      return showLogin(request, reply, 429, next, user, pageTexts.lockedOut(minutes));
    }
    const release = async (): Promise<void> => {
      await byName.release();
      await byAddress.release();
    };
    let valid: boolean;
    try {
      valid = await passwordChecks.run(() =>
        checkCoordinator(db, options.coordinator, user, field(form, 'contrasena')),
      );
    } catch (error) {
      await release();
      if (!(error instanceof PasswordChecksBusy)) throw error;
      reply.header('retry-after', '1');
      return showLogin(request, reply, 429, next, user, pageTexts.signInBusy);
    }
    if (!valid) return showLogin(request, reply, 401, next, user, pageTexts.badCredentials);
    await release();
    const id = await openSession(db, user, context.now());
    request.log.info({ coordinator: user }, 'coordinator signed in');
    return reply
      .code(303)
      .header('set-cookie', [
        strictCookie(sessionName, id, {
          path: pagesPath,
          maxAge: sessionLifetime,
          secure: secure(request),
        }),
        strictCookie(loginName, '', { path: pagesPath, maxAge: 0, secure: secure(request) }),
      ])
      .header('location', next)
      .send();
  });

  pages.post<{ Body: Form }>('/coordinacion/salir', async (request, reply) => {
    const session = await formSession(request);
    if (session !== null) await closeSession(db, session);
    return reply
      .code(303)
      .header(
        'set-cookie',
        strictCookie(sessionName, '', { path: pagesPath, maxAge: 0, secure: secure(request) }),
      )
      .header('location', pagesPath)
      .send();
  });

  return {
    requireSession: (next = pagesPath) =>
      async function requireSession(request, reply) {
        request.coordinator = await sessionOf(request);
        if (request.coordinator === null) return showLogin(request, reply, 401, next);
        return undefined;
      },
    requireFormSession: async (request, reply) => {
      request.coordinator = await formSession(request);
      if (request.coordinator === null) {
        return showLogin(request, reply, 401, pagesPath, '', pageTexts.sessionEnded);
      }
      return undefined;
    },
    coordinatorOf: (request) => {
      if (request.coordinator === null) throw new Error('no session was looked for');
      return request.coordinator;
    },
    sessionOf,
  };
}
