/*
 * Replaces the system alert with a spy, reads the arguments handed to it, and answers by calling a
 * captured button handler, as the system would.
 */
import { Alert } from 'react-native';

import { confirmDialog, showDialog } from './dialog';

describe('the phone dialog', () => {
  it('hands title, message and buttons to the system dialog, and answers through them', async () => {
    // The empty mock answers nothing, so the confirmation stays pending until a handler runs.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

    showDialog('Notice');
    const answer = confirmDialog('Sign out', 'Do you want to sign out?', { confirmText: 'Yes' });

    expect(alert.mock.calls[0]).toEqual(['Notice', undefined, [{ text: 'OK' }]]);
    const [title, message, buttons] = alert.mock.calls[1];
    // The handlers are new functions on every call, so only text and style are compared.
    expect([title, message, buttons?.map(({ text, style }) => ({ text, style }))]).toEqual([
      'Sign out',
      'Do you want to sign out?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Yes', style: undefined },
      ],
    ]);
    buttons?.[1].onPress?.();
    await expect(answer).resolves.toBe(true);
    alert.mockRestore();
  });
});
