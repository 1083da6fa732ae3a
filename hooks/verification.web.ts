import { demoVerification } from '../api';
import { confirmDialog } from '../components';
import { storedKeys } from '../storage';
import {
  noticeDeviceNotSecured,
  noticeVerificationFailed,
  VERIFY_PROMPT,
} from './verificationNotices';

/*
 * In the browser the owner is verified by the platform authenticator (Windows Hello, Touch ID,
 * the phone's own lock) through WebAuthn, with user verification required. Nothing is sent to any
 * server: the answer only tells this page that the owner just proved themselves.
 *
 * One credential serves every call. It is made on the first call (which verifies the owner as it
 * is made) and its id kept in the browser; later calls ask for an assertion with it. Making a
 * throwaway credential per call would be simpler, but Windows Hello and Apple's keychain keep every
 * platform credential as a passkey the owner sees, so each deposit would leave two behind. The id
 * is not a verification state: every call still needs the owner's fresh verification. An owner who
 * deletes that passkey by hand is refused until the site's data is cleared, which enrols afresh:
 * a refused assertion cannot be told apart from a cancelled one, so a refusal never re-enrols.
 */

/** What is read back from a credential: its id, and the authenticator data with the flags. */
export interface ReturnedCredential {
  rawId: ArrayBuffer;
  response: { authenticatorData?: ArrayBuffer; getAuthenticatorData?: () => ArrayBuffer };
}

/** The browser's WebAuthn, as far as this check uses it. */
export interface WebAuthn {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<ReturnedCredential | null>;
  get(options: CredentialRequestOptions): Promise<ReturnedCredential | null>;
}

export type KeptId = Pick<Storage, 'getItem' | 'setItem'>;

export interface WebVerificationOptions {
  /** null where the browser has no WebAuthn or the page is not a secure context. */
  webAuthn: WebAuthn | null;
  /** Where the credential's id is kept; null where the browser keeps nothing. */
  keep: KeptId | null;
  /** The demo build's plain confirmation where no platform authenticator can verify. */
  demoFallback: boolean;
  confirm: (title: string) => Promise<boolean>;
}

export const CREDENTIAL_ID_KEY = storedKeys.webCredential.key;
const TIMEOUT_MS = 60000;
/** Authenticator data: 32 bytes of relying party hash, then the flags byte. */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * The user-verified flag where the browser lets us read it; where it does not, the browser's own
 * enforcement of `userVerification: 'required'` has to do.
 */
function userVerified(credential: ReturnedCredential): boolean {
  const { response } = credential;
  const data = response.authenticatorData ?? response.getAuthenticatorData?.();
  if (!data) return true;
  const bytes = new Uint8Array(data);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

function readKeptId(keep: KeptId | null): Uint8Array<ArrayBuffer> | null {
  try {
    const text = keep?.getItem(CREDENTIAL_ID_KEY);
    return text ? fromBase64Url(text) : null;
  } catch {
    return null;
  }
}

function keepId(keep: KeptId | null, id: ArrayBuffer) {
  try {
    keep?.setItem(CREDENTIAL_ID_KEY, toBase64Url(id));
  } catch {
    // A browser that keeps nothing enrols afresh next time; the owner was verified all the same.
  }
}

async function verifyWithPlatform(webAuthn: WebAuthn, keep: KeptId | null): Promise<boolean> {
  const id = readKeptId(keep);
  if (id) {
    const assertion = await webAuthn.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    return assertion !== null && userVerified(assertion);
  }
  const created = await webAuthn.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: 'Quillora' },
      user: { id: randomBytes(16), name: 'agent', displayName: 'Agent' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: TIMEOUT_MS,
      attestation: 'none',
    },
  });
  if (created === null || !userVerified(created)) return false;
  keepId(keep, created.rawId);
  return true;
}

/** The browser's verification, made from what it needs so tests can hand it their own. */
export function createWebVerification({
  webAuthn,
  keep,
  demoFallback,
  confirm,
}: WebVerificationOptions): () => Promise<boolean> {
  return async () => {
    const available = webAuthn
      ? await webAuthn.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false)
      : false;

    if (!webAuthn || !available) {
      if (!demoFallback) {
        noticeDeviceNotSecured();
        return false;
      }
      const confirmed = await confirm(VERIFY_PROMPT);
      if (!confirmed) noticeVerificationFailed();
      return confirmed;
    }

    try {
      if (await verifyWithPlatform(webAuthn, keep)) return true;
    } catch {
      // NotAllowedError: cancelled, timed out, or refused by the authenticator.
    }
    noticeVerificationFailed();
    return false;
  };
}

/** An attestation carries its data behind a method, an assertion as a field. */
function returned(credential: Credential | null): ReturnedCredential | null {
  if (!credential) return null;
  const { rawId, response } = credential as PublicKeyCredential;
  const data = response as Partial<
    AuthenticatorAssertionResponse & AuthenticatorAttestationResponse
  >;
  return {
    rawId,
    response: {
      authenticatorData: data.authenticatorData,
      getAuthenticatorData: data.getAuthenticatorData?.bind(data),
    },
  };
}

function browserWebAuthn(): WebAuthn | null {
  if (typeof window === 'undefined' || !window.isSecureContext) return null;
  const credentials = window.navigator?.credentials;
  const PublicKey = window.PublicKeyCredential;
  if (!credentials || !PublicKey?.isUserVerifyingPlatformAuthenticatorAvailable) return null;
  return {
    isUserVerifyingPlatformAuthenticatorAvailable: () =>
      PublicKey.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: async (options) => returned(await credentials.create(options)),
    get: async (options) => returned(await credentials.get(options)),
  };
}

function browserStorage(): KeptId | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

let verify: (() => Promise<boolean>) | undefined;

/**
 * Asks the browser to confirm that the person at it is the device's owner. True only when the
 * platform authenticator (or, in the demo build only, the plain confirmation) says so.
 */
export async function authenticateBioAsync(): Promise<boolean> {
  verify ??= createWebVerification({
    webAuthn: browserWebAuthn(),
    keep: browserStorage(),
    demoFallback: demoVerification,
    confirm: (title) =>
      confirmDialog(title, undefined, { confirmText: 'OK', cancelText: 'Cancel' }),
  });
  return verify();
}
