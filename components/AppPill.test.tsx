/*
 * Renders AppPill in four tones and checks that text and background come from the same palette
 * entry.
 */
import { renderAsync, screen } from '@testing-library/react-native';

import { AppPill } from './AppPill';
import { AppSemanticColors, type AppTone } from './theme';

describe('AppPill', () => {
  it.each<AppTone>(['action', 'danger', 'success', 'warning'])(
    'draws its %s label on a tint of the same colour',
    async (tone) => {
      await renderAsync(<AppPill testID="pill" label="Waiting" tone={tone} />);
      const colour = AppSemanticColors[tone];
      expect(screen.getByText('Waiting')).toHaveStyle({ color: colour });
      // The 1A suffix is a hex alpha of 26 out of 255, about 10% opacity.
      expect(screen.getByTestId('pill')).toHaveStyle({ backgroundColor: `${colour}1A` });
    },
  );
});
