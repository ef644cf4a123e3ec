// An operator's browser for the console tests: keeps the console cookie and reads each
// form's token.
import { DEV_CONSOLE_PASSWORD } from '../config.ts';
import type { testService } from '../testing.ts';
import { rentalFixture, type RentalFixture } from '../routes/rentalFixture.ts';

/**
 * Drives the app in memory as one browser would. Each call of `operator` has its own cookie, which
 * `send` attaches to requests and replaces from responses, so two desks are two separate sessions.
 * Log in before asking for the token of a guarded page.
 */
type App = Awaited<ReturnType<typeof testService>>['app'];

export function operator(app: App) {
  let cookie = '';
  async function send(path: string, init: { method?: string; form?: Record<string, string>; headers?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { ...init.headers };
    if (cookie) headers.cookie = cookie;
    const body = init.form ? new URLSearchParams(init.form).toString() : undefined;
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    // Without an explicit method, a form makes the request a POST and its absence a GET.
    const res = await app.request(path, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    const set = res.headers.get('set-cookie');
    // Only the name and value are kept: `a=1; Path=/console` is stored as `a=1`, so path and
    // expiry have no effect here.
    if (set) cookie = set.split(';')[0] ?? '';
    return { res, text: await res.text() };
  }
  return {
    send,
    cookie: () => cookie,
    async logIn(password = DEV_CONSOLE_PASSWORD) {
      return send('/console/login', { form: { password } });
    },
    /** The token of the forms on `path`. */
    async csrfOf(path: string): Promise<string> {
      const { text } = await send(path);
      // Takes the first token on the page and relies on `name` standing directly before `value` in
      // the markup.
      const token = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
      if (!token) throw new Error(`no form token on ${path}`);
      return token;
    },
  };
}


/** The rental fixture with an operator logged in to its console. */
export async function consoleFixture(options: { pays?: boolean } = {}): Promise<{ f: RentalFixture; desk: ReturnType<typeof operator> }> {
  const f = await rentalFixture({}, options);
  const desk = operator(f.service.app);
  await desk.logIn();
  return { f, desk };
}
