/*
 * Runs the browser's owner verification against a fake WebAuthn, an in-memory id store and a
 * scripted confirmation, all passed to `createWebVerification`. The fakes record what they are
 * asked, so a test can tell enrolment from a later check, and see whether the demo dialog was
 * reached, besides reading the boolean and the notices. The cases divide on whether a platform
 * authenticator is available: with one, its answer is final; without one, the `demoFallback`
 * option decides between refusing and asking.
 */
import type { Notice } from '../api';
import {
  CREDENTIAL_ID_KEY,
  createWebVerification,
  type KeptId,
  type ReturnedCredential,
  type WebAuthn,
} from './verification.web';
import { recordNotices } from '../testing/notices';

/**
 * Looser than `FAILED`: only the title and duration are compared, so the description may change
 * without breaking these tests.
 */
const NOT_SECURED = expect.objectContaining({ title: 'Device Not Secured', duration: 10000 });
const FAILED: Notice = {
  title: 'Authentication',
  description: 'Failed to verify user',
  type: 'danger',
  icon: 'danger',
  duration: 7000,
};

/** Authenticator data whose flags byte says user present, and user verified when `verified`. */
function authenticatorData(verified: boolean): ArrayBuffer {
  const bytes = new Uint8Array(37);
  // The code under test masks this byte with 0x04: 0x05 & 0x04 is 4, which passes, while 0x01 &
  // 0x04 is 0, which is refused.
  bytes[32] = verified ? 0x05 : 0x01;
  return bytes.buffer;
}

type Answer = 'verify' | 'refuse' | 'unverified';

/** A browser with a platform authenticator that answers every request as told. */
function aBrowser({ platform = true, answer = 'verify' as Answer } = {}) {
  const created: CredentialCreationOptions[] = [];
  const asked: CredentialRequestOptions[] = [];
  const credentialId = new Uint8Array([7, 1, 255, 0, 42]).buffer;
  // Serves creation and assertion alike. The throw happens inside an async method, so the caller
  // sees a rejected promise, as with a real browser, and the request has already been recorded by
  // then.
  const respond = (): ReturnedCredential => {
    if (answer === 'refuse') {
      throw new DOMException(
        'The operation either timed out or was not allowed.',
        'NotAllowedError',
      );
    }
    return {
      rawId: credentialId,
      response: { authenticatorData: authenticatorData(answer === 'verify') },
    };
  };
  const webAuthn: WebAuthn = {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => platform,
    create: async (options) => {
      created.push(options);
      return respond();
    },
    get: async (options) => {
      asked.push(options);
      return respond();
    },
  };
  return { webAuthn, created, asked, credentialId };
}

function aKeep(): KeptId & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // Null for a missing key, as `Storage` returns it; the exposed map lets a test check what was
    // written.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
  };
}

/** The demo's confirmation, answering as told and remembering what it was asked. */
function aConfirm(answer: boolean) {
  // An empty list afterwards proves that the dialog was not opened.
  const titles: string[] = [];
  const confirm = async (title: string) => {
    titles.push(title);
    return answer;
  };
  return { confirm, titles };
}

