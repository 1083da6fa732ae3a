import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppSemanticColors } from './theme';

export type AppDashedDividerProps = {
  color?: string;
  /** Stroke width of the dashes; the line itself is clipped to one unit high. */
  width?: number;
};

const DASH = 3;
const GAP = 3;

/**
 * A dashed line across the container.
 *
 * Drawn as a row of small views rather than with `borderStyle: 'dashed'`: React Native draws
 * dashed borders reliably only when all four sides share one width, and the dash length then
 * follows the border width and differs between iOS, Android and the browser, so even the usual
 * trick of a dashed box clipped to one edge gives a different rhythm on each. Counting the dashes
 * from the measured width gives the same 3-on, 3-off line everywhere and follows rotation.
 */
export function AppDashedDivider({
  color = AppSemanticColors.divider,
  width = 3,
}: AppDashedDividerProps) {
  const [lineWidth, setLineWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setLineWidth(event.nativeEvent.layout.width);
  const count = Math.ceil(lineWidth / (DASH + GAP));
  const dash = { width: DASH, marginRight: GAP, height: width, backgroundColor: color };

  return (
    <View
      onLayout={onLayout}
      style={styles.line}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={dash} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    height: 1,
    overflow: 'hidden',
  },
});
