import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppButton, AppCard, AppFontSizes, AppSemanticColors, AppSpacing } from '../../components';
import {
  type AppNavigation,
  ROUTES,
  useAuth,
  useOutbox,
  useOutboxChanges,
  useServerQuery,
  useStore,
} from '../../hooks';
import type { UserId } from '../../outbox';
import { progressLine, readKeptRound, roundView } from '../../records';

/**
 * The top of the dashboard: today's round as last fetched, with what waits in the outbox, and
 * the way into it. It reads only the phone (the round's own screen asks the server), so the
 * dashboard's start costs no request more.
 */
export const TodayEntry = memo(function TodayEntry() {
  const { user } = useAuth();
  const outbox = useOutbox();
  const store = useStore();
  const navigation = useNavigation<AppNavigation>();
  const userId = user?.id;
  const [line, setLine] = useState<string | undefined>(undefined);
  const read = useServerQuery(async (_api, agent: UserId) => {
    const [kept, items] = await Promise.all([store.restoreRound(), outbox.list(agent)]);
    const round = readKeptRound(kept);
    return round ? progressLine(roundView(round.sheet, items).progress) : undefined;
  });
  const load = useCallback(() => {
    if (userId === undefined || userId === null) return;
    read.run(userId).then(setLine, () => undefined);
  }, [read, userId]);
  // Again on each return to the dashboard: the round's screen may have fetched a newer sheet.
  useFocusEffect(load);
  useOutboxChanges(userId, load);

  return (
    <AppCard style={styles.card} testID="today-entry">
      <Text style={styles.title}>Today</Text>
      {line ? <Text style={styles.line}>{line}</Text> : null}
      <AppButton
        title="Open today's round"
        icon="check-square"
        accessibilityLabel="Open today's round"
        onPress={() => navigation.navigate(ROUTES.TODAY_SCREEN)}
      />
    </AppCard>
  );
});

const styles = StyleSheet.create({
  card: { marginTop: AppSpacing.md, gap: AppSpacing.sm },
  title: { fontSize: AppFontSizes.title, fontWeight: 'bold', color: AppSemanticColors.text },
  line: { fontSize: AppFontSizes.body, color: AppSemanticColors.text },
});
