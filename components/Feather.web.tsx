import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import { StyleSheet, Text, type ColorValue, type TextProps } from 'react-native';

import type { FeatherIconName } from './icons';

/*
 * The same icon font as on phones, declared to the browser by this file. The icon library's own
 * loader brings Expo's font and asset loaders (some 30 KB of script) into the bundle that comes
 * before the sign-in screen; the browser loads a declared font on its own, once text needs it.
 */

const FAMILY = 'feather';

// The bundler serves the font beside the app and gives its address (a text, or a source
// object for a file it knows the size of).
const font: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf');

function fontAddress(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string') {
    return source.uri;
  }
  return null;
}

const address = fontAddress(font);
if (address && typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(address)});font-display:auto}`;
  document.head.appendChild(rule);
}

const glyphs: Record<string, number> = glyphMap;

/** As the icon library takes them: a name from the set, and what a text takes besides. */
export interface FeatherProps extends TextProps {
  name: FeatherIconName;
  size?: number;
  color?: ColorValue;
}

export function Feather({ name, size = 12, color, style, ...text }: FeatherProps) {
  return (
    <Text selectable={false} {...text} style={[{ fontSize: size, color }, style, styles.font]}>
      {String.fromCodePoint(glyphs[name] ?? '?'.codePointAt(0)!)}
    </Text>
  );
}

const styles = StyleSheet.create({
  font: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
