/*
 * Checks the sentence shown for a missing, a one-word and a two-word placeholder, and that the
 * icon is hidden from screen readers.
 */
import Feather from '@expo/vector-icons/Feather';
import { renderAsync, screen } from '@testing-library/react-native';

import { AppEmptyState } from './AppEmptyState';

describe('AppEmptyState', () => {
  it.each([
    { placeholder: undefined, text: 'No Data Found!' },
    { placeholder: 'Customer', text: 'No Customer Found!' },
    { placeholder: 'Local Transaction', text: 'No Local Transaction Found!' },
  ])('with placeholder $placeholder reads "$text"', async ({ placeholder, text }) => {
    await renderAsync(<AppEmptyState placeholder={placeholder} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The icon font draws its glyph as a text character, so the test looks that character up by
    // code point. The query has to include hidden elements, or it would not find the glyph at all.
    const inbox = String.fromCodePoint(Number(Feather.glyphMap.inbox));
    expect(screen.getByText(inbox, { includeHiddenElements: true })).not.toBeVisible();
  });
});
