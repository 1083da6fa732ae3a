import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { closeTime } from './close';
import { dayClose } from '../../api';
import { AppFontSizes, AppSemanticColors, AppSpacing } from '../../components';
import { useServerQuery, useStore } from '../../hooks';
import { handoverText, readDayClose, readKeptClose, toDayText } from '../../records';

/**
 * The dashboard's line about today's cash: "Handed over GHS 450 at 17:05" once the teller took
 * it. Nothing, and no request, on a day the agent has not closed on this phone.
 */
export const HandoverLine = memo(function HandoverLine() {
  const store = useStore();
  const [text, setText] = useState<string | undefined>(undefined);
  const closeRead = useServerQuery(dayClose);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      const today = toDayText(new Date());
      void (async () => {
        const kept = readKeptClose(await store.restoreDayClose());
        if (!live || !kept || kept.date !== today) return;
        const shown = kept.close ? handoverText(kept.close, closeTime) : undefined;
        setText(shown);
        if (shown) return;
        const response = await closeRead.run(kept.date);
        const close = response?.ok ? readDayClose(response.data) : undefined;
        if (!close || !live) return;
        await store.storeDayClose({ ...kept, close });
        setText(handoverText(close, closeTime));
      })();
      return () => {
        live = false;
      };
    }, [closeRead, store]),
  );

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
