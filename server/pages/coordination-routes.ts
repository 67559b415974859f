import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CoordinationError,
  assignmentGroup,
  createAssignment,
  dailyReset,
  finishAssignment,
  issueCodes,
  listAssignments,
  listDevices,
  revokeDevice,
} from '../coordination/commands';
import { type ConfiguredCoordinator, checkCoordinator } from '../coordination/passwords';
import {
  type CoordinatorSession,
  closeSession,
  csrfMatches,
  findSession,
  leaveNotice,
  openSession,
  sessionLifetime,
  takeNotice,
} from '../coordination/sessions';
import { parseCookies, strictCookie } from './cookies';
import { doorQrPage } from './door-qr-page';
import { recentEvents } from '../coordination/event-log';
import { FailureLimiter } from '../failure-limiter';
import { markup } from './html';
import { PasswordChecks, PasswordChecksBusy } from '../coordination/password-checks';
import {
  type AssignmentDraft,
  type Dashboard,
  codesPage,
  dashboardPage,
  dashboardParts,
} from './dashboard-page';
import { loginPage } from './login-page';
import { coordinationPage, noticeBox } from './page-layout';
import { panelScript, pageStyle } from './page-assets';
import { roomLines } from '../coordination/room-lines';
import { pageTexts, refusalText } from './page-texts';
import { newToken } from '../secrets';
import { instantOfLocal } from '../zoned-time';
import { type RouteContext, nowSeconds } from '../routes/context';
import { statisticsRoutes } from './statistics-routes';

/** What the coordination pages need beyond the API's context. */
export interface PagesOptions {
  /** The coordinator of the settings; those stored by the admin command sign in as well. */
  readonly coordinator: ConfiguredCoordinator | null;
  /** The campus's time zone. */
  readonly timeZone: string;
  /** Whether the server itself speaks HTTPS, so that cookies are marked Secure. */
  readonly tls: boolean;
}

/** A form body: each field's first value. */
type Form = Readonly<Record<string, string>>;

const sessionName = 'orvane_sesion';
const loginName = 'orvane_acceso';
const pagesPath = '/coordinacion';

/** The pages a sign-in may return to; anything else returns to the dashboard. */
const returnPages = new Set(['/coordinacion', '/coordinacion/estadisticas']);

/** Failed sign-ins allowed per user name and per address in 15 minutes. */
const signInFailures = 5;
const signInWindow = 15 * 60_000;
/**
 * Password checks hashing at once, and waiting for a turn: two of Node's four worker threads
 * at most, so that photos and files are still read while sign-ins pour in.
 */
const passwordChecksAtOnce = 2;
const passwordChecksQueued = 8;

const securityHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
} as const;

/** A request the pages refuse: the page shown with its status. */
class PageRefusal extends Error {
  override readonly name = 'PageRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A dashboard form the pages refuse before any command runs: the dashboard says why. */
class FormRefusal extends Error {
  override readonly name = 'FormRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The coordinator's session, once a page's pre-handler has found it. */
    coordinator: CoordinatorSession | null;
    /** What the assignment form held, kept on the dashboard that says why it was refused. */
    draft: AssignmentDraft | null;
  }
}

const field = (form: Form, name: string): string => form[name] ?? '';

