import * as LocalAuthentication from 'expo-local-authentication';

import {
  noticeDeviceNotSecured,
  noticeVerificationFailed,
  VERIFY_PROMPT,
} from './verificationNotices';

/**
 * Asks the phone to confirm that the person holding it is its owner. True only when the phone
 * says so; every refusal raises its notice. Nothing is remembered between calls.
 */
export async function authenticateBioAsync(): Promise<boolean> {
  try {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    if (level === LocalAuthentication.SecurityLevel.NONE) {
      noticeDeviceNotSecured();
      return false;
    }
    // The device fallback lets a phone with only a PIN or pattern (or an owner whose finger is
    // not read) pass with the screen lock. On Android the system then draws its own cancel
    // button, so `cancelLabel` shows on iOS only.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: VERIFY_PROMPT,
      cancelLabel: 'Cancel',
      disableDeviceFallback: false,
    });
    if (result.success) return true;
  } catch {
    // The service itself failing is one more way of not being verified.
  }
  noticeVerificationFailed();
  return false;
}
