/*
 * Checks that a card shows its children on the surface colour and applies the caller's style
 * alongside its padding.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppCard } from './AppCard';
import { AppSemanticColors } from './theme';

describe('AppCard', () => {
  // Zero is tried apart from undefined: a fallback that took 0 for absent would give 16 instead.
  it.each([
    { padding: undefined, shown: 16 },
    { padding: 0, shown: 0 },
  ])('holds its content with a padding of $shown', async ({ padding, shown }) => {
    await renderAsync(
      <AppCard testID="card" padding={padding} style={{ marginTop: 8 }}>
        <Text>Inside</Text>
      </AppCard>,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    expect(screen.getByTestId('card')).toHaveStyle({
      padding: shown,
      marginTop: 8,
      backgroundColor: AppSemanticColors.surface,
    });
  });
});
