/*
 * Renders the loading overlay through React Native Testing Library and checks what it draws, how
 * it is announced and how it shields the screen below. Each case awaits its own render before
 * querying the shared `screen`.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppActivityIndicator } from './AppActivityIndicator';
import { AppColors } from './theme';

describe('AppActivityIndicator', () => {
  it('draws nothing while not loading', async () => {
    await renderAsync(<AppActivityIndicator loading={false} message="Uploading" />);
    expect(screen.toJSON()).toBeNull();
  });

  // An undefined message falls to the component's default parameter, so the first row pins that
  // text; the same string must be both the accessible name and the visible text.
  it.each([
    { message: undefined, shown: 'Please wait...' },
    { message: 'Uploading photo', shown: 'Uploading photo' },
  ])(
    'while loading with message $message shows "$shown"',
    async ({ message, shown }) => {
      await renderAsync(<AppActivityIndicator loading message={message} />);
      expect(screen.getByRole('progressbar', { name: shown })).toBeOnTheScreen();
      expect(screen.getByText(shown)).toBeOnTheScreen();
    },
    // The file's first drawn spinner loads its modules: about a second on a cold, loaded run.
    20000,
  );

  it('merges the caller text style over the white text', async () => {
    await renderAsync(<AppActivityIndicator loading spinnerTextStyle={{ fontSize: 20 }} />);
    expect(screen.getByText('Please wait...')).toHaveStyle({
      color: AppColors.white,
      fontSize: 20,
    });
  });

  it('covers its screen above the siblings and keeps touches from them', async () => {
    await renderAsync(<AppActivityIndicator loading />);
    const overlay = screen.getByRole('progressbar');
    expect(overlay).toHaveStyle({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 });
    // The zIndex sits in a style array, so it is flattened before being compared.
    expect(StyleSheet.flatten(overlay.props.style).zIndex).toBeGreaterThan(0);
    // fireEvent hands back the handler's result; true means the overlay claims the touch.
    expect(fireEvent(overlay, 'startShouldSetResponder')).toBe(true);
  });
});
