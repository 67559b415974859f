/*
 * Drives the coordination pages over real HTTP: each test starts its own server through start,
 * acts as a browser with PageClient, and checks the answers as well as the rows and room states
 * they leave behind. The server reads its time from a clock object that start returns, so
 * lockouts, session ends and minutes of use are tested by moving clock.now instead of waiting.
 * Most tests go through signedIn first, then post forms with the session's token. State lives in
 * one module variable, the current server, which afterEach closes, so a test may start only one
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCoordinatorPassword } from '../coordination/passwords';
import { type PageClient as Client, PageClient, formToken } from '../testing/page-client';
import {
  type TestServer,
  call,
  linkedGroup,
  startTestServer,
  statesOf,
} from '../testing/test-server';
import type { AppOptions } from '../app';
import { cssColor, pillColors } from '../../src/protocol/palette';
import { roomStatusNames } from '../../src/protocol/vocabulary';

/**
 * Holds the server of the running test, so that afterEach can close it even when an expectation
 * failed halfway.
 */
let server: TestServer | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before start had stored a server; there is nothing
  // to close then.
  await server?.close();
  // Cleared so that a following test whose start fails does not close this server a second time.
  server = null;
});

/**
 * The ñ is deliberate use of a non-ASCII letter as far as the tests go: it has to survive form
 * encoding and the password check for any sign-in here to work.
 */
const password = 'una-contraseña-larga';

/** A server with one coordinator and a clock the test moves. */
async function start(options: Partial<AppOptions> = {}) {
  // Month 11 is December, so the clock starts on 21 December 2026 at 09:00 UTC, which is 10:00 in
  // Madrid. It is an object so that a test can change now while the server keeps reading the same
  // one.
  const clock = { now: Date.UTC(2026, 11, 21, 9, 0) };
  // The options are spread last, so a test can replace the clock or the time zone as well as add
  // settings such as trustedProxies.
  const s = await startTestServer({ now: () => clock.now, timeZone: 'Europe/Madrid', ...options });
  // Stored before the password is set, so that a failure in that step still leaves the server to
  // be closed.
  server = s;
  await setCoordinatorPassword(s.db, 'coordinacion', password);
  return { s, clock };
}

/**
 * Each call makes a client with its own cookies, so two calls give two separate sessions of the
 * same coordinator. The 303 is checked here so that a failed sign-in shows up at once and not as a
 * puzzling 401 later.
 */
async function signedIn(s: TestServer): Promise<Client> {
  const client = new PageClient(s.origin);
  const answer = await client.signIn('coordinacion', password);
  expect(answer.status).toBe(303);
  return client;
}

/**
 * In milliseconds, the unit of clock.now: 10 * minutes is 600,000. The database keeps assignment
 * ends in seconds instead.
 */
const minutes = 60_000;

describe('coordination page assets', () => {
  // One expected rule opening for each status name in each colour scheme, built from the same
  // palette the app uses. A status added to the vocabulary is therefore expected in the stylesheet
  // without a change here.
  const statusRules = (['light', 'dark'] as const).flatMap((scheme) =>
    roomStatusNames.map(
      (name) => `.status-${name} { color: ${cssColor(pillColors[name][scheme])};`,
    ),
  );
  // Each row gives the path, the media type and texts the asset must contain; the first two also
  // fill the test's title.
  it.each([
    ['/coordinacion/recursos/estilo.css', 'text/css', [...statusRules, '.notice.error {']],
    [
      '/coordinacion/recursos/panel.js',
      'text/javascript',
      ["'/coordinacion/partes'", 'data-confirm'],
    ],
  ])('serves %s as %s, cached for an hour, to anyone', async (path, type, contents) => {
    const { s } = await start();
    // A fresh client that never signed in, because the sign-in page needs these assets before
    // there is a session.
    const answer = await new PageClient(s.origin).get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(`${type}; charset=utf-8`);
    expect(answer.headers.get('cache-control')).toBe('max-age=3600');
    // The text is passed as the message too, so a failure names the missing piece.
    for (const text of contents) expect(answer.text, text).toContain(text);
  });
});

