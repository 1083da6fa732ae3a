/*
 * Checks the pressable's promises to its callers: a button role by default that they can replace,
 * a minimum size that they cannot, and presses passed on unless it is disabled.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppPressable } from './AppPressable';

describe('AppPressable', () => {
  // The style may be an object or a function of the press state; both forms must end up under the
  // same minimums.
  it.each([
    ['a style', { width: 20, height: 20, minWidth: 10, minHeight: 10 }],
    ['a style drawn from the press', () => ({ width: 20, height: 20, minHeight: 10 })],
  ])('named as a button, stays at least 44 × 44 with %s', async (_name, style) => {
    const onPress = jest.fn();
    await renderAsync(
      <AppPressable accessibilityLabel="Show balance" onPress={onPress} style={style}>
        <Text>👁</Text>
      </AppPressable>,
    );
    const target = screen.getByRole('button', { name: 'Show balance' });
    // The width of 20 survives because only minimums are forced; layout then stretches it to 44,
    // while the caller's minimums of 10 lose to the later style.
    expect(target).toHaveStyle({ width: 20, minWidth: 44, minHeight: 44 });
    fireEvent.press(target);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the role its caller gives, and a disabled one ignores presses', async () => {
    const onPress = jest.fn();
    await renderAsync(
      <AppPressable
        accessibilityRole="radio"
        accessibilityLabel="Wrong amount"
        accessibilityState={{ checked: true }}
        disabled
        onPress={onPress}
      />,
    );
    const radio = screen.getByRole('radio', { name: 'Wrong amount' });
    expect(radio).toBeChecked();
    fireEvent.press(radio);
    expect(onPress).not.toHaveBeenCalled();
  });
});
