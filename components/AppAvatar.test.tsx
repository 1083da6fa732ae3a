/*
 * Checks both branches of the avatar: a tinted circle with optional initials when there is no
 * image, and the picture itself when there is one. The root element is inspected directly, since
 * in each branch it is the circle that carries the size and a radius of half that size.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import type { ImageSourcePropType } from 'react-native';

import { AppAvatar } from './AppAvatar';
import { AppColors } from './theme';

describe('AppAvatar', () => {
  describe('without an image', () => {
    it('with an empty abv shows an empty tinted circle', async () => {
      await renderAsync(<AppAvatar abv="" size={96} />);
      expect(screen.root).toHaveStyle({
        width: 96,
        height: 96,
        borderRadius: 48,
        backgroundColor: AppColors.primaryLight,
      });
      // An empty string is falsy, so no Text is created at all.
      expect(screen.root.children).toHaveLength(0);
    });

    // The font is 0.4 of the size: an undefined size takes the default 64 and gives 25.6, while 60
    // gives 24.
    it.each([
      { size: undefined, fontSize: 25.6 },
      { size: 60, fontSize: 24 },
    ])('with size $size writes the initials at $fontSize', async ({ size, fontSize }) => {
      await renderAsync(<AppAvatar abv="KA" size={size} />);
      expect(screen.getByText('KA')).toHaveStyle({
        fontSize,
        fontWeight: '800',
        color: AppColors.primaryDark,
      });
    });
  });

  // Only a string gets wrapped as { uri }; an object or a numeric asset id must reach Image
  // unchanged.
  it.each<{ name: string; image: ImageSourcePropType | string; source: ImageSourcePropType }>([
    {
      name: 'an address',
      image: 'https://example.test/a.jpg',
      source: { uri: 'https://example.test/a.jpg' },
    },
    {
      name: 'a file source',
      image: { uri: 'file:///avatar.png' },
      source: { uri: 'file:///avatar.png' },
    },
    { name: 'a bundled picture', image: 7, source: 7 },
  ])(
    'with $name shows the whole picture in the circle',
    async ({ image, source }) => {
      await renderAsync(<AppAvatar image={image} abv="KA" size={60} />);
      expect(screen.queryByText('KA')).toBeNull();
      expect(screen.root).toHaveProp('source', source);
      expect(screen.root).toHaveProp('resizeMode', 'contain');
      expect(screen.root).toHaveStyle({ width: 60, height: 60, borderRadius: 30 });
    },
    // The first picture loads Image's modules: seconds on a cold, loaded run.
    20000,
  );
});
