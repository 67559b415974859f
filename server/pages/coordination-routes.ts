/*
 * Serves the coordinators' web pages: the dashboard, the forms that act on it, the door QR
 * download and, through statisticsRoutes, the statistics. Everything is registered in one Fastify
 * plugin, so its form parser, headers and error handler reach only these pages. A form post passes
 * the session check, runs a command and redirects to the dashboard, which shows the outcome left
 * as a notice. Anything thrown on the way ends in the error handler, which draws the dashboard
 * again with the reason for a signed-in coordinator, or a plain page otherwise.
 */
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
import type { ConfiguredCoordinator } from '../coordination/passwords';
import { type CoordinatorSession, leaveNotice, takeNotice } from '../coordination/sessions';
import { doorQrPage } from './door-qr-page';
import { recentEvents } from '../coordination/event-log';
import { markup } from './html';
import {
  type AssignmentDraft,
  type Dashboard,
  codesPage,
  dashboardPage,
  dashboardParts,
} from './dashboard-page';
import { coordinationPage, noticeBox } from './page-layout';
import { panelScript, pageStyle } from './page-assets';
import { roomLines } from '../coordination/room-lines';
import { pageTexts, refusalText } from './page-texts';
import { instantOfLocal } from '../zoned-time';
import { type RouteContext, nowSeconds } from '../routes/context';
import { statisticsRoutes } from './statistics-routes';
import { isDatabaseUnavailable } from '../db/unavailable';
import { FormRefusal, PageRefusal, sendPage } from './page-replies';
import { type Form, field, pagesPath, signIn } from './sign-in';
import { SheetRefusal } from '../catalog/catalog-sheet';
import { CatalogError } from '../catalog/catalog-file';
import { importUploadedSheets } from '../catalog/catalog-load';
import { type UploadForm, acceptUploads, sheetsOfUpload } from './catalog-upload';

/** What the coordination pages need beyond the API's context. */
export interface PagesOptions {
  /** The coordinator of the settings; those stored by the admin command sign in as well. */
  readonly coordinator: ConfiguredCoordinator | null;
  /** The campus's time zone. */
  readonly timeZone: string;
  /** Whether the server itself speaks HTTPS, so that cookies are marked Secure. */
  readonly tls: boolean;
}

/**
 * Sent with each page that sets no policy of its own. Scripts and styles may come only from this
 * server, so inline ones in the markup would not run or apply; connect-src lets the panel's script
 * fetch from this server.
 */
const securityHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
} as const;

/**
 * Only tells the compiler about the field; decorateRequest below creates it at run time, and both
 * must be kept in step.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** What the assignment form held, kept on the dashboard that says why it was refused. */
    draft: AssignmentDraft | null;
  }
}

