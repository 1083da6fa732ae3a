/** The result of every server call. Calls never throw: a refusal or a lost request lands here. */
export interface ApiResponse<T = unknown> {
  ok: boolean;
  /** The HTTP status; absent when no answer arrived. */
  status?: number;
  /** Absent when `ok`; otherwise the kind of failure. */
  problem?: ProblemCode;
  /** The parsed body. A refusal normally carries a readable `message`. */
  data?: T;
  /** The answer's headers, names in small letters; absent when no answer arrived. */
  headers?: Record<string, string>;
  /** How long the server asks to be left alone (its Retry-After header, in seconds), if it says. */
  retryAfterSeconds?: number;
}

export type ProblemCode =
  | 'CLIENT_ERROR'
  | 'SERVER_ERROR'
  | 'TIMEOUT_ERROR'
  | 'CONNECTION_ERROR'
  | 'NETWORK_ERROR'
  | 'UNKNOWN_ERROR'
  | 'CANCEL_ERROR'
  /** A 2xx whose body is not the server's own answer (a portal or proxy page). */
  | 'UNEXPECTED_ANSWER';

export interface MultipartFile {
  /** A local address: file:// or content:// on phones, blob: or data: in a browser. */
  uri: string;
  name: string;
  type: string;
}

export type MultipartPart = { name: string; value: string } | { name: string; file: MultipartFile };

/** A multipart form as an ordered list of parts; the server sees them in this order. */
export type MultipartForm = MultipartPart[];

export type QueryParams = Record<string, string | number | boolean | undefined | null>;

/** A named record nested in the server's answers (a company, a branch). */
export interface NamedRef {
  name?: string | null;
}

/** The agent as the sign-in exchange returns them. */
export interface LoginUser {
  id: number | string;
  name: string;
  username: string;
  role_name: string;
  branch_id: number | string | null;
  company_id: number | string | null;
  company?: NamedRef | null;
  branch?: NamedRef | null;
  avatar?: string | null;
  /** Absent or null while the account has not been activated. */
  activated_at?: string | null;
}

/** The `data` of an `ok` answer to `/users/api-login`. */
export interface LoginAnswer {
  token: string;
  user: LoginUser;
}
