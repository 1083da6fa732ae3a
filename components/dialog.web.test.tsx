/*
 * Exercises the browser dialogs in two settings: with a mounted host, which draws a queue of
 * dialogs in the page, and without one, where the browser's own boxes ask. The queue lives in the
 * module and outlasts a single test, so a test that opens a dialog under a host also has to answer
 * it. Presses are recorded by button text in an array, which shows both which button ran and how
 * often.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { confirmDialog, DialogHost, showDialog } from './dialog.web';
import { AppColors } from './theme';

const signOutButtons = (pressed: string[]) => [
  { text: 'Cancel', style: 'cancel' as const, onPress: () => pressed.push('Cancel') },
  { text: 'Sign out', style: 'destructive' as const, onPress: () => pressed.push('Sign out') },
];

/** Only pointers meet the backdrop: the modal card hides it from assistive technology. */
const backdrop = () => screen.getByLabelText('Close dialog', { includeHiddenElements: true });

/** A stand-in for the page's keyboard events, on the window the host listens to. */
function pageKeys() {
  // A real event target does the dispatching. Its methods are bound because they would otherwise
  // be called with the window as their receiver.
  const target = new EventTarget();
  const page = window as unknown as Record<string, unknown>;
  page.addEventListener = target.addEventListener.bind(target);
  page.removeEventListener = target.removeEventListener.bind(target);
  return {
    press: (key: string) => {
      const event = new Event('keydown');
      // A plain event has no `key`, the one field the host's listener reads.
      Object.assign(event, { key });
      // A key may close the dialog, so React has to apply that update before the test looks again.
      act(() => {
        target.dispatchEvent(event);
      });
    },
    remove: () => {
      delete page.addEventListener;
      delete page.removeEventListener;
    },
  };
}

describe('the browser dialog host', () => {
  let keys: ReturnType<typeof pageKeys>;
  beforeEach(() => {
    keys = pageKeys();
  });
  afterEach(() => keys.remove());

  it('shows title, message and buttons, runs the pressed button and goes away', () => {
    const pressed: string[] = [];
    render(<DialogHost />);
    // The host must be mounted first: with none subscribed, the call would go to the browser's own
    // boxes instead of the queue.
    act(() => showDialog('Leaving?', 'Do you want to sign out?', signOutButtons(pressed)));

    expect(screen.getByText('Leaving?')).toBeTruthy();
    expect(screen.getByText('Do you want to sign out?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

    expect(pressed).toEqual(['Sign out']);
    // The answered dialog has left the queue, so the host draws nothing.
    expect(screen.queryByText('Leaving?')).toBeNull();
  });

  it('draws a destructive answer in the danger colour', () => {
    render(<DialogHost />);
    act(() => showDialog('Discard', 'Remove this record?', signOutButtons([])));

    expect(screen.getByText('Sign out')).toHaveStyle({ color: AppColors.danger });
    expect(screen.getByText('Cancel')).not.toHaveStyle({ color: AppColors.danger });
    // Answers the dialog to empty the shared queue; left there, it would be drawn first in the
    // next test.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
  });

  it('gives a dialog without buttons the OK that closes it', () => {
    render(<DialogHost />);
    act(() => showDialog('Saved'));

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The rows hold functions because the table is built before `beforeEach` has set `keys`.
  it.each<{ way: string; dismiss: () => void }>([
    { way: 'Escape', dismiss: () => keys.press('Escape') },
    {
      way: 'a tap on the backdrop',
      dismiss: () => fireEvent.press(backdrop()),
    },
  ])('takes $way as the cancel button', ({ dismiss }) => {
    const pressed: string[] = [];
    render(<DialogHost />);
    act(() => showDialog('Sign out', 'Do you want to sign out?', signOutButtons(pressed)));

    // Enter goes through the same listener and must not count as an answer; only Escape does.
    keys.press('Enter');
    expect(pressed).toEqual([]);
    dismiss();

    expect(pressed).toEqual(['Cancel']);
    expect(screen.queryByText('Do you want to sign out?')).toBeNull();
  });

  it('keeps a dialog without a cancel button up on Escape and backdrop taps', () => {
    const pressed: string[] = [];
    render(<DialogHost />);
    act(() =>
      showDialog('Saved', 'Your work is on the phone.', [
        { text: 'OK', onPress: () => pressed.push('OK') },
      ]),
    );

    keys.press('Escape');

    // With no cancel button the backdrop is a plain view without a label or press handler, and no
    // key listener is added.
    expect(screen.queryByLabelText('Close dialog', { includeHiddenElements: true })).toBeNull();
    expect(pressed).toEqual([]);
    expect(screen.getByText('Your work is on the phone.')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
  });

  it('shows a second dialog only after the first is answered, and each answer reaches its caller', async () => {
    render(<DialogHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    // Both questions join the queue before the host draws: the first is its head, and the second
    // waits behind it.
    act(() => {
      first = confirmDialog('Verify your identity');
      second = confirmDialog('Sign out', 'Do you want to sign out?', { confirmText: 'Yes' });
    });

    expect(screen.queryByText('Do you want to sign out?')).toBeNull();
    // OK is the default confirm text, so this answers the first question with true and moves the
    // second to the head.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Do you want to sign out?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('answers a dialog once, however often its button is pressed', () => {
    const pressed: string[] = [];
    render(<DialogHost />);
    act(() => showDialog('Sign out', undefined, signOutButtons(pressed)));
    // Held from before the first press, so the same element can be pressed again once its dialog
    // is gone.
    const button = screen.getByRole('button', { name: 'Sign out' });

    fireEvent.press(button);
    fireEvent.press(button);

    // After the first press the queue is empty, so the dialog is no longer its head and a repeated
    // answer stops before the button's step.
    expect(pressed).toEqual(['Sign out']);
  });
});

describe('the browser dialog without a host', () => {
  // No host is rendered in this group, so `showDialog` asks and runs the chosen button before it
  // returns, and no `act` is needed.
  const page = window as unknown as Record<string, unknown>;
  // Removes the stubs, so that no test sees the box another one installed.
  afterEach(() => {
    delete page.confirm;
    delete page.alert;
  });

  // True picks the last button that is not the cancel one, here "Sign out"; false picks the cancel
  // button.
  it.each<{ answer: boolean; pressed: string }>([
    { answer: true, pressed: 'Sign out' },
    { answer: false, pressed: 'Cancel' },
  ])('asks the browser, and its answer $answer presses $pressed', ({ answer, pressed }) => {
    const asked: string[] = [];
    page.confirm = (text: string) => {
      asked.push(text);
      return answer;
    };
    const presses: string[] = [];

    showDialog('Sign out', 'Do you want to sign out?', signOutButtons(presses));

    // The browser's box takes a single text, so a blank line separates title and message.
    expect(asked).toEqual(['Sign out\n\nDo you want to sign out?']);
    expect(presses).toEqual([pressed]);
  });

  it('tells a one-button dialog with an alert and then runs its button', () => {
    const told: string[] = [];
    page.alert = (text: string) => told.push(text);
    const presses: string[] = [];

    // One button leaves nothing to choose, so an alert is enough. With no message, the text is the
    // title alone.
    showDialog('Saved', undefined, [{ text: 'OK', onPress: () => presses.push('OK') }]);

    expect(told).toEqual(['Saved']);
    expect(presses).toEqual(['OK']);
  });
});