describe('coordination access', () => {
  it('shows only the sign-in without a session', async () => {
    const { s } = await start();
    // Gives the pages something that must not leak: a group name and an occupied room to look for
    // below.
    await linkedGroup(s, 'Grupo Secreto', 'a-101');
    const browser = new PageClient(s.origin);
    for (const path of [
      '/coordinacion',
      '/coordinacion/estadisticas',
      '/coordinacion/estadisticas.csv',
      '/coordinacion/puertas.html',
    ]) {
      const page = await browser.get(path);
      expect(page.status, path).toBe(401);
      expect(page.text, path).toContain('Acceso de coordinación');
      expect(page.text, path).not.toContain('Grupo Secreto');
      expect(page.text, path).not.toContain('Aula A-101');
    }
    // The parts are fetched by script, so without a session they answer an empty JSON object with
    // 401 and not the sign-in page.
    const parts = await browser.get('/coordinacion/partes');
    expect([parts.status, parts.text]).toEqual([401, '{}']);
  });

  it('signs in with the right password and sets a strict, script-proof cookie', async () => {
    const { s } = await start();
    const browser = new PageClient(s.origin);
    // A wrong password and an unknown user name must read the same, so that the answer does not
    // tell which names exist.
    const wrong = await browser.signIn('coordinacion', 'otra-contraseña-mala');
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain('Usuario o contraseña incorrectos.');
    const unknown = await browser.signIn('nadie', password);
    expect(unknown.text).toContain('Usuario o contraseña incorrectos.');

    // The sign-in opened in another tab meanwhile does not spoil this one's form.
    const first = formToken((await browser.get('/coordinacion/estadisticas')).text);
    // Opens the sign-in a second time in the same browser. The token read before this must still
    // be accepted in the post that follows, so a new page may not invalidate the earlier one.
    await browser.get('/coordinacion');
    const right = await browser.post('/coordinacion/entrar', {
      csrf: first,
      destino: '/coordinacion/estadisticas',
      usuario: 'coordinacion',
      contrasena: password,
    });
    expect(right.status).toBe(303);
    // The target sent in the form's destino field is where the sign-in leads, not the plain
    // dashboard.
    expect(right.headers.get('location')).toBe('/coordinacion/estadisticas');
    const cookie = right.headers.getSetCookie().find((c) => c.startsWith('orvane_sesion='));
    // Max-Age is eight hours: 8 * 3600 = 28800. The pattern is anchored at its end, so it also
    // proves that Secure is absent when the server is reached over plain HTTP.
    expect(cookie).toMatch(/; Path=\/coordinacion; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    expect((await browser.get('/coordinacion')).text).toContain('Aula A-101');
    expect((await browser.get('/coordinacion')).headers.get('content-security-policy')).toContain(
      "frame-ancestors 'none'",
    );
  });

  it('marks the cookie Secure when the page is served over HTTPS', async () => {
    // The test connects from the loopback address, so naming it as a trusted proxy makes the
    // server believe the x-forwarded-proto header sent below.
    const { s } = await start({ trustedProxies: ['127.0.0.1'] });
    const browser = new PageClient(s.origin);
    const https = { 'x-forwarded-proto': 'https' };
    // The form is fetched with the same header as the post, so both requests count as HTTPS.
    const login = await browser.get('/coordinacion', https);
    const answer = await browser.post(
      '/coordinacion/entrar',
      { csrf: formToken(login.text), usuario: 'coordinacion', contrasena: password },
      https,
    );
    expect(answer.status).toBe(303);
    // Checks every cookie the answer sets, not just the one of the session.
    for (const cookie of answer.headers.getSetCookie()) expect(cookie).toMatch(/; Secure$/);
  });

  it('refuses a sign-in post that did not come from its own form', async () => {
    const { s } = await start();
    const browser = new PageClient(s.origin);
    const token = formToken((await browser.get('/coordinacion')).text);
    const fields = { usuario: 'coordinacion', contrasena: password };
    // Each row breaks one condition: the token is absent, differs from the cookie, comes without
    // its cookie, or is right but arrives with a foreign origin. User name and password are right
    // in each, so only the form check can refuse them.
    const cases: [string, Client, Record<string, string>, Record<string, string>][] = [
      ['no form token', browser, fields, {}],
      ['another token', browser, { ...fields, csrf: 'x'.repeat(43) }, {}],
      ['no token cookie', new PageClient(s.origin), { ...fields, csrf: token }, {}],
      ['another site', browser, { ...fields, csrf: token }, { origin: 'https://evil.example' }],
    ];
    for (const [what, client, form, headers] of cases) {
      const answer = await client.post('/coordinacion/entrar', form, headers);
      expect(answer.status, what).toBe(403);
      // The 403 alone would not rule out a session opened on the side, so the cookies are checked
      // too; with none set, the joined text is empty.
      expect(answer.headers.getSetCookie().join(), what).not.toContain('orvane_sesion');
    }
  });

  it('locks a user name and an address out after five failures, for fifteen minutes', async () => {
    const { s, clock } = await start();
    const browser = new PageClient(s.origin);
    // The failures fall at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 afterwards.
    for (let i = 0; i < 5; i++) {
      expect((await browser.signIn('coordinacion', `mala-${i}-contraseña`)).status).toBe(401);
      clock.now += minutes;
    }
    // Even the right password is refused now. The answer says 10 minutes because the fifteen run
    // from the first failure: 15 - 5 = 10.
    const locked = await browser.signIn('coordinacion', password);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain(
      'Demasiados intentos fallidos. Vuelve a intentarlo dentro de 10 minutos.',
    );
    // The address is locked too, whatever name it tries next.
    expect((await browser.signIn('otra', 'cualquier-cosa-mal')).status).toBe(429);
    // Moves to minute 15 exactly, where the lock has ended. The two refused attempts at minute 5
    // did not prolong it.
    clock.now += 10 * minutes;
    expect((await browser.signIn('coordinacion', password)).status).toBe(303);
  });

  it('limits sign-ins sent at once exactly like those sent one after another', async () => {
    const { s } = await start();
    const browser = new PageClient(s.origin);
    // One token is fetched beforehand and shared by all attempts, so that the sixty posts leave
    // together without a page load in between.
    const csrf = formToken((await browser.get('/coordinacion')).text);
    const attempt = (contrasena: string) =>
      browser.post('/coordinacion/entrar', {
        csrf,
        destino: '/coordinacion',
        usuario: 'coordinacion',
        contrasena,
      });
    // The right password sits at index 30, amid wrong ones. The requests may reach the server in
    // another order, so the test cannot say in advance whether it is checked.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => attempt(i === 30 ? password : `mala-${i}-contraseña`)),
    );
    const statuses = answers.map((answer) => answer.status);
    // Both 401 and 303 mean that the password was really compared; a 429 means the attempt was
    // turned away first.
    const checked = statuses.filter((status) => status === 401 || status === 303);
    expect(checked.length).toBeGreaterThan(0);
    // A limit that only counted finished failures would let all sixty through, since none has
    // finished when the others arrive. Five is the same bound as for attempts made in turn.
    expect(checked.length).toBeLessThanOrEqual(5);
    // Accounts for all sixty: with 5 checked, exactly 55 must be 429, so no other status can slip
    // in.
    expect(statuses.filter((status) => status === 429)).toHaveLength(60 - checked.length);
    for (const answer of answers.filter((one) => one.status === 429))
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    // The right password opened a session only if it was among the five attempts checked.
    if (statuses[30] === 303) expect(checked.length).toBeLessThanOrEqual(5);
    else expect(statuses[30]).toBe(429);
  });

  it('sends a photo at once while sign-ins from everywhere pour in', async () => {
    // With the loopback address trusted, the x-forwarded-for header of each post gives it an
    // address of its own.
    const { s } = await start({ trustedProxies: ['127.0.0.1'] });
    const browser = new PageClient(s.origin);
    const csrf = formToken((await browser.get('/coordinacion')).text);
    // Returns the real milliseconds until the whole image has arrived; performance.now is
    // independent of the test's clock. Reading the body matters because fetch resolves as soon as
    // the headers are there.
    const photo = async (): Promise<number> => {
      const started = performance.now();
      const answer = await fetch(`${s.origin}/photos/a-101.jpg`);
      expect(answer.status).toBe(200);
      await answer.arrayBuffer();
      return performance.now() - started;
    };
    // An unmeasured first request, so that one-time costs of the first photo do not count in the
    // timing below.
    await photo();
    // Each sign-in comes from another address for another name, so no lockout stops them.
    const flood = Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        browser.post(
          '/coordinacion/entrar',
          { csrf, destino: '/coordinacion', usuario: `nadie-${i}`, contrasena: `mala-${i}-clave` },
          { 'x-forwarded-for': `10.0.${Math.floor(i / 250)}.${i % 250}` },
        ),
      ),
    );
    // Real time, not the test's clock: it lets the sign-ins reach the server, so that the photo is
    // requested while they are being worked on.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const during = await photo();
    // The flood is awaited only after the photo was measured. Awaiting it earlier would time the
    // photo on an idle server.
    const statuses = (await flood).map((answer) => answer.status);
    expect(during).toBeLessThan(200);
    // Beyond the checks running and waiting, sign-ins are told to come back in a moment.
    expect(statuses.filter((status) => status === 401).length).toBeGreaterThan(0);
    // Of 120 sign-ins more than 100 must be turned away, so fewer than 20 were given a password
    // check.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(100);
  });

  it('ends a session at sign-out and after eight hours', async () => {
    const { s, clock } = await start();
    const browser = await signedIn(s);
    // Read before signing out, so that the old value can be replayed whatever the answer does to
    // this client's cookies.
    const cookie = browser.cookies.get('orvane_sesion') ?? '';
    const out = await browser.post('/coordinacion/salir', { csrf: await browser.token() });
    expect(out.status).toBe(303);
    const replay = new PageClient(s.origin);
    // A new client with the old cookie stands for someone who kept a copy: the session must have
    // ended on the server, not just in the browser.
    replay.cookies.set('orvane_sesion', cookie);
    expect((await replay.get('/coordinacion')).status).toBe(401);

    const later = await signedIn(s);
    // One minute short of eight hours the session still works; one more minute, at exactly eight
    // hours, and it is over. The request in between does not extend it.
    clock.now += 8 * 3600_000 - minutes;
    expect((await later.get('/coordinacion')).status).toBe(200);
    clock.now += minutes;
    expect((await later.get('/coordinacion')).status).toBe(401);
  });

  it('refuses a forged dashboard post and changes nothing', async () => {
    const { s } = await start();
    const browser = await signedIn(s);
    // A second session of the same coordinator, whose token is genuine but belongs to a different
    // session.
    const other = await signedIn(s);
    // A form that would create an assignment if its token were right, so the empty table at the
    // end means something.
    const form = { grupo: 'Grupo F', sala: 'a-101', fin: '' };
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['no form token', form, {}],
      ['another session’s token', { ...form, csrf: await other.token() }, {}],
      ['another site', { ...form, csrf: await browser.token() }, { origin: 'http://evil.example' }],
    ];
    for (const [what, fields, headers] of cases) {
      const answer = await browser.post('/coordinacion/asignaciones', fields, headers);
      expect(answer.status, what).toBe(403);
      expect(answer.text, what).toContain('La solicitud no es válida.');
    }
    // The token is right here and only the size is wrong. The handler's own limit on the group
    // name would answer 400, so 413 shows that the body was stopped before the handler ran.
    const huge = await browser.post('/coordinacion/asignaciones', {
      ...form,
      csrf: await browser.token(),
      grupo: 'x'.repeat(20_000),
    });
    expect(huge.status).toBe(413);
    expect(huge.text).toContain('role="alert">Revisa los datos del formulario.');
    // A post without any session only shows the sign-in.
    const stranger = new PageClient(s.origin);
    expect((await stranger.post('/coordinacion/reinicio', { csrf: 'x' })).status).toBe(401);
    // Covers all the posts above at once: not one of them created an assignment.
    expect(await s.db.selectFrom('assignments').selectAll().execute()).toEqual([]);
  });
});

