import { type Markup, markup } from './html';

/** Which page of the header is the current one. */
export type PageName = 'panel' | 'estadisticas' | 'acceso';

/** What every coordination page is built from. */
export interface PageFrame {
  readonly title: string;
  readonly current: PageName;
  /** The session's form token; null on the sign-in page. */
  readonly csrf: string | null;
  readonly body: Markup;
  /** Whether the page loads the refresh script. */
  readonly refreshes?: boolean;
}

/** The hidden field that carries a session's form token. */
export function csrfField(csrf: string): Markup {
  return markup`<input type="hidden" name="csrf" value="${csrf}">`;
}

/** A notice box: a status for outcomes, an alert for refusals. */
export function noticeBox(text: string | null, error = false): Markup {
  if (text === null) return markup``;
  return markup`<p class="notice${error ? ' error' : ''}" role="${error ? 'alert' : 'status'}">${text}</p>`;
}

/** A plot's table that says the same in words, behind "Ver como tabla": its head row and rows. */
export function tableTwin(title: string, head: Markup, rows: Markup): Markup {
  return markup`<details><summary>Ver como tabla</summary>
<div class="scroll" tabindex="0" role="region" aria-label="${title}"><table>
<thead><tr>${head}</tr></thead>
<tbody>${rows}</tbody></table></div>
</details>`;
}

/** A complete coordination page with its header, as the text sent to the browser. */
export function coordinationPage(frame: PageFrame): string {
  const link = (href: string, name: PageName, label: string) =>
    markup`<a href="${href}"${frame.current === name && markup` aria-current="page"`}>${label}</a>`;
  const nav =
    frame.csrf !== null &&
    markup`<nav aria-label="Coordinación">${link('/coordinacion', 'panel', 'Panel de coordinación')}${link(
      '/coordinacion/estadisticas',
      'estadisticas',
      'Mapa de calor y estadísticas',
    )}<form method="post" action="/coordinacion/salir">${csrfField(frame.csrf)}<button type="submit">Cerrar sesión</button></form></nav>`;
  return markup`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${frame.title} · RUXO · Campus Marquena</title>
<link rel="stylesheet" href="/coordinacion/recursos/estilo.css">
${frame.refreshes === true && markup`<script src="/coordinacion/recursos/panel.js" defer></script>\n`}</head>
<body>
<header class="top"><span class="brand">RUXO · Campus Marquena</span>${nav}</header>
<main>
${frame.body}
</main>
</body>
</html>
`.toString();
}
