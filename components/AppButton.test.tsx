/*
 * Checks the button's legibility, minimum touch size, accessible name and press handling. For
 * legibility it reads the styles actually rendered, works out the opaque colour a translucent
 * background produces over what lies beneath, and passes that with the text colour to the contrast
 * helper. The variant and tone lists are crossed, so each pairing gets its own test.
 */
import { fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { AppButton, type AppButtonVariant } from './AppButton';
import { AppSemanticColors, type AppTone } from './theme';
import { contrast } from '../testing/contrast';

/**
 * Doubles each digit of a short colour, so #abc becomes #aabbcc; other lengths pass through.
 */
const long = (c: string) => (c.length === 4 ? `#${[...c.slice(1)].map((d) => d + d).join('')}` : c);

/** `colour` (#rgb or #rrggbb, optionally followed by two opacity digits) as drawn over `under`. */
function drawn(top: string, under: string): string {
  const [colour, bottomColour] = [long(top), long(under)];
  // Nine characters means # plus eight digits, the last two being opacity; anything else counts as
  // opaque. For example, #0000001A has alpha 26/255, and over #fff each channel becomes 229,
  // giving #e5e5e5.
  const alpha = colour.length === 9 ? parseInt(colour.slice(7), 16) / 255 : 1;
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [ink, bottom] = [channels(colour), channels(bottomColour)];
  return `#${ink
    .map((v, i) => Math.round(v * alpha + bottom[i] * (1 - alpha)))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

const VARIANTS: AppButtonVariant[] = ['solid', 'tinted', 'outline'];
const TONES: AppTone[] = ['action', 'danger', 'success', 'warning'];

async function renderButton(variant: AppButtonVariant, tone: AppTone, style?: ViewStyle) {
  const onPress = jest.fn();
  await renderAsync(
    <AppButton title="Save" variant={variant} tone={tone} style={style} onPress={onPress} />,
  );
  const button = screen.getByRole('button', { name: 'Save' });
  return { button, onPress };
}

describe('AppButton', () => {
  it.each(VARIANTS.flatMap((variant) => TONES.map((tone) => ({ variant, tone }))))(
    '$variant in $tone reads at 4.5 to 1 on the screen and on a card',
    async ({ variant, tone }) => {
      const { button } = await renderButton(variant, tone);
      const look = StyleSheet.flatten(button.props.style) as ViewStyle;
      const ink = StyleSheet.flatten(within(button).getByText('Save').props.style).color as string;
      // A tinted background lets the surface below show through, so its contrast depends on where
      // the button sits and both places are tested.
      for (const under of [AppSemanticColors.screen, AppSemanticColors.surface]) {
        const background = drawn(String(look.backgroundColor ?? under), under);
        expect(contrast(ink, background)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('stays at least 44 × 44 whatever size the caller asks for', async () => {
    // The caller's 20 loses because the button applies its 44 minimum after the caller's style;
    // swapping that order would fail here.
    const { button } = await renderButton('outline', 'danger', { minHeight: 20, minWidth: 20 });
    expect(button).toHaveStyle({ minHeight: 44, minWidth: 44 });
  });

  it('is named by its label when it has one, and a disabled one ignores presses', async () => {
    const onPress = jest.fn();
    await renderAsync(
      <AppButton title="Go" accessibilityLabel="Open the deposit" disabled onPress={onPress} />,
    );
    const button = screen.getByRole('button', { name: 'Open the deposit' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('answers a press', async () => {
    const { button, onPress } = await renderButton('tinted', 'action');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
