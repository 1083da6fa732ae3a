import {
  CONSOLE_PREFIX,
  CSRF_HEADER,
  type ImageVersionWire,
  type PasswordStepAnswer,
} from '../../contract';
import { totpCode } from '../src/core/totp';
import type { RunningServer } from '../src/index';

/** A staff user's console session as a browser holds it: the cookie and the CSRF token. */
export interface StaffSession {
  cookie: string;
  csrf: string;
  /** The raw session token (the cookie's value). */
  token: string;
}

export interface ConsoleReply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

const cookieOf = (response: Response): string | null => {
  const set = response.headers.getSetCookie()[0];
  return set ? (set.split(';')[0] ?? null) : null;
};

/** Calls the console API as the browser does: the session cookie, and CSRF on writes. */
export function consoleClient(server: RunningServer) {
  const base = `${server.url}${CONSOLE_PREFIX}`;
  async function call<T>(
    method: string,
    path: string,
    options: {
      session?: StaffSession | null;
      body?: unknown;
      csrf?: string | null;
      headers?: Record<string, string>;
    } = {},
  ): Promise<ConsoleReply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.session) headers.cookie = options.session.cookie;
    const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf;
    if (csrf && method !== 'GET') headers[CSRF_HEADER] = csrf;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // CSV or plain text: kept as it came
    }
    return { status: response.status, body: body as T, headers: response.headers };
  }

  /** The password step; the half-made session's cookie (null when refused). */
  async function password(username: string, pass = 'quillora-demo') {
    const response = await fetch(`${base}/session/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: pass }),
    });
    return {
      status: response.status,
      cookie: cookieOf(response),
      body: (await response.json()) as PasswordStepAnswer & { message?: string },
    };
  }

  async function code(halfCookie: string | null, value: string) {
    const response = await fetch(`${base}/session/code`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(halfCookie ? { cookie: halfCookie } : {}),
      },
      body: JSON.stringify({ code: value }),
    });
    return {
      status: response.status,
      cookie: cookieOf(response),
      setCookie: response.headers.getSetCookie()[0] ?? '',
      body: (await response.json()) as Record<string, unknown>,
    };
  }

  return { call, password, code };
}

export async function totpSecretOf(server: RunningServer, username: string): Promise<string> {
  const row = await server.data.query
    .selectFrom('staff_users')
    .select('totp_secret')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.totp_secret as string;
}

/** Both steps of a sign-in, with the code the user's authenticator shows at `at`. */
export async function staffSignIn(
  server: RunningServer,
  username: string,
  at: Date,
): Promise<StaffSession> {
  const http = consoleClient(server);
  const first = await http.password(username);
  if (first.status !== 200) throw new Error(`password step for ${username}: ${first.status}`);
  const second = await http.code(first.cookie, totpCode(await totpSecretOf(server, username), at));
  if (second.status !== 200 || !second.cookie) {
    throw new Error(`code step for ${username}: ${second.status} ${JSON.stringify(second.body)}`);
  }
  return {
    cookie: second.cookie,
    csrf: second.body.csrf_token as string,
    token: second.cookie.split('=')[1] ?? '',
  };
}

/** A deposit of `agent`'s waiting for approval, stored as the phone's upload would be. */
export async function pendingDeposit(server: RunningServer, agent = 'kofi', minor = 2500) {
  const q = server.data.query;
  const user = await q
    .selectFrom('users')
    .select(['id', 'company_id', 'branch_id'])
    .where('username', '=', agent)
    .executeTakeFirstOrThrow();
  const customer = await q
    .selectFrom('customers')
    .select('id')
    .where('user_id', '=', user.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const row = await q
    .insertInto('transactions')
    .values({
      company_id: user.company_id,
      branch_id: user.branch_id,
      customer_id: customer.id,
      user_id: user.id,
      type: 0,
      amount_minor: minor,
      date: '2030-06-15',
      comment: null,
      mobile_status: 'pending_approval',
      approved_at: null,
      created_at: '2030-06-15T09:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Decides, as the signed-in staff user, every change of a customer's picture or signature
 * waiting for approval; answers every version the customer has, newest first.
 */
export async function decideImages(
  server: RunningServer,
  session: StaffSession,
  customerId: number,
  decision: 'approve' | 'reject' = 'approve',
): Promise<ImageVersionWire[]> {
  const http = consoleClient(server);
  const listed = await http.call<ImageVersionWire[]>('GET', `/customers/${customerId}/images`, {
    session,
  });
  // Oldest first, as they were sent: the newest ends in force.
  for (const version of listed.body.filter((v) => v.state === 'pending').reverse()) {
    const decided = await http.call('POST', `/images/${version.id}/${decision}`, {
      session,
      body: {},
    });
    if (decided.status !== 200) throw new Error(`${decision} image: ${decided.status}`);
  }
  return (
    await http.call<ImageVersionWire[]>('GET', `/customers/${customerId}/images`, { session })
  ).body;
}
