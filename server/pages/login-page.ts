import { markup } from './html';
import { coordinationPage, noticeBox } from './page-layout';

/** What the sign-in page shows. */
export interface LoginView {
  /** The form token of the sign-in form, also set as a cookie. */
  readonly csrf: string;
  /** The page to return to after signing in. */
  readonly next: string;
  readonly user: string;
  readonly error: string | null;
}

/** The sign-in page of the coordination pages. */
export function loginPage(view: LoginView): string {
  const body = markup`<div class="login">
<h1>Acceso de coordinación</h1>
<p class="lead">Entra con tu usuario de coordinación para ver el panel y las estadísticas.</p>
${noticeBox(view.error, true)}
<form method="post" action="/coordinacion/entrar" class="card">
<input type="hidden" name="csrf" value="${view.csrf}">
<input type="hidden" name="destino" value="${view.next}">
<div class="fields">
<label>Usuario<input name="usuario" autocomplete="username" required maxlength="80" value="${view.user}"></label>
<label>Contraseña<input name="contrasena" type="password" autocomplete="current-password" required maxlength="200"></label>
<button class="primary" type="submit">Entrar</button>
</div></form></div>`;
  return coordinationPage({ title: 'Acceso de coordinación', current: 'acceso', csrf: null, body });
}
