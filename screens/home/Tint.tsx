import { StyleSheet, View } from 'react-native';

/** A see-through wash of a colour; works for palette entries that cannot take opacity digits. */
export function Tint({ color, opacity = 0.12 }: { color: string; opacity?: number }) {
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }]} />;
}
