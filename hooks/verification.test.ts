/*
 * Runs the phone's owner verification against a fake of the local authentication module. A test
 * sets the enrolled level and the prompt's outcome, makes the call, then compares the boolean it
 * yields with the prompts opened and the notices raised. The notice recorder is started afresh
 * before each test and stopped after it, so one test's notices do not count in the next.
 */
import { authenticateBioAsync } from './verification';
import { localAuth, SecurityLevel, type PromptOutcome } from '../testing/fakeLocalAuth';
import { recordNotices } from '../testing/notices';

const NOT_SECURED = {
  title: 'Device Not Secured',
  description:
    'Set up a screen lock (PIN, pattern or biometrics) in your phone settings to continue. This is required to protect customer transactions.',
  type: 'danger',
  icon: 'danger',
  duration: 10000,
};
const FAILED = {
  title: 'Authentication',
  description: 'Failed to verify user',
  type: 'danger',
  icon: 'danger',
  duration: 7000,
};

describe('authenticateBioAsync on a phone', () => {
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
  });
  afterEach(() => notices.stop());

  it('refuses a phone without a screen lock at once, with no prompt', async () => {
    localAuth.set({ level: SecurityLevel.NONE });

    await expect(authenticateBioAsync()).resolves.toBe(false);

    expect(localAuth.prompts).toHaveLength(0);
    // Exactly one notice: the early return for an unsecured phone has to skip the general failure
    // notice as well as the prompt.
    expect(notices.raised).toEqual([NOT_SECURED]);
  });

  it.each<{ phone: string; level: (typeof SecurityLevel)[keyof typeof SecurityLevel] }>([
    { phone: 'PIN or pattern only', level: SecurityLevel.SECRET },
    { phone: 'weak biometrics', level: SecurityLevel.BIOMETRIC_WEAK },
    { phone: 'strong biometrics', level: SecurityLevel.BIOMETRIC_STRONG },
  ])('passes a phone with $phone once the owner passes the prompt', async ({ level }) => {
    localAuth.set({ level, result: 'success' });

    await expect(authenticateBioAsync()).resolves.toBe(true);

    expect(localAuth.prompts).toEqual([
      expect.objectContaining({
        promptMessage: 'Verify your identity',
        cancelLabel: 'Cancel',
        disableDeviceFallback: false,
      }),
    ]);
    expect(notices.raised).toEqual([]);
  });

  // The first two outcomes come back as an unsuccessful result, while 'throw' goes through the
  // catch block. Both routes fall through to the same notice.
  it.each<{ outcome: PromptOutcome; how: string }>([
    { outcome: 'cancel', how: 'cancels the prompt' },
    { outcome: 'fail', how: 'is not recognised' },
    { outcome: 'throw', how: 'meets a failing authentication service' },
  ])('yields false with the failure notice when the owner $how', async ({ outcome }) => {
    localAuth.set({ level: SecurityLevel.BIOMETRIC_STRONG, result: outcome });

    await expect(authenticateBioAsync()).resolves.toBe(false);

    expect(localAuth.prompts).toHaveLength(1);
    expect(notices.raised).toEqual([FAILED]);
  });

  it('waits for the owner while the prompt is up, and keeps nothing for the next call', async () => {
    const prompt = localAuth.holdNextPrompt();
    let settled: boolean | undefined;
    const first = authenticateBioAsync().then((ok) => (settled = ok));

    // Lets the pending promise steps run, so that the level lookup finishes and the prompt opens.
    // Checked straight after the call, the prompt might not be up yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(localAuth.openPrompts()).toBe(1);
    expect(settled).toBeUndefined();

    prompt.answer('success');
    await first;
    expect(settled).toBe(true);

    localAuth.set({ result: 'cancel' });
    await expect(authenticateBioAsync()).resolves.toBe(false);
    // Two prompts for two calls: the earlier success is not reused, so the cancelled second prompt
    // decides.
    expect(localAuth.prompts).toHaveLength(2);
  });
});
