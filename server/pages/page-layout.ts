import { escapeHtml } from '../html';

/** Which page of the header is the current one. */
export type PageName = 'panel' | 'estadisticas' | 'acceso';

/** What every coordination page is built from. */
export interface PageFrame {
  readonly title: string;
  readonly current: PageName;
  /** The session's form token; null on the sign-in page. */
  readonly csrf: string | null;
  readonly body: string;
  /** Whether the page loads the refresh script. */
  readonly refreshes?: boolean;
}

/** The hidden field that carries a session's form token. */
export function csrfField(csrf: string): string {
  return `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;
}

/** A notice box: a status for outcomes, an alert for refusals. */
export function noticeBox(text: string | null, error = false): string {
  if (text === null) return '';
  return `<p class="notice${error ? ' error' : ''}" role="${error ? 'alert' : 'status'}">${escapeHtml(text)}</p>`;
}

/** A complete coordination page with its header. */
export function coordinationPage(frame: PageFrame): string {
  const link = (href: string, name: PageName, label: string) =>
    `<a href="${href}"${frame.current === name ? ' aria-current="page"' : ''}>${label}</a>`;
  const nav =
    frame.csrf === null
      ? ''
      : `<nav aria-label="Coordinación">${link('/coordinacion', 'panel', 'Panel de coordinación')}${link(
          '/coordinacion/estadisticas',
          'estadisticas',
          'Mapa de calor y estadísticas',
        )}<form method="post" action="/coordinacion/salir">${csrfField(frame.csrf)}<button type="submit">Cerrar sesión</button></form></nav>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(frame.title)} · RUXO · Campus Marquena</title>
<link rel="stylesheet" href="/coordinacion/recursos/estilo.css">
${frame.refreshes === true ? '<script src="/coordinacion/recursos/panel.js" defer></script>\n' : ''}</head>
<body>
<header class="top"><span class="brand">RUXO · Campus Marquena</span>${nav}</header>
<main>
${frame.body}
</main>
</body>
</html>
`;
}
