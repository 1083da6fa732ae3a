/*
 * Checks which styles a caller can change on AppPlanButton and that a press reaches its handler.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { AppPlanButton } from './AppPlanButton';
import { AppColors } from './theme';

describe('AppPlanButton', () => {
  it('keeps its own border over the caller style', async () => {
    await renderAsync(
      <AppPlanButton title="Weekly" style={{ borderWidth: 4, borderColor: 'red', marginTop: 8 }} />,
    );
    // The component's border comes later in the style array and so beats the caller's 4 and red,
    // while marginTop, which nothing later sets, survives.
    expect(screen.getByRole('button', { name: 'Weekly' })).toHaveStyle({
      borderWidth: 1,
      borderColor: AppColors.grayVarient1,
      marginTop: 8,
    });
  });

  it('calls onPress', async () => {
    const onPress = jest.fn();
    await renderAsync(<AppPlanButton title="Monthly" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Monthly' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
