/**
 * The console's one way to the server: every request same-origin with the session cookie, every
 * state-changing one with the session's CSRF token, and every failure a value the page can show.
 */

import { CONSOLE_PREFIX, CSRF_HEADER } from '../../../contract/console';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Endpoint {
  method: Method;
  path: string;
}

export type Answer<T> =
  { ok: true; value: T } | { ok: false; status: number; message: string; body?: unknown };

/** Thrown by `request` so TanStack Query sees a failure; carries the server's status and words. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

let csrfToken: string | null = null;
const expiryListeners = new Set<() => void>();

/** The token the server handed out with this session; sent on every state-changing request. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** Called when the server says the session is over (idle for too long, or ended elsewhere). */
export function onSessionEnded(listener: () => void): () => void {
  expiryListeners.add(listener);
  return () => expiryListeners.delete(listener);
}

type Params = Record<string, string | number | boolean | null | undefined>;

/** `/agents/:id/enable` with `{ id: 4 }` → `/agents/4/enable`; the rest go in the query. */
export function buildPath(path: string, params: Params = {}): string {
  const rest = new URLSearchParams();
  const filled = path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined || value === null) throw new Error(`${path} needs ${name}`);
    return encodeURIComponent(String(value));
  });
  for (const [name, value] of Object.entries(params)) {
    if (path.includes(`:${name}`) || value === undefined || value === null || value === '')
      continue;
    rest.set(name, String(value));
  }
  const query = rest.toString();
  return `${CONSOLE_PREFIX}${filled}${query ? `?${query}` : ''}`;
}

function messageOf(body: unknown, status: number): string {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (status === 0) return 'The server could not be reached. Check the connection and try again.';
  if (status === 404) return 'The server does not offer this yet.';
  if (status === 403) return 'Your role may not do this.';
  return `The server answered ${status}.`;
}

/** Calls the endpoint and answers its body or the failure, never throwing. */
export async function call<T>(
  endpoint: Endpoint,
  { params, body }: { params?: Params; body?: unknown } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (endpoint.method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken;
  let response: Response;
  try {
    response = await fetch(buildPath(endpoint.path, params), {
      method: endpoint.method,
      credentials: 'same-origin',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, status: 0, message: messageOf(null, 0) };
  }
  let parsed: unknown = null;
  const text = await response.text().catch(() => '');
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  if (!response.ok) {
    if (response.status === 401) for (const listener of expiryListeners) listener();
    return {
      ok: false,
      status: response.status,
      message: messageOf(parsed, response.status),
      body: parsed,
    };
  }
  return { ok: true, value: parsed as T };
}

/** `call` for TanStack Query: the value, or an `ApiFailure` thrown. */
export async function request<T>(
  endpoint: Endpoint,
  options?: { params?: Params; body?: unknown },
): Promise<T> {
  const answer = await call<T>(endpoint, options);
  if (!answer.ok) throw new ApiFailure(answer.status, answer.message, answer.body);
  return answer.value;
}
