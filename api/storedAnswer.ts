import type { ApiResponse } from './types';
import { STORED_BY, type AnswerOf, type UploadEndpoint } from '../contract';

export const UNEXPECTED_ANSWER = 'Unexpected answer from the server';

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A 2xx proves nothing by itself: a Wi-Fi sign-in page, an operator's "bundle expired" page or a
 * proxy's maintenance page all answer 200 without the server ever seeing the upload. Only an
 * answer that carries the stored record (`{ data: { ... } }`) that `matches` accepts counts as
 * stored; anything else becomes a failure that may be tried again, with a reason the agent can
 * read.
 */
export function requireStored<T>(
  response: ApiResponse<T>,
  matches: (record: Fields) => boolean,
): ApiResponse<T> {
  if (!response.ok) return response;
  const body: unknown = response.data;
  if (isObject(body) && isObject(body.data) && matches(body.data)) return response;
  const failure: ApiResponse<T> = {
    ok: false,
    problem: 'UNEXPECTED_ANSWER',
    data: { message: UNEXPECTED_ANSWER } as T,
  };
  if (response.status !== undefined) failure.status = response.status;
  return failure;
}

/** The stored record carries the local id the phone gave it. */
export const recordWithLocalId =
  (localId: string) =>
  (record: Fields): boolean =>
    record.local_id === localId;

/** The stored record is the customer the upload was for. */
export const recordWithId =
  (id: number | string) =>
  (record: Fields): boolean =>
    (typeof record.id === 'number' || typeof record.id === 'string') &&
    String(record.id) === String(id);

/**
 * The answer to an upload to `endpoint`, which counts as stored only when it carries the stored
 * record as the endpoint names it (`STORED_BY`): `sent` is the sent record's local id, or for a
 * picture the customer's id.
 */
export function requireStoredBy<E extends UploadEndpoint>(
  endpoint: E,
  response: ApiResponse<AnswerOf<E>>,
  sent: string | number,
): ApiResponse<AnswerOf<E>> {
  const matches =
    STORED_BY[endpoint] === 'id' ? recordWithId(sent) : recordWithLocalId(String(sent));
  return requireStored(response, matches);
}