/** A whole number written in digits within [1, max]; null otherwise. */
function wholeNumberField(text: string, max: number): number | null {
  if (!/^\d{1,4}$/.test(text.trim())) return null;
  const value = Number(text.trim());
  // Out of range gives null just like text that is no number: with max 50, "50" gives 50 while "0"
  // and "51" give null. Callers thus need a single check.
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

  // Gathers what the dashboard shows but does not fetch the notice itself; the caller passes it.
  // That lets the script's refresh pass null and leave a waiting notice for the next full page.
  const dashboardOf = async (
    session: CoordinatorSession,
    notice: string | null,
    error: string | null = null,
    draft: AssignmentDraft | null = null,
    problems: readonly string[] = [],
  ): Promise<Dashboard> => {
    // The four reads run side by side, and if one fails the whole dashboard fails and the error
    // handler answers.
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
      problems,
      draft,
    };
  };

  // The full page, which takes the waiting notice with it. The error handler uses it as well,
  // adding the refusal, the typed draft or the list of bad rows.
  const dashboard = async (
    session: CoordinatorSession,
    error: string | null = null,
    draft: AssignmentDraft | null = null,
    problems: readonly string[] = [],
  ): Promise<string> =>
    dashboardPage(
      await dashboardOf(session, await takeNotice(db, session), error, draft, problems),
    );

  // Registering a plugin gives these routes a scope of their own: the parser, hook and error
  // handler set on pages do not touch the routes of app outside it.
  void app.register(async (pages) => {
    // Gives each request a draft of null to begin with, so the error handler can read it whatever
    // route was called.
    pages.decorateRequest('draft', null);
    await acceptUploads(pages);
    // Fastify has no parser for this media type by default and would answer 415 to each plain
    // form.
    pages.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const form: Record<string, string> = {};
        for (const [name, value] of new URLSearchParams(String(body))) {
          // The first of a repeated name wins, as with cookies: a=1&a=2 gives a the value 1.
          if (!(name in form)) form[name] = value;
        }
        done(null, form);
      },
    );

    // Runs for error pages too. It only fills in what a route left unset, so the assets keep their
    // hour of caching and the door page its own policy; for the latter the whole set of headers is
    // skipped.
    pages.addHook('onSend', (request, reply, payload, done) => {
      if (!reply.hasHeader('content-security-policy')) reply.headers(securityHeaders);
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      done(null, payload);
    });

    // Refusals keep their text; Fastify's own (a body too large, a wrong media type) read as a
    // bad form; anything else is a fault, logged without the request.
    const session = signIn(pages, context, options);
    const requireSession = session.requireSession();
    const { requireFormSession, coordinatorOf } = session;

    /** Runs a dashboard command and leaves its outcome as the notice of the dashboard. */
    const command = async (
      request: FastifyRequest<{ Body: Form }>,
      reply: FastifyReply,
      run: () => Promise<string>,
    ): Promise<FastifyReply> => {
      // The command runs before the notice is stored. If it throws, no notice is left and the
      // error handler takes over.
      await leaveNotice(db, coordinatorOf(request), await run());
      // A 303 makes the browser load the dashboard with GET, so reloading that page does not send
      // the form again.
      return reply.code(303).header('location', pagesPath).send();
    };

    // Goes from the most specific case to the most general. The first two need a coordinator on
    // the request, because they draw the dashboard; without one, the same errors fall through to
    // the plain page at the end.
    pages.setErrorHandler(async (error: FastifyError | PageRefusal, request, reply) => {
      // Refused sheets: the dashboard lists every bad row, and nothing was imported.
      const sheetProblems =
        error instanceof SheetRefusal
          ? error.problems
          : error instanceof CatalogError
            ? [error.message]
            : null;
      if (sheetProblems !== null && request.coordinator !== null) {
        return sendPage(
          reply,
          422,
          await dashboard(request.coordinator, pageTexts.sheetRefused, null, sheetProblems),
        );
      }
      // A refused command or form of a signed-in coordinator: the dashboard says why, with what
      // was typed into the assignment form kept.
      const refused = error instanceof CoordinationError || error instanceof FormRefusal;
      if (refused && request.coordinator !== null) {
        // A refused form carries its own status, while a refused command is 409, since it clashes
        // with the present state, as with a room already taken.
        const status = error instanceof FormRefusal ? error.statusCode : 409;
        const text = error instanceof CoordinationError ? refusalText(error.reason) : error.message;
        // The draft is null unless the assignment form was posted, so other refusals show that
        // form empty.
        return sendPage(reply, status, await dashboard(request.coordinator, text, request.draft));
      }
      const unavailable = isDatabaseUnavailable(error);
      // Client errors keep their status, such as 413 for a body too large. Anything else,
      // including an error without a status, becomes 500.
      const status = unavailable
        ? 503
        : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      // Only real faults are logged; refusals and an unreachable database are not reported here.
      if (status === 500) {
        request.log.error({ err: { name: error.name, stack: error.stack } }, 'page failed');
      }
      // Only a PageRefusal's own message is shown. Messages of other errors may be technical, so
      // fixed texts replace them.
      const text = unavailable
        ? pageTexts.databaseUnavailable
        : status === 500
          ? pageTexts.fault
          : error instanceof PageRefusal
            ? error.message
            : pageTexts.badForm;
      // Built without a query, so it can be shown while the database is unavailable.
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

    // No session is asked for, as the sign-in page uses the same styles. Setting cache-control
    // here keeps the hook from adding no-store.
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

    // Checks the session itself and not through requireSession, because the script that calls it
    // needs a bare 401 and not a sign-in page.
    pages.get('/coordinacion/partes', async (request, reply) => {
      const coordinator = await session.sessionOf(request);
      if (coordinator === null) return reply.code(401).send({});
      return reply.code(200).send(dashboardParts(await dashboardOf(coordinator, null)));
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
          // Set before the first check, so that any refusal below finds the typed values to show
          // again.
          request.draft = draft;
          // An empty end means none and stays null. A filled one that cannot be read is null as
          // well, which is why the check below looks at the text again.
          const ends =
            draft.ends.trim() === '' ? null : instantOfLocal(draft.ends, options.timeZone);
          if (draft.group.length > 80) throw new FormRefusal(400, pageTexts.badForm);
          // An end equal to the present second is already refused. Both sides are in seconds.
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
        // Does not go through command: the codes are shown in the answer itself, so there is no
        // redirect and no notice.
        const coordinator = coordinatorOf(request);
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
        // The days become seconds: 7 days are 7 * 24 * 3600 = 604800.
        const codes = await issueCodes(
          db,
          { assignmentId, role, uses, count: amount, validFor: days * 24 * 3600 },
          context.now(),
        );
        const group = (await assignmentGroup(db, assignmentId)) ?? '';
        return sendPage(
          reply,
          200,
          await codesPage({ csrf: coordinator.csrf, assignmentId, group, role, codes }),
        );
      },
    );

    pages.post<{ Body: Form; Params: { id: string } }>(
      '/coordinacion/asignaciones/:id/terminar',
      { preHandler: requireFormSession },
      (request, reply) =>
        command(request, reply, async () => {
          // An id that cannot be read becomes 0 and is left to the command to judge.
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
          // The summary's two counts go into the notice, so the coordinator sees what the reset
          // did.
          const summary = await dailyReset(db, context.now());
          return pageTexts.resetDone(summary.finished, summary.madeAvailable);
        }),
    );

    pages.post<{ Body: UploadForm }>(
      '/coordinacion/catalogo',
      { preHandler: requireFormSession },
      async (request, reply) => {
        // The sheets are read in full before the import begins. A refusal thrown here or by the
        // import reaches the error handler, which lists the problems with status 422.
        const sheets = await sheetsOfUpload(request.body);
        const summary = await importUploadedSheets(db, sheets, context.photoDir);
        // Same order as in command: the notice is left only once the import has succeeded.
        await leaveNotice(
          db,
          coordinatorOf(request),
          pageTexts.catalogImported(summary.rooms, summary.schedules, summary.removedRooms),
        );
        return reply.code(303).header('location', pagesPath).send();
      },
    );

    // Registered on pages and not on app, so the statistics share the headers, the error handler
    // and this session check.
    statisticsRoutes(pages, context, { timeZone: options.timeZone, session });
  });
}
