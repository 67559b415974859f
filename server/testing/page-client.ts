/** One answer to a page request, as a browser would receive it (redirects not followed). */
export interface PageAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

/** The value of the hidden "csrf" field of the first form in a page. */
export function formToken(page: string): string {
  const match = /name="csrf" value="([^"]*)"/.exec(page);
  if (match?.[1] === undefined) throw new Error('the page has no form token');
  return match[1];
}

/**
 * A browser's view of the coordination pages: it keeps the cookies the server sets and sends
 * them back, and posts forms as a browser does.
 */
export class PageClient {
  readonly cookies = new Map<string, string>();

  constructor(private readonly _origin: string) {}

  /** GET of a page. */
  get(path: string, headers: Record<string, string> = {}): Promise<PageAnswer> {
    return this._send(path, { method: 'GET', headers });
  }

  /** A form post with `fields`, as "application/x-www-form-urlencoded". */
  post(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<PageAnswer> {
    return this._send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** Opens the sign-in page and signs in; gives the answer to the sign-in post. */
  async signIn(user: string, password: string, next = '/coordinacion'): Promise<PageAnswer> {
    const login = await this.get(next);
    return this.post('/coordinacion/entrar', {
      csrf: formToken(login.text),
      destino: next,
      usuario: user,
      contrasena: password,
    });
  }

  /** The dashboard's form token, read from a fresh copy of it. */
  async token(): Promise<string> {
    return formToken((await this.get('/coordinacion')).text);
  }

  private async _send(path: string, init: RequestInit & { headers: Record<string, string> }) {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(new URL(path, this._origin), {
      ...init,
      headers: { ...(cookie === '' ? {} : { cookie }), ...init.headers },
      redirect: 'manual',
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      const value = pair.slice(eq + 1);
      if (/Max-Age=0/i.test(line) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return { status: response.status, headers: response.headers, text: await response.text() };
  }
}
