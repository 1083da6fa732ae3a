import type { ApiClient, ApiResponse, MultipartForm, QueryParams } from '../api';

export interface SentRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'MULTIPART';
  path: string;
  body?: unknown;
}

export type Handler = (request: SentRequest) => ApiResponse | Promise<ApiResponse>;

/**
 * A client that answers from a script and remembers what was sent. A path with no answer is
 * refused as a lost connection, which is what a screen must survive anyway.
 */
export function aFakeApi() {
  const handlers = new Map<string, Handler>();
  const requests: SentRequest[] = [];

  async function send<T>(request: SentRequest): Promise<ApiResponse<T>> {
    requests.push(request);
    const handler = handlers.get(`${request.method} ${request.path}`);
    if (!handler) return { ok: false, problem: 'NETWORK_ERROR' };
    return (await handler(request)) as ApiResponse<T>;
  }

  const client: ApiClient = {
    getRequest: (path: string, params?: QueryParams) => send({ method: 'GET', path, body: params }),
    postRequest: (path: string, body?: object) => send({ method: 'POST', path, body }),
    putRequest: (path: string, body?: object) => send({ method: 'PUT', path, body }),
    deleteRequest: (path: string, params?: QueryParams) =>
      send({ method: 'DELETE', path, body: params }),
    uploadImage: (path: string, form: MultipartForm) =>
      send({ method: 'MULTIPART', path, body: form }),
    postMultipartRequest: (path: string, form: MultipartForm) =>
      send({ method: 'MULTIPART', path, body: form }),
  };

  return {
    client,
    requests,
    /** Answers `method path` with a fixed response or a function of the request. */
    on(method: SentRequest['method'], path: string, answer: ApiResponse | Handler) {
      handlers.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
      return this;
    },
    /** Holds the next answers to `method path` until `release` is called with one. */
    hold(method: SentRequest['method'], path: string) {
      let release: (response: ApiResponse | Handler) => void = () => {};
      const held = new Promise<ApiResponse | Handler>((resolve) => {
        release = resolve;
      });
      handlers.set(`${method} ${path}`, (request) =>
        held.then((answer) => (typeof answer === 'function' ? answer(request) : answer)),
      );
      return { release: (response: ApiResponse | Handler) => release(response) };
    },
  };
}

export type FakeApi = ReturnType<typeof aFakeApi>;

/**
 * The server's answer to an upload it stored: its message and the stored record, which carries
 * the local id the upload was sent with (and the customer id of an image upload).
 */
export function storedAnswer(message: string, status = 201): Handler {
  return (request) => {
    const fields = new Map<string, string>();
    for (const part of (request.body as MultipartForm | undefined) ?? []) {
      if ('value' in part) fields.set(part.name, part.value);
    }
    const record: Record<string, unknown> = { local_id: fields.get('local_id') ?? null };
    const customerId = fields.get('customer_id');
    if (customerId !== undefined) record.id = Number(customerId);
    return { ok: true, status, data: { message, data: record } };
  };
}