describe('authenticateBioAsync in the browser', () => {
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
  });
  afterEach(() => notices.stop());

  describe('with a platform authenticator', () => {
    it('enrols one credential on the first call, verified, and asks for it on later calls', async () => {
      const browser = aBrowser();
      const keep = aKeep();
      const verify = createWebVerification({
        webAuthn: browser.webAuthn,
        keep,
        demoFallback: true,
        confirm: aConfirm(true).confirm,
      });

      await expect(verify()).resolves.toBe(true);
      await expect(verify()).resolves.toBe(true);

      // Two calls make one creation and one assertion: the first call enrols and counts as
      // verification itself, and the second finds the id that the first one kept.
      expect(browser.created).toHaveLength(1);
      expect(browser.created[0].publicKey).toMatchObject({
        rp: { name: 'Quillora' },
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
        },
        attestation: 'none',
      });
      expect(browser.asked).toHaveLength(1);
      const request = browser.asked[0].publicKey;
      expect(request?.userVerification).toBe('required');
      // The id was stored as text and decoded again, so comparing bytes also checks that the round
      // trip through the store loses nothing.
      expect(request?.allowCredentials?.map((c) => new Uint8Array(c.id as ArrayBuffer))).toEqual([
        new Uint8Array(browser.credentialId),
      ]);
      expect(keep.values.has(CREDENTIAL_ID_KEY)).toBe(true);
      expect(notices.raised).toEqual([]);
    });

    it('uses a fresh challenge for every request', async () => {
      const browser = aBrowser();
      const verify = createWebVerification({
        webAuthn: browser.webAuthn,
        keep: aKeep(),
        demoFallback: false,
        confirm: aConfirm(true).confirm,
      });

      await verify();
      await verify();
      await verify();

      // The first call creates and the next two assert, which gives three challenges. They are
      // joined into text because a `Set` compares arrays by reference and would count equal ones
      // as different.
      const challenges = [browser.created[0], ...browser.asked].map((o) =>
        Array.from(new Uint8Array(o.publicKey!.challenge as ArrayBuffer)).join(','),
      );
      expect(new Set(challenges).size).toBe(3);
      // One comma-separated part per byte, so 32 parts mean a 32-byte challenge.
      expect(challenges.every((c) => c.split(',').length === 32)).toBe(true);
    });

    it.each<{ case: string; answer: Answer; enrolled: boolean }>([
      { case: 'the owner cancels enrolment', answer: 'refuse', enrolled: false },
      { case: 'the owner cancels the check', answer: 'refuse', enrolled: true },
      {
        case: 'enrolment comes back without user verification',
        answer: 'unverified',
        enrolled: false,
      },
      {
        case: 'the check comes back without user verification',
        answer: 'unverified',
        enrolled: true,
      },
    ])('yields false with the failure notice when $case', async ({ answer, enrolled }) => {
      const browser = aBrowser({ answer });
      const keep = aKeep();
      // A readable id already in the store sends the call to the assertion instead of enrolment.
      if (enrolled) keep.setItem(CREDENTIAL_ID_KEY, 'BwH_ACo');
      const confirm = aConfirm(true);
      const verify = createWebVerification({
        webAuthn: browser.webAuthn,
        keep,
        demoFallback: true,
        confirm: confirm.confirm,
      });

      await expect(verify()).resolves.toBe(false);

      expect(notices.raised).toEqual([FAILED]);
      // The dialog stays closed even with `demoFallback` on: it stands in for a missing
      // authenticator, not for one that refused.
      expect(confirm.titles).toEqual([]);
      // A failed enrolment stores nothing, and a failed check leaves the kept id in place, so the
      // next call asks for the same credential.
      expect(keep.values.get(CREDENTIAL_ID_KEY)).toBe(enrolled ? 'BwH_ACo' : undefined);
    });

    it('enrols afresh when the kept id cannot be read', async () => {
      const browser = aBrowser();
      const keep = aKeep();
      // Not valid base64, so decoding throws and the reader yields null, the same as when nothing
      // was kept. The call therefore creates a credential and makes no assertion.
      keep.setItem(CREDENTIAL_ID_KEY, '***');
      const verify = createWebVerification({
        webAuthn: browser.webAuthn,
        keep,
        demoFallback: false,
        confirm: aConfirm(true).confirm,
      });

      await expect(verify()).resolves.toBe(true);
      expect([browser.created.length, browser.asked.length]).toEqual([1, 0]);
    });
  });

  describe('without a platform authenticator', () => {
    const browsers: { browser: string; webAuthn: () => WebAuthn | null }[] = [
      { browser: 'no WebAuthn at all (or not a secure context)', webAuthn: () => null },
      {
        browser: 'no platform authenticator',
        webAuthn: () => aBrowser({ platform: false }).webAuthn,
      },
      {
        browser: 'an availability check that fails',
        // The rest of this browser would verify successfully, so the refusal comes from the failed
        // availability check alone, which counts as unavailable.
        webAuthn: () => ({
          ...aBrowser().webAuthn,
          isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error('blocked')),
        }),
      },
    ];

    it.each(browsers)('refuses $browser as not secured, with no dialog', async ({ webAuthn }) => {
      const confirm = aConfirm(true);
      const verify = createWebVerification({
        webAuthn: webAuthn(),
        keep: aKeep(),
        demoFallback: false,
        confirm: confirm.confirm,
      });

      await expect(verify()).resolves.toBe(false);

      expect(notices.raised).toEqual([NOT_SECURED]);
      expect(confirm.titles).toEqual([]);
    });

    // Cancelling raises the failure notice rather than the unsecured one, since here the person
    // was asked and declined.
    it.each<{ choice: string; answer: boolean; raised: Notice[] }>([
      { choice: 'OK', answer: true, raised: [] },
      { choice: 'Cancel', answer: false, raised: [FAILED] },
    ])('asks the demo build to confirm, and $choice decides', async ({ answer, raised }) => {
      const confirm = aConfirm(answer);
      const verify = createWebVerification({
        webAuthn: aBrowser({ platform: false }).webAuthn,
        keep: aKeep(),
        demoFallback: true,
        confirm: confirm.confirm,
      });

      await expect(verify()).resolves.toBe(answer);

      expect(confirm.titles).toEqual(['Verify your identity']);
      expect(notices.raised).toEqual(raised);
    });
  });
});
