import type { ApiClient } from './client';
import { signIn } from './endpoints';
import type { ApiResponse, LoginAnswer, LoginUser } from './types';
import type { LocalStore } from '../storage';

/** Where the device token of earlier sign-ins and the agent's receipt key are kept. */
export type DeviceMemory = Pick<LocalStore, 'restoreDeviceToken' | 'forAgent'>;

/**
 * The sign-in exchange. The login screen sends the trimmed user name; the lock screen sends the
 * stored one to unlock with a password. The password always goes as typed: spaces are part of it.
 * The device token an earlier sign-in of this agent answered goes along, so the server knows this
 * device as the agent's own, and the one this answer carries is kept for the agent's next time.
 * On a phone shared by agents each keeps their own: another agent's sign-in in between must not
 * make this one a stranger here (a new receipt book, and wrong passwords elsewhere counted).
 * The answer is handed back as the server gave it; `loginAnswerOf` reads it.
 */
export async function signInOnDevice(
  api: ApiClient,
  username: string,
  password: string,
  device: DeviceMemory,
): Promise<ApiResponse<unknown>> {
  const deviceToken = await device.restoreDeviceToken(username);
  const response: ApiResponse<unknown> = await signIn(api, {
    username,
    password,
    ...(deviceToken ? { device_token: deviceToken } : {}),
  });
  if (response.ok && isObject(response.data)) {
    const { user } = response.data;
    const agent = isObject(user) ? user.id : undefined;
    if (typeof agent === 'number' || (typeof agent === 'string' && agent !== '')) {
      const answered = response.data.device_token;
      if (typeof answered === 'string' && answered !== '') {
        const named = isObject(user) && typeof user.username === 'string' ? [user.username] : [];
        await device.forAgent(agent).storeDeviceToken([username, ...named], answered);
      }
      // An answer without a usable receipt key (an older server) leaves none behind: the agent's
      // deposits then go without receipts rather than with codes nobody can check.
      await device.forAgent(agent).storeReceiptIssue(response.data.receipts);
    }
  }
  return response;
}

/**
 * What a 429 answer means for the agent, with the wait the server names in its Retry-After
 * header (whole minutes, at least one); undefined for any other answer.
 */
export function tooManyAttemptsText(response: ApiResponse<unknown>): string | undefined {
  if (response.status !== 429) return undefined;
  const seconds = response.retryAfterSeconds ?? 0;
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many attempts, wait ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * The server's own words when it refuses the account itself, whatever the password (a 403: a
 * supervisor disabled it), which the agent must read as given: "Invalid password" would send them
 * trying again. Undefined for any other answer.
 */
export function accountRefusedText(response: ApiResponse<unknown>): string | undefined {
  if (response.status !== 403 || !isObject(response.data)) return undefined;
  const { message } = response.data;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The token and agent of an `ok` answer. An answer that lacks either signs nobody in: without a
 * token every later request would be refused, and without a user there is nobody to sign in.
 */
export function loginAnswerOf(response: ApiResponse<unknown>): LoginAnswer | undefined {
  if (!response.ok || !isObject(response.data)) return undefined;
  const { token, user } = response.data;
  if (typeof token !== 'string' || token === '' || !isObject(user)) return undefined;
  return response.data as unknown as LoginAnswer;
}

/** Absent or null while the account waits for its activation code; any other value is activated. */
export const isActivated = (user: Pick<LoginUser, 'activated_at'>): boolean =>
  user.activated_at !== undefined && user.activated_at !== null;
