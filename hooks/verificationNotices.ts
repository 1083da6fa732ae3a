import { showNotice } from '../api';

/** The prompt's own line, on phones and in the browser alike. */
export const VERIFY_PROMPT = 'Verify your identity';

/** A phone without a screen lock stays refused for longer: the agent has to go and set one up. */
export const DEVICE_NOT_SECURED_MS = 10000;

export function noticeDeviceNotSecured(): void {
  showNotice({
    title: 'Device Not Secured',
    description:
      'Set up a screen lock (PIN, pattern or biometrics) in your phone settings to continue. This is required to protect customer transactions.',
    type: 'danger',
    duration: DEVICE_NOT_SECURED_MS,
  });
}

export function noticeVerificationFailed(): void {
  showNotice({ title: 'Authentication', description: 'Failed to verify user', type: 'danger' });
}