/** A whole number written in digits within [1, max]; null otherwise. */
function wholeNumberField(text: string, max: number): number | null {
  if (!/^\d{1,4}$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return value >= 1 && value <= max ? value : null;
}

/**
 * GET /coordinacion and /coordinacion/estadisticas with what they need: the sign-in, the
 * dashboard's actions (every one through the same commands and transactions as the admin
 * command) and the statistics.
 */
export function coordinationPages(
  app: FastifyInstance,
  context: RouteContext,
  options: PagesOptions,
): void {
  const db = context.db;
  const signInFailuresByName = new FailureLimiter(signInFailures, signInWindow, context.now);
  const signInFailuresByAddress = new FailureLimiter(signInFailures, signInWindow, context.now);
  const passwordChecks = new PasswordChecks(passwordChecksAtOnce, passwordChecksQueued);

  const secure = (request: FastifyRequest): boolean => options.tls || request.protocol === 'https';

  const sendPage = (reply: FastifyReply, status: number, page: string): FastifyReply =>
    reply.code(status).type('text/html; charset=utf-8').send(page);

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
      strictCookie(loginName, csrf, {
        path: pagesPath,
        maxAge: 3600,
        secure: secure(request),
      }),
    );
    return sendPage(reply, status, loginPage({ csrf, next, user, error }));
  };

  /** Whether the request comes from a page of this server (when the browser says). */
  const sameOrigin = (request: FastifyRequest): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    return origin === `${request.protocol}://${request.host}`;
  };

  /** The session of a form post; refuses a post from another site or without the form token. */
  const formSession = async (request: FastifyRequest<{ Body: Form }>) => {
    if (!sameOrigin(request)) throw new PageRefusal(403, pageTexts.forged);
    const session = await sessionOf(request);
    if (session === null) return null;
    if (!csrfMatches(session, request.body['csrf'])) throw new PageRefusal(403, pageTexts.forged);
    return session;
  };

  const dashboardOf = async (
    session: CoordinatorSession,
    notice: string | null,
    error: string | null = null,
    draft: AssignmentDraft | null = null,
  ): Promise<Dashboard> => {
    const [rooms, assignments, devices, events] = await Promise.all([
      roomLines(context),
      listAssignments(db),
      listDevices(db),
      recentEvents(db, 30),
    ]);
    return {
      csrf: session.csrf,
      zone: options.timeZone,
      now: nowSeconds(context),
      rooms,
      assignments,
      devices,
      events,
      notice,
      error,
      draft,
    };
  };

  const dashboard = async (
    session: CoordinatorSession,
    error: string | null = null,
    draft: AssignmentDraft | null = null,
  ): Promise<string> =>
    dashboardPage(await dashboardOf(session, await takeNotice(db, session), error, draft));

  /** The session a page's pre-handler found; only routes behind one ask for it. */
  const coordinatorOf = (request: FastifyRequest): CoordinatorSession => {
    if (request.coordinator === null) throw new Error('no session was looked for');
    return request.coordinator;
  };

  /** A page for a signed-in coordinator: without a session, the sign-in. */
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    request.coordinator = await sessionOf(request);
    if (request.coordinator === null) return showLogin(request, reply, 401, pagesPath);
    return undefined;
  };

  /** A dashboard form: from this site, with the form token, of a session still open. */
  const requireFormSession = async (
    request: FastifyRequest<{ Body: Form }>,
    reply: FastifyReply,
  ) => {
    request.coordinator = await formSession(request);
    if (request.coordinator === null) {
      return showLogin(request, reply, 401, pagesPath, '', pageTexts.sessionEnded);
    }
    return undefined;
  };

  /** Runs a dashboard command and leaves its outcome as the notice of the dashboard. */
  const command = async (
    request: FastifyRequest<{ Body: Form }>,
    reply: FastifyReply,
    run: () => Promise<string>,
  ): Promise<FastifyReply> => {
    await leaveNotice(db, coordinatorOf(request), await run());
    return reply.code(303).header('location', pagesPath).send();
  };

  void app.register(async (pages) => {
    pages.decorateRequest('coordinator', null);
    pages.decorateRequest('draft', null);
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const form: Record<string, string> = {};
        for (const [name, value] of new URLSearchParams(String(body))) {
          if (!(name in form)) form[name] = value;
        }
        done(null, form);
      },
    );

    pages.addHook('onSend', (request, reply, payload, done) => {
      if (!reply.hasHeader('content-security-policy')) reply.headers(securityHeaders);
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });

    // Refusals keep their text; Fastify's own (a body too large, a wrong media type) read as a
    // bad form; anything else is a fault, logged without the request.
    pages.setErrorHandler(async (error: FastifyError | PageRefusal, request, reply) => {
      // A refused command or form of a signed-in coordinator: the dashboard says why, with what
      // was typed into the assignment form kept.
      const refused = error instanceof CoordinationError || error instanceof FormRefusal;
      if (refused && request.coordinator !== null) {
        const status = error instanceof FormRefusal ? error.statusCode : 409;
        const text = error instanceof CoordinationError ? refusalText(error.reason) : error.message;
        return sendPage(reply, status, await dashboard(request.coordinator, text, request.draft));
      }
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status === 500) {
        request.log.error({ err: { name: error.name, stack: error.stack } }, 'page failed');
      }
      const text =
        status === 500
          ? pageTexts.fault
          : error instanceof PageRefusal
            ? error.message
            : pageTexts.badForm;
      return sendPage(
        reply,
        status,
        coordinationPage({
          title: 'Coordinación',
          current: 'acceso',
          csrf: null,
          body: markup`<h1>Coordinación</h1>${noticeBox(text, true)}<p><a href="/coordinacion">Volver al panel</a></p>`,
        }),
      );
    });

    pages.get('/coordinacion/recursos/estilo.css', (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'max-age=3600').send(pageStyle),
    );
    pages.get('/coordinacion/recursos/panel.js', (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'max-age=3600')
        .send(panelScript),
    );

    pages.get('/coordinacion', { preHandler: requireSession }, async (request, reply) =>
      sendPage(reply, 200, await dashboard(coordinatorOf(request))),
    );

    pages.get('/coordinacion/partes', async (request, reply) => {
      const session = await sessionOf(request);
      if (session === null) return reply.code(401).send({});
      return reply.code(200).send(dashboardParts(await dashboardOf(session, null)));
    });

    pages.get(
      '/coordinacion/puertas.html',
      { preHandler: requireSession },
      async (_request, reply) =>
        reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('content-disposition', 'attachment; filename="codigos-qr-puertas.html"')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(await doorQrPage(db)),
    );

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
      const byName = signInFailuresByName.reserve(nameKey);
      const byAddress = byName === null ? null : signInFailuresByAddress.reserve(request.ip);
      if (byName === null || byAddress === null) {
        byName?.release();
        const wait = Math.max(
          signInFailuresByName.retryAfter(nameKey),
          signInFailuresByAddress.retryAfter(request.ip),
        );
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
        return showLogin(request, reply, 429, next, user, pageTexts.lockedOut(minutes));
      }
      const release = (): void => {
        byName.release();
        byAddress.release();
      };
      let valid: boolean;
      try {
        valid = await passwordChecks.run(() =>
          checkCoordinator(db, options.coordinator, user, field(form, 'contrasena')),
        );
      } catch (error) {
        release();
        if (!(error instanceof PasswordChecksBusy)) throw error;
        reply.header('retry-after', '1');
        return showLogin(request, reply, 429, next, user, pageTexts.signInBusy);
      }
      if (!valid) return showLogin(request, reply, 401, next, user, pageTexts.badCredentials);
      release();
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

    pages.post<{ Body: Form }>(
      '/coordinacion/asignaciones',
      { preHandler: requireFormSession },
      (request, reply) =>
        command(request, reply, async () => {
          const draft: AssignmentDraft = {
            group: field(request.body, 'grupo'),
            roomId: field(request.body, 'sala'),
            ends: field(request.body, 'fin'),
          };
          request.draft = draft;
          const ends =
            draft.ends.trim() === '' ? null : instantOfLocal(draft.ends, options.timeZone);
          if (draft.group.length > 80) throw new FormRefusal(400, pageTexts.badForm);
          if (draft.ends.trim() !== '' && (ends === null || ends <= nowSeconds(context))) {
            throw new FormRefusal(400, pageTexts.badExpiry);
          }
          const id = await createAssignment(db, draft.group, draft.roomId, ends, context.now());
          return pageTexts.assignmentCreated(id);
        }),
    );

    pages.post<{ Body: Form; Params: { id: string } }>(
      '/coordinacion/asignaciones/:id/codigos',
      { preHandler: requireFormSession },
      async (request, reply) => {
        const session = coordinatorOf(request);
        const form = request.body;
        const assignmentId = wholeNumberField(request.params.id, 1e9);
        const amount = wholeNumberField(field(form, 'cantidad'), 50);
        const uses = wholeNumberField(field(form, 'usos'), 200);
        const days = wholeNumberField(field(form, 'dias'), 60);
        const role = field(form, 'rol').trim();
        if (
          assignmentId === null ||
          amount === null ||
          uses === null ||
          days === null ||
          role.length > 40
        ) {
          throw new FormRefusal(400, pageTexts.badForm);
        }
        const codes = await issueCodes(
          db,
          { assignmentId, role, uses, count: amount, validFor: days * 24 * 3600 },
          context.now(),
        );
        const group = (await assignmentGroup(db, assignmentId)) ?? '';
        return sendPage(
          reply,
          200,
          await codesPage({ csrf: session.csrf, assignmentId, group, role, codes }),
        );
      },
    );

    pages.post<{ Body: Form; Params: { id: string } }>(
      '/coordinacion/asignaciones/:id/terminar',
      { preHandler: requireFormSession },
      (request, reply) =>
        command(request, reply, async () => {
          const id = wholeNumberField(request.params.id, 1e9) ?? 0;
          await finishAssignment(db, id, context.now());
          return pageTexts.assignmentFinished(id);
        }),
    );

    pages.post<{ Body: Form; Params: { id: string } }>(
      '/coordinacion/dispositivos/:id/revocar',
      { preHandler: requireFormSession },
      (request, reply) =>
        command(request, reply, async () => {
          const id = wholeNumberField(request.params.id, 1e9) ?? 0;
          await revokeDevice(db, id, context.now());
          return pageTexts.deviceRevoked(id);
        }),
    );

    pages.post<{ Body: Form }>(
      '/coordinacion/reinicio',
      { preHandler: requireFormSession },
      (request, reply) =>
        command(request, reply, async () => {
          const summary = await dailyReset(db, context.now());
          return pageTexts.resetDone(summary.finished, summary.madeAvailable);
        }),
    );

    statisticsRoutes(pages, context, {
      timeZone: options.timeZone,
      session: sessionOf,
      login: (request, reply, next) => showLogin(request, reply, 401, next),
    });
  });
}
