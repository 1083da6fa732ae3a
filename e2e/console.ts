import { expect } from './fixtures';
import { query, serverUrl } from './server';
import { CONSOLE_PREFIX, CSRF_HEADER } from '../contract';
import { newTotpSecret, totpCode } from '../server/src/core/totp';

/*
 * The branch console's API as its own page calls it: the tests drive a supervisor's decisions
 * through it and look at what the agent's phone then shows.
 */

const cookieOf = (answer: Response) => answer.headers.getSetCookie()[0]?.split(';')[0] ?? '';

/**
 * A new supervisor of abena's branch, with her name, role and password and an authenticator of
 * their own. A code is taken once per user: two tests signing abena herself in within one
 * 30-second step would refuse each other's code, so each test signs in a supervisor of its own.
 * Answers the user name.
 */
export async function aSupervisorLikeAbena(): Promise<string> {
  const username = `abena-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  await query(
    `INSERT INTO staff_users (company_id, branch_id, username, name, role, password_hash,
       totp_secret, totp_enrolled, agent_id, created_at)
     SELECT company_id, branch_id, ?, name, role, password_hash, ?, 1, agent_id, created_at
     FROM staff_users WHERE username = 'abena'`,
    username,
    newTotpSecret(),
  );
  return username;
}

/**
 * A staff user's console session, signed in as the console's own page does: the password, then
 * the authenticator's current code, made from the secret kept in the database as
 * `npm run server:totp` makes it.
 */
export async function consoleAs(username: string) {
  const base = `${serverUrl()}${CONSOLE_PREFIX}`;
  const [staff] = await query<{ totp_secret: string }>(
    'SELECT totp_secret FROM staff_users WHERE username = ?',
    username,
  );
  if (!staff) throw new Error(`There is no staff user ${username}`);
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const first = await post('/session/password', { username, password: 'quillora-demo' });
  expect(first.status).toBe(200);
  const code = totpCode(staff.totp_secret, new Date());
  const answer = await post('/session/code', { code }, { cookie: cookieOf(first) });
  expect(answer.status).toBe(200);
  const cookie = cookieOf(answer);
  const { csrf_token: csrf } = (await answer.json()) as { csrf_token: string };
  return async (path: string, body: unknown) => {
    const reply = await post(path, body, { cookie, [CSRF_HEADER]: csrf });
    return { status: reply.status, body: (await reply.json()) as unknown };
  };
}
