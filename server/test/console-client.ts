import { inviteOperator } from '../src/console/invite.ts';
import { codeAt } from '../src/console/totp.ts';
import type { OperatorRole } from '../src/db/schema.ts';
import type { Answer, TestServer } from './harness.ts';

export const TEST_CONSOLE_KEY = 'ab'.repeat(32);
export const PASSWORD = 'correct horse battery';

/** A console operator's browser: its cookie and CSRF token, sending JSON as the console does. */
export interface ConsoleClient {
  login: string;
  operatorId: number;
  secret: string;
  cookie: string;
  csrf: string;
  get(url: string): Promise<Answer>;
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

function answerOf(res: { statusCode: number; headers: Record<string, unknown>; body: string }): Answer {
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, headers: res.headers, body: res.body, json };
}

/** A request to the console's API, with a cookie and CSRF token if given. */
export async function consoleRequest(
  s: TestServer,
  method: 'GET' | 'POST',
  url: string,
  { cookie, csrf, body, headers = {} }: { cookie?: string; csrf?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const res = await s.app.inject({
    method,
    url: `/console/api${url}`,
    headers: {
      ...(cookie && { cookie }),
      ...(csrf && { 'x-csrf-token': csrf }),
      ...(method === 'POST' && { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(method === 'POST' && { payload: JSON.stringify(body ?? {}) }),
    remoteAddress: '127.0.0.1',
  });
  return answerOf(res);
}

/** The setup token from a setup link. */
export const tokenOf = (link: string) => link.split('#/setup/')[1]!;

/** Sets the password and authenticator on a setup link; answers the TOTP secret shown. */
export async function completeSetup(s: TestServer, link: string, password = PASSWORD): Promise<string> {
  const token = tokenOf(link);
  const shown = await consoleRequest(s, 'POST', '/setup/open', { body: { token } });
  if (shown.status !== 200) throw new Error(`setup page answered ${shown.status} ${shown.body}`);
  const { secret } = shown.json as { secret: string };
  const saved = await consoleRequest(s, 'POST', '/setup', { body: { token, password, code: codeAt(secret, s.clock.now()) } });
  if (saved.status !== 200) throw new Error(`setup answered ${saved.status} ${saved.body}`);
  return secret;
}

/** Signs in with the password and the authenticator's code of the next time step (a code is taken once). */
export async function signIn(
  s: TestServer,
  login: string,
  secret: string,
  password = PASSWORD,
): Promise<Answer & { cookie?: string; csrf?: string }> {
  s.clock.advance(30_000);
  const reply = await consoleRequest(s, 'POST', '/sign-in', { body: { login, password, code: codeAt(secret, s.clock.now()) } });
  const setCookie = String(reply.headers['set-cookie'] ?? '');
  return { ...reply, cookie: setCookie.split(';')[0], csrf: (reply.json as { csrfToken?: string } | undefined)?.csrfToken };
}

/** An operator added, set up and signed in. */
export async function operator(s: TestServer, login: string, role: OperatorRole): Promise<ConsoleClient> {
  const invited = await inviteOperator(s.db, { login, role, by: null, consoleUrl: 'http://localhost/console/' }, s.clock.now);
  if (!invited.ok) throw new Error(invited.code);
  const secret = await completeSetup(s, invited.link);
  const signed = await signIn(s, login, secret);
  if (signed.status !== 200) throw new Error(`sign-in answered ${signed.status} ${signed.body}`);
  const row = await s.db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirstOrThrow();
  const client: ConsoleClient = {
    login,
    operatorId: row.id,
    secret,
    cookie: signed.cookie!,
    csrf: signed.csrf!,
    get: (url) => consoleRequest(s, 'GET', url, { cookie: client.cookie }),
    post: (url, body, headers) => consoleRequest(s, 'POST', url, { cookie: client.cookie, csrf: client.csrf, body, headers }),
  };
  return client;
}
