import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { closeTime } from './close';
import { AppFontSizes, AppSemanticColors, AppSpacing } from '../../components';
import { useTodaysHandover } from '../../queries';
import { handoverText } from '../../records';

/**
 * The dashboard's line about today's cash: "Handed over GHS 450 at 17:05" once the teller took
 * it. Nothing, and no request, on a day the agent has not closed on this phone.
 */
export const HandoverLine = memo(function HandoverLine() {
  const close = useTodaysHandover();
  const text = close ? handoverText(close, closeTime) : undefined;

  return text ? (
    <Text style={styles.line} testID="handover-line">
      {text}
    </Text>
  ) : null;
});

const styles = StyleSheet.create({
  line: {
    marginTop: AppSpacing.md,
    fontSize: AppFontSizes.body,
    fontWeight: '600',
    color: AppSemanticColors.text,
  },
});
