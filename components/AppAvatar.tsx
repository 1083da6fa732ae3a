import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { AppSemanticColors } from './theme';

export type AppAvatarProps = {
  /** A picture source, or the address or file path of one. */
  image?: ImageSourcePropType | string | null;
  /** Initials shown when there is no picture. */
  abv?: string;
  size?: number;
};

export function AppAvatar({ image, abv = '', size = 64 }: AppAvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (image) {
    const source = typeof image === 'string' ? { uri: image } : image;
    // "contain" keeps the whole picture: an agent's or customer's face must not be cropped away.
    return <Image source={source} resizeMode="contain" style={[styles.picture, circle]} />;
  }
  return (
    <View style={[styles.initials, circle]}>
      {abv ? <Text style={[styles.abv, { fontSize: size * 0.4 }]}>{abv}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { overflow: 'hidden' },
  initials: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppSemanticColors.accentSoft,
  },
  abv: { color: AppSemanticColors.accentStrong, fontWeight: '800' },
});
