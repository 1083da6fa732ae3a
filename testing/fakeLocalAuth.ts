/**
 * The phone's local authentication service, as expo-local-authentication's native side sees it.
 * jest.setup.ts installs `localAuth.native` in place of the native module, so the library's own
 * JavaScript runs on top of it; tests steer it through `localAuth`.
 */

/** The library's enrolment levels. */
export const SecurityLevel = {
  NONE: 0,
  SECRET: 1,
  BIOMETRIC_WEAK: 2,
  BIOMETRIC_STRONG: 3,
} as const;

export type SecurityLevelValue = (typeof SecurityLevel)[keyof typeof SecurityLevel];

/** How a prompt ends: the owner passes, cancels, fails, or the native call itself throws. */
export type PromptOutcome = 'success' | 'cancel' | 'fail' | 'throw';

/** What the native module is handed for one prompt (the library fills in its defaults first). */
export interface PromptOptions {
  promptMessage?: string;
  cancelLabel?: string;
  disableDeviceFallback?: boolean;
  [option: string]: unknown;
}

type NativeResult = { success: true } | { success: false; error: string };

export interface HeldPrompt {
  /** Ends the held prompt as the owner would; may be called before the prompt is shown. */
  answer(outcome: PromptOutcome): void;
}

interface Deferred {
  promise: Promise<PromptOutcome>;
  resolve: (outcome: PromptOutcome) => void;
}

function deferred(): Deferred {
  let resolve!: (outcome: PromptOutcome) => void;
  const promise = new Promise<PromptOutcome>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function settle(outcome: PromptOutcome): NativeResult {
  switch (outcome) {
    case 'success':
      return { success: true };
    case 'cancel':
      return { success: false, error: 'user_cancel' };
    case 'fail':
      return { success: false, error: 'authentication_failed' };
    case 'throw':
      throw new Error('the authentication service is unavailable');
  }
}

const DEFAULTS = {
  level: SecurityLevel.BIOMETRIC_STRONG as SecurityLevelValue,
  result: 'success' as PromptOutcome,
};

let level = DEFAULTS.level;
let result = DEFAULTS.result;
/** Holds waiting for the next prompts, in the order they were asked for. */
let holds: Deferred[] = [];
/** Prompts that are on screen and wait for an answer. */
let open: Deferred[] = [];
const prompts: PromptOptions[] = [];

export const localAuth = {
  /** The options of every prompt shown since the last reset, oldest first. */
  prompts,

  set(next: { level?: SecurityLevelValue; result?: PromptOutcome }) {
    if (next.level !== undefined) level = next.level;
    if (next.result !== undefined) result = next.result;
  },

  /** Keeps the next prompt on screen until the returned handle answers it. */
  holdNextPrompt(): HeldPrompt {
    const hold = deferred();
    holds.push(hold);
    return { answer: (outcome) => hold.resolve(outcome) };
  },

  /** How many prompts are on screen right now. */
  openPrompts: () => open.length,

  reset() {
    level = DEFAULTS.level;
    result = DEFAULTS.result;
    holds = [];
    open = [];
    prompts.length = 0;
  },

  /** Stands in for the native module `ExpoLocalAuthentication`. */
  native: {
    async hasHardwareAsync() {
      return true;
    },
    async isEnrolledAsync() {
      return level >= SecurityLevel.BIOMETRIC_WEAK;
    },
    async supportedAuthenticationTypesAsync() {
      return [1];
    },
    async getEnrolledLevelAsync() {
      return level;
    },
    async authenticateAsync(options: PromptOptions): Promise<NativeResult> {
      prompts.push({ ...options });
      const hold = holds.shift();
      if (!hold) return settle(result);
      open.push(hold);
      try {
        return settle(await hold.promise);
      } finally {
        open = open.filter((prompt) => prompt !== hold);
      }
    },
    /** Android's way for the app to take its prompt down: every open prompt ends as cancelled. */
    async cancelAuthenticate() {
      for (const prompt of open) prompt.resolve('cancel');
    },
  },
};