describe('coordination dashboard', () => {
  it('creates an assignment, issues codes that link a phone, revokes it and finishes', async () => {
    const { s, clock } = await start();
    const browser = await signedIn(s);

    // The angle brackets in the group name test escaping, and the end is a local time without a
    // zone, as a form sends it.
    const created = await browser.post('/coordinacion/asignaciones', {
      csrf: await browser.token(),
      grupo: 'Grupo <7>',
      sala: 'a-101',
      fin: '2026-12-21T18:30',
    });
    expect([created.status, created.headers.get('location')]).toEqual([303, '/coordinacion']);
    // The post only redirects; the message it left appears on the next load of the dashboard.
    const panel = (await browser.get('/coordinacion')).text;
    expect(panel).toContain('Asignación 1 creada.');
    expect(panel).toContain('21/12/2026 18:30');
    // The page must hold the name escaped, while the JSON state below carries it unchanged, since
    // escaping belongs to the HTML.
    expect(panel).not.toContain('Grupo <7>');
    expect(statesOf((await call(s, '/api/state')).json)['a-101']).toBe('assigned/Grupo <7>');
    const [assignment] = await s.db.selectFrom('assignments').selectAll().execute();
    // 18:30 in Madrid in winter is 17:30 UTC.
    expect(assignment?.expires_at).toBe(Date.UTC(2026, 11, 21, 17, 30) / 1000);

    // The database is new, so the assignment just created has id 1. Codes come back in the answer
    // itself, hence 200 and not a redirect.
    const issued = await browser.post('/coordinacion/asignaciones/1/codigos', {
      csrf: await browser.token(),
      rol: 'Representante',
      cantidad: '2',
      usos: '1',
      dias: '7',
    });
    expect(issued.status).toBe(200);
    expect(issued.headers.get('cache-control')).toBe('no-store');
    // Reads the codes from the page as two groups of four characters; the test then uses the first
    // one as a phone would.
    const codes = [...issued.text.matchAll(/<code>([A-Z2-9]{4}-[A-Z2-9]{4})<\/code>/g)].map(
      (m) => m[1] ?? '',
    );
    expect(codes).toHaveLength(2);
    // Each of the two codes comes with one drawing.
    expect(issued.text.match(/<svg/g)).toHaveLength(2);
    const linked = await call(s, '/api/link', { body: { code: codes[0] } });
    expect(linked.json?.['role']).toBe('Representante');
    const token = String(linked.json?.['token']);
    clock.now += minutes;
    // Entering the room turns it from assigned to occupied, which the parts fetched next must
    // show.
    expect((await call(s, '/api/transfer', { token, body: { room_id: 'a-101' } })).status).toBe(
      200,
    );
    // The parts are JSON whose values are pieces of HTML, so the group name is escaped there as on
    // the full page.
    expect(JSON.parse((await browser.get('/coordinacion/partes')).text).aulas).toContain(
      '<span class="status status-occupied">En uso</span></td><td>Grupo &#60;7&#62;</td>',
    );

    const revoked = await browser.post('/coordinacion/dispositivos/1/revocar', {
      csrf: await browser.token(),
    });
    expect(revoked.status).toBe(303);
    // Revoking takes effect on the very next request: the token that worked for the transfer now
    // gets 401.
    expect((await call(s, '/api/state', { token })).status).toBe(401);
    expect((await browser.get('/coordinacion')).text).toContain('Dispositivo 1 revocado.');

    await browser.post('/coordinacion/asignaciones/1/terminar', { csrf: await browser.token() });
    // The state is written as status and group; nothing follows the slash because a released room
    // has no group.
    expect(statesOf((await call(s, '/api/state')).json)['a-101']).toBe('released/');
    const again = await browser.post('/coordinacion/asignaciones/1/terminar', {
      csrf: await browser.token(),
    });
    // Finishing twice is a refused command, answered with 409 and the reason, and it leaves no
    // event in the log below.
    expect(again.status).toBe(409);
    expect(again.text).toContain('Esa asignación ya terminó.');

    const log = await s.db.selectFrom('events').selectAll().orderBy('id').execute();
    // The comparison is of the whole log, so it also shows what is not logged: creating the
    // assignment and issuing codes. The finish names the room that was left, a-101, and no device,
    // as the coordinator did it from the page.
    expect(
      log.map((e) => [e.kind, e.assignment_id, e.from_room_id, e.to_room_id, e.device_id]),
    ).toEqual([
      ['link', 1, null, null, 1],
      ['entry', 1, null, 'a-101', 1],
      ['revoke', 1, null, null, 1],
      ['finish', 1, 'a-101', null, null],
    ]);
    // Searches all the columns of all rows, not just those compared above, for the phone's token.
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it('keeps what was typed when an assignment is refused', async () => {
    const { s } = await start();
    // Occupies the room that the first case then asks for.
    await linkedGroup(s, 'Grupo 1', 'a-101');
    const browser = await signedIn(s);
    // Each row holds the case's name, the typed fields, the status and the notice. Refusals by the
    // command itself give 409, those of the date check in the route 400.
    const cases: [string, Record<string, string>, number, string][] = [
      [
        'a taken room',
        { grupo: 'Grupo Nuevo', sala: 'a-101', fin: '' },
        409,
        'Esa aula ya está asignada o en uso.',
      ],
      [
        'an unknown room',
        { grupo: 'Grupo Nuevo', sala: 'zz', fin: '' },
        409,
        'Esa aula no está en el catálogo.',
      ],
      ['no group', { grupo: '  ', sala: 'a-102', fin: '' }, 409, 'Escribe el nombre del grupo.'],
      [
        'a past end',
        { grupo: 'Grupo Nuevo', sala: 'a-102', fin: '2026-12-20T10:00' },
        400,
        'La fecha de fin no es válida o ya pasó.',
      ],
      [
        'an impossible end',
        { grupo: 'Grupo Nuevo', sala: 'a-102', fin: '2026-02-30T10:00' },
        400,
        'La fecha de fin no es válida o ya pasó.',
      ],
    ];
    for (const [what, fields, status, notice] of cases) {
      // The token is fetched anew for each post and the case's fields are added to it.
      const answer = await browser.post('/coordinacion/asignaciones', {
        csrf: await browser.token(),
        ...fields,
      });
      expect(answer.status, what).toBe(status);
      expect(answer.text, what).toContain(`role="alert">${notice}`);
      // The form must come back filled with what was typed, even the two spaces of the empty group
      // name.
      expect(answer.text, what).toContain(`value="${fields['grupo'] ?? ''}"`);
    }
    // The one row left is the assignment made by linkedGroup; none of the refused forms added
    // another.
    expect(await s.db.selectFrom('assignments').select('id').execute()).toHaveLength(1);
  });

  it('runs the daily reset and hands out the door QR page', async () => {
    const { s } = await start();
    const { tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    // Entering and leaving the room puts it in the state that the reset is there to clear.
    await call(s, '/api/transfer', { token: tokens[0], body: { room_id: 'a-101' } });
    await call(s, '/api/checkout', { token: tokens[0], body: { room_id: 'a-101' } });
    const browser = await signedIn(s);
    await browser.post('/coordinacion/reinicio', { csrf: await browser.token() });
    // Zero assignments were overdue and one room was freed; the text also shows that a single room
    // is written in the singular.
    expect((await browser.get('/coordinacion')).text).toContain(
      'Reinicio diario hecho: 0 asignaciones vencidas terminadas, 1 aula disponible de nuevo.',
    );
    expect(statesOf((await call(s, '/api/state')).json)['a-101']).toBe('available/');

    const doors = await browser.get('/coordinacion/puertas.html');
    expect(doors.headers.get('content-disposition')).toBe(
      'attachment; filename="codigos-qr-puertas.html"',
    );
    expect(doors.text).toContain('data-payload="orvane://space/ruxo/');
  });
});

describe('coordination statistics', () => {
  it('ranks a day’s registered use against the timetable, on the page and as CSV', async () => {
    // Monday 14 December 2026 in Madrid (UTC+1): Aula A-101 is booked 08:00–09:30.
    const madrid = (hour: number, minute = 0) => Date.UTC(2026, 11, 14, hour - 1, minute);
    const { s, clock } = await start();
    // Moves the clock back a week from the start's 21 December before anything is recorded, so
    // that all use falls on the Monday being measured.
    clock.now = madrid(8, 30);
    const { tokens } = await linkedGroup(s, 'Grupo 1', 'a-101');
    const token = tokens[0];
    await call(s, '/api/transfer', { token, body: { room_id: 'a-101' } });
    clock.now = madrid(9);
    // Naming the previous room ends its use at this moment: a-101 was used from 08:30 to 09:00, 30
    // minutes, and b-201 starts at 09:00.
    await call(s, '/api/transfer', { token, body: { room_id: 'b-201', previous: 'a-101' } });
    clock.now = madrid(10, 10);
    // Closes b-201 at 10:10, after 70 minutes. Nothing is booked there, so all 70 count as
    // unbooked.
    await call(s, '/api/checkout', { token, body: { room_id: 'b-201' } });
    clock.now = madrid(12);
    const now = await linkedGroup(s, 'Grupo 2', 'lab-1');
    await call(s, '/api/transfer', { token: now.tokens[0], body: { room_id: 'lab-1' } });
    // The lab is still in use at 12:45, so its 45 minutes are counted up to now and not to an end.
    clock.now = madrid(12, 45);

    const browser = await signedIn(s);
    const page = (await browser.get('/coordinacion/estadisticas?dia=2026-12-14')).text;
    // Reduces each table row to its room and its numeric cells. The dot does not match a line
    // break, so each row has to be on one line of the page.
    const rows = [...page.matchAll(/<tr data-room="([^"]+)">(.*?)<\/tr>/g)].map((m) => [
      m[1],
      [...(m[2] ?? '').matchAll(/<td class="n">(\d+)<\/td>/g)].map((n) => Number(n[1])),
    ]);
    // booked, used, booked but unused, used but unbooked, difference
    expect(rows.slice(0, 3)).toEqual([
      ['b-201', [0, 70, 0, 70, 70]],
      ['a-101', [90, 30, 60, 0, 60]],
      // Today's use so far: since 12:00, and nothing booked on a Monday.
      ['lab-1', [0, 45, 0, 45, 45]],
    ]);
    expect(page).toContain('Plano del campus: 1 aula en uso');
    expect(page).toContain('Minutos del 14/12/2026 hasta ahora');
    expect(page).toContain(
      '<tr><td>Laboratorios</td><td>PB</td><td class="n">1</td><td class="n">0</td><td class="n">0</td><td class="n">1</td></tr>',
    );

    const csv = await browser.get('/coordinacion/estadisticas.csv?dia=2026-12-14');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe(
      'attachment; filename="uso-aulas-2026-12-14.csv"',
    );
    // The first line is the heading, so the rooms start at index 1, in the same order as on the
    // page.
    const lines = csv.text.split('\r\n');
    expect(lines.slice(1, 3)).toEqual([
      'Aula B-201;Edificio B;2;0;70;0;70;70',
      'Aula A-101;Edificio A;1;90;30;60;0;60',
    ]);

    // A week ending on the day adds up each of its days, as their own files give them.
    const week = await browser.get('/coordinacion/estadisticas.csv?dia=2026-12-14&periodo=semana');
    expect(week.headers.get('content-disposition')).toBe(
      'attachment; filename="uso-aulas-2026-12-08_2026-12-14.csv"',
    );
    // Maps each room's name to its five figures. The first three cells are not summed, so the
    // numbers start at the fourth; empty lines, such as one after a final line break, are dropped.
    const figures = (text: string) =>
      new Map(
        text
          .split('\r\n')
          .slice(1)
          .filter((line) => line !== '')
          .map((line) => {
            const cells = line.split(';');
            return [cells[0] ?? '', cells.slice(3).map(Number)] as const;
          }),
      );
    const summed = new Map<string, number[]>();
    // The seven days of the week, 8 to 14 December; the padding turns 8 into 08 as the address
    // needs it.
    for (let d = 8; d <= 14; d++) {
      const one = await browser.get(
        `/coordinacion/estadisticas.csv?dia=2026-12-${String(d).padStart(2, '0')}`,
      );
      for (const [name, values] of figures(one.text)) {
        // A room met for the first time starts from five zeros, one for each figure.
        const sum = summed.get(name) ?? [0, 0, 0, 0, 0];
        summed.set(
          name,
          sum.map((v, i) => v + (values[i] ?? 0)),
        );
      }
    }
    // Compared as plain objects, the order of the rooms plays no part, since the files may rank
    // them differently.
    expect(Object.fromEntries(figures(week.text))).toEqual(Object.fromEntries(summed));
    const weekPage = (
      await browser.get('/coordinacion/estadisticas?dia=2026-12-14&periodo=cuatro-semanas')
    ).text;
    // Four weeks are 28 days with the chosen day included: 14 from 17 to 30 November and 14 from 1
    // to 14 December.
    expect(weekPage).toContain('Minutos del 17/11/2026 al 14/12/2026 hasta ahora');
    expect(weekPage).toContain('<option value="cuatro-semanas" selected>Cuatro semanas</option>');
    // An unknown period is refused, not replaced by a default.
    expect(
      (await browser.get('/coordinacion/estadisticas.csv?dia=2026-12-14&periodo=siglo')).status,
    ).toBe(400);
    expect(page).toContain('data-series="en-uso"');
    expect(page).toContain('data-building="Edificio B"');
    expect(page).toContain('Aulas en uso de media por día y hora, últimas 4 semanas');

    const bad = await browser.get('/coordinacion/estadisticas?dia=2026-02-30');
    // For a day that does not exist the page still shows itself with a notice, whereas the file
    // answers 400, as it has no place for one.
    expect(bad.text).toContain('role="alert">Elige un día válido.');
    expect((await browser.get('/coordinacion/estadisticas.csv?dia=hoy')).status).toBe(400);
  });
});
