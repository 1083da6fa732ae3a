import { StyleSheet, type ViewStyle } from 'react-native';

/**
 * Where the notice banner hangs, above every screen. On a phone the layer covers the screen
 * (letting touches through): a touch reaches a view only inside its parent's bounds, and the
 * banner is tapped away.
 */
export const noticeLayer: ViewStyle = { ...StyleSheet.absoluteFill, zIndex: 5000, elevation: 5000 };
