import type { ViewStyle } from 'react-native';

/**
 * In a browser a strip along the top, from which the banner hangs: a click reaches it wherever
 * it is drawn, and at every other point the screen under it stays the topmost element (a
 * covering layer, even one that lets clicks through, keeps contrast checks from seeing the text).
 */
export const noticeLayer: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 5000,
};
