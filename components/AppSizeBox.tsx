/*
 * Renders an empty view of a fixed height, 16 by default.
 */
import { View } from 'react-native';

export type AppSizeBoxProps = {
  /** Height of the gap. */
  size?: number;
};

export function AppSizeBox({ size = 16 }: AppSizeBoxProps) {
  return <View style={{ height: size }} />;
}
