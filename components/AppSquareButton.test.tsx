/*
 * Checks the button's accessible name, the spacing of its icon and its presses. The name comes
 * from the title, or from the icon when there is no title, and the tests find the button by it.
 */
import Feather from '@expo/vector-icons/Feather';
import { fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppSquareButton } from './AppSquareButton';
import type { FeatherIconName } from './icons';
import { AppColors } from './theme';

/**
 * An icon is drawn as a text of one character from the icon font, so a test can find it by that
 * character.
 */
const glyph = (name: FeatherIconName) => String.fromCodePoint(Number(Feather.glyphMap[name]));

describe('AppSquareButton', () => {
  it('with only a title shows no icon', async () => {
    await renderAsync(<AppSquareButton title="Login" />);
    expect(screen.getByRole('button', { name: 'Login' })).toHaveTextContent('Login', {
      exact: true,
    });
  });

  // Without a title the icon gets no margin style at all, hence the fallback to 0 below.
  it.each([
    { title: 'Unlock', name: 'Unlock', gap: 8 },
    { title: undefined, name: 'unlock', gap: 0 },
  ])('with title $title puts the icon $gap units after it', async ({ title, name, gap }) => {
    await renderAsync(<AppSquareButton title={title} icon="unlock" />);
    const icon = within(screen.getByRole('button', { name })).getByText(glyph('unlock'));
    expect(StyleSheet.flatten(icon.props.style).marginLeft ?? 0).toBe(gap);
  });

  // Grey is only a colour here: the press must still reach the caller, who decides what it does.
  it('still answers presses when greyed out', async () => {
    const onPress = jest.fn();
    await renderAsync(
      <AppSquareButton title="Login" backgroundColor={AppColors.grayDark} onPress={onPress} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
