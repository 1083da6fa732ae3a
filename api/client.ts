import type { ApisauceInstance } from 'apisauce';
import type { AxiosRequestConfig } from 'axios';

import { hurryIdleTurns } from './idleTurns';
import { loadSauce } from './sauce';
import type { ApiResponse, MultipartForm, ProblemCode, QueryParams } from './types';

/** How long a request may go without a byte of its answer arriving. */
export const DEFAULT_TIMEOUT_MS = 20000;
export const MULTIPART_TIMEOUT_MS = 90000;
/**
 * The longest a read may take in all while its answer keeps arriving: a whole branch's list over
 * a slow 3G link takes minutes, and is not cut off while its bytes still come.
 */
export const READ_CEILING_MS = 10 * 60 * 1000;

export interface ApiClientConfig {
  /** The API's base address, e.g. https://branch.example.com/api/v1. */
  base: string;
  /** Read before every request, so a token stored by a sign-in is used by the very next call. */
  getToken: () => Promise<string | null | undefined>;
  /** Turns a form into the platform's FormData (files read from their local addresses). */
  toFormData: (form: MultipartForm) => Promise<FormData>;
  timeoutMs?: number;
  multipartTimeoutMs?: number;
  /**
   * Called when the server refuses the token a request carried (401): the session was ended on
   * the server (a lost phone, a revoked sign-in) and the agent must sign in again. Never for the
   * paths in `signInPaths`, where a 401 is a wrong password or code, not a dead session.
   */
  onSessionEnded?: () => void;
  signInPaths?: readonly string[];
}

export interface ApiClient {
  getRequest<T = unknown>(
    path: string,
    params?: QueryParams,
    settings?: AxiosRequestConfig,
  ): Promise<ApiResponse<T>>;
  postRequest<T = unknown>(path: string, body?: object): Promise<ApiResponse<T>>;
  putRequest<T = unknown>(path: string, body?: object): Promise<ApiResponse<T>>;
  deleteRequest<T = unknown>(path: string, params?: QueryParams): Promise<ApiResponse<T>>;
  uploadImage<T = unknown>(path: string, form: MultipartForm): Promise<ApiResponse<T>>;
  postMultipartRequest<T = unknown>(path: string, form: MultipartForm): Promise<ApiResponse<T>>;
}

interface SauceResponse {
  ok: boolean;
  status?: number | null;
  problem: string | null;
  data?: unknown;
  headers?: unknown;
}

function headersOf(raw: unknown): Record<string, string> | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
  }
  return headers;
}

function toApiResponse<T>(response: SauceResponse): ApiResponse<T> {
  const result: ApiResponse<T> = { ok: response.ok };
  if (typeof response.status === 'number') result.status = response.status;
  if (!response.ok && response.problem) result.problem = response.problem as ProblemCode;
  if (response.data !== undefined && response.data !== null && response.data !== '')
    result.data = response.data as T;
  const headers = typeof response.status === 'number' ? headersOf(response.headers) : undefined;
  if (headers) result.headers = headers;
  const retryAfter = Number(headers?.['retry-after']);
  if (Number.isFinite(retryAfter) && retryAfter > 0) result.retryAfterSeconds = retryAfter;
  return result;
}

/** A failure that happened on the phone before anything was sent (e.g. a file that can't be read). */
const localFailure = <T>(): ApiResponse<T> => ({ ok: false, problem: 'UNKNOWN_ERROR' });

/** The client's own code could not be fetched (the browser's bundle of it): nothing was sent. */
const notLoaded = <T>(): ApiResponse<T> => ({ ok: false, problem: 'NETWORK_ERROR' });

export function createApiClient(config: ApiClientConfig): ApiClient {
  // Made once its code is there; a failed fetch of that code is tried again by the next request.
  let made: Promise<ApisauceInstance> | undefined;
  const instance = (): Promise<ApisauceInstance> => {
    if (!made) {
      const making = loadSauce().then((create) =>
        configure(
          create({
            baseURL: config.base,
            timeout: config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
            headers: { Accept: 'application/json' },
          }),
        ),
      );
      made = making;
      making.catch(() => {
        if (made === making) made = undefined;
      });
    }
    return made;
  };
  instance().catch(() => {
    // Fetched again by the first request.
  });

  /** Settles `call` over the client, or a network failure when its code could not be fetched. */
  async function over<T>(
    call: (sauce: ApisauceInstance) => Promise<ApiResponse<T>>,
  ): Promise<ApiResponse<T>> {
    let sauce: ApisauceInstance;
    // The client's code may still wait for an idle moment: a request has it fetched now.
    hurryIdleTurns();
    try {
      sauce = await instance();
    } catch {
      return notLoaded<T>();
    }
    return call(sauce);
  }

  function configure(sauce: ApisauceInstance): ApisauceInstance {
    sauce.addAsyncRequestTransform(async (request) => {
      let token: string | null | undefined;
      try {
        token = await config.getToken();
      } catch {
        token = undefined;
      }
      request.headers = request.headers ?? {};
      if (token) {
        request.headers.Authorization = `Bearer ${token}`;
      } else {
        delete request.headers.Authorization;
      }
    });

    const signInPaths = new Set(config.signInPaths ?? []);
    sauce.addMonitor((response) => {
      if (response.status !== 401 || !config.onSessionEnded) return;
      const sent = response.config;
      const path = (sent?.url ?? '').split('?')[0];
      const authorization = (sent?.headers as Record<string, unknown> | undefined)?.Authorization;
      if (typeof authorization !== 'string' || signInPaths.has(path)) return;
      config.onSessionEnded();
    });
    return sauce;
  }

  async function settle<T>(call: () => Promise<SauceResponse>): Promise<ApiResponse<T>> {
    try {
      return toApiResponse<T>(await call());
    } catch {
      return localFailure<T>();
    }
  }

  async function multipart<T>(path: string, form: MultipartForm): Promise<ApiResponse<T>> {
    return over((sauce) =>
      settle<T>(async () => {
        const body = await config.toFormData(form);
        return sauce.post(path, body, {
          timeout: config.multipartTimeoutMs ?? MULTIPART_TIMEOUT_MS,
          headers: { 'Content-Type': 'multipart/form-data' },
        });
      }),
    );
  }

  /**
   * A read is given up only after `idleMs` without a byte of its answer (or at the ceiling):
   * each piece that arrives starts the wait again.
   */
  async function read<T>(
    path: string,
    params: QueryParams | undefined,
    settings: AxiosRequestConfig | undefined,
    sauce: ApisauceInstance,
  ): Promise<ApiResponse<T>> {
    const idleMs = settings?.timeout ?? config.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const idle = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        idle.abort();
      }, idleMs);
    };
    wait();
    try {
      const response = await settle<T>(() =>
        sauce.get(path, params ?? {}, {
          ...settings,
          timeout: Math.max(idleMs, READ_CEILING_MS),
          signal: idle.signal,
          onDownloadProgress: (event) => {
            wait();
            settings?.onDownloadProgress?.(event);
          },
        }),
      );
      return timedOut ? { ok: false, problem: 'TIMEOUT_ERROR' } : response;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    getRequest: (path, params, settings) => over((sauce) => read(path, params, settings, sauce)),
    postRequest: (path, body) => over((sauce) => settle(() => sauce.post(path, body ?? {}))),
    putRequest: (path, body) => over((sauce) => settle(() => sauce.put(path, body ?? {}))),
    deleteRequest: (path, params) =>
      over((sauce) => settle(() => sauce.delete(path, params ?? {}))),
    uploadImage: multipart,
    postMultipartRequest: multipart,
  };
}
