import { request as httpRequest } from 'node:http';

import type { MemoryFiles } from './memoryFiles';
import { createApiClient, type ApiClient, ApiResponse } from '../api';
import { CONSOLE_PREFIX, CSRF_HEADER } from '../contract';
import { createFormDataBuilder } from '../outbox/formData.web';
import { startServer, type StartOptions } from '../server/src';
import { totpCode } from '../server/src/core/totp';

export const DEMO_AGENT = { username: 'kofi', password: 'quillora-demo' };

/**
 * The reference server on loopback, seeded with the demo institutions, cheap to sign in to. The
 * fixtures date their deposits on a fixed day, which the server must take whatever today is.
 */
export function aLiveServer(options: StartOptions = {}) {
  return startServer({ scryptCost: 1024, seedCustomers: 3, depositDaysBack: 3660, ...options });
}

/**
 * A client as the app builds it, pointed at `apiUrl`, reading photo files from `files`.
 * Under Node a form must carry Blobs, which is what the browser's form builder makes.
 */
export function aClient(
  apiUrl: string,
  files: MemoryFiles,
  token?: string,
  timeouts: { timeoutMs?: number; multipartTimeoutMs?: number } = {},
): ApiClient {
  return createApiClient({
    base: apiUrl,
    getToken: async () => token,
    toFormData: createFormDataBuilder(files.readBlob),
    ...timeouts,
  });
}

interface Agent {
  id: number;
  company_id: number;
  branch_id: number;
}
interface Customer {
  id: number;
  legal_name: string;
}

/** Signs the demo agent in and picks one of the agent's customers. */
export async function signInDemoAgent(apiUrl: string, files: MemoryFiles) {
  const anonymous = aClient(apiUrl, files);
  const login = (await anonymous.postRequest('/users/api-login', DEMO_AGENT)) as ApiResponse<{
    token: string;
    user: Agent;
  }>;
  if (!login.ok || !login.data) throw new Error(`demo sign-in failed: ${login.status}`);
  const { token, user } = login.data;
  const listed = await aClient(apiUrl, files, token).getRequest<Customer[] | { data: Customer[] }>(
    '/customers/api-fetch',
  );
  const customers = Array.isArray(listed.data) ? listed.data : (listed.data?.data ?? []);
  if (customers.length === 0) throw new Error('the demo agent has no customers');
  return { token, agent: user, customer: customers[0] };
}

type LiveServer = Awaited<ReturnType<typeof aLiveServer>>;

interface Reply {
  status: number;
  cookie: string | undefined;
  body: unknown;
}

/** A JSON request over Node's own HTTP (the test runner's fetch keeps no cookies). */
function call(url: string, method: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<Reply>((resolve, reject) => {
    const sent = body === undefined ? undefined : JSON.stringify(body);
    const asked = httpRequest(
      url,
      { method, headers: sent ? { ...headers, 'content-type': 'application/json' } : headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            cookie: response.headers['set-cookie']?.[0]?.split(';')[0],
            body: text ? JSON.parse(text) : null,
          }),
        );
      },
    );
    asked.on('error', reject);
    asked.end(sent);
  });
}

/** Each server's supervisor session: a TOTP step is taken once, so one sign-in serves them all. */
const supervisors = new WeakMap<LiveServer, Promise<{ cookie: string; csrf: string }>>();

async function supervisorOf(server: LiveServer) {
  const base = `${server.url}${CONSOLE_PREFIX}`;
  const secret = await server.data.query
    .selectFrom('staff_users')
    .select('totp_secret')
    .where('username', '=', 'abena')
    .executeTakeFirstOrThrow();
  const password = await call(
    `${base}/session/password`,
    'POST',
    {},
    {
      username: 'abena',
      password: 'quillora-demo',
    },
  );
  const code = await call(
    `${base}/session/code`,
    'POST',
    password.cookie ? { cookie: password.cookie } : {},
    { code: totpCode(secret.totp_secret as string, new Date()) },
  );
  if (code.status !== 200 || !code.cookie) {
    throw new Error(`supervisor sign-in failed: ${code.status}`);
  }
  return { cookie: code.cookie, csrf: (code.body as { csrf_token: string }).csrf_token };
}

/**
 * Approves in the back office, as the branch's supervisor, every change of the customer's
 * picture or signature waiting: until then the ones in force stay.
 */
export async function approveImageChanges(server: LiveServer, customerId: number): Promise<void> {
  if (!supervisors.has(server)) supervisors.set(server, supervisorOf(server));
  const { cookie, csrf } = await (supervisors.get(server) as ReturnType<typeof supervisorOf>);
  const base = `${server.url}${CONSOLE_PREFIX}`;
  const listed = await call(`${base}/customers/${customerId}/images`, 'GET', { cookie });
  const versions = listed.body as { id: number; state: string }[];
  // Oldest first, as they were sent: the newest ends in force.
  for (const version of versions.filter((v) => v.state === 'pending').reverse()) {
    const approved = await call(
      `${base}/images/${version.id}/approve`,
      'POST',
      { cookie, [CSRF_HEADER]: csrf },
      {},
    );
    if (approved.status !== 200) throw new Error(`approving a picture failed: ${approved.status}`);
  }
}
