import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppButton, AppCard, AppFontSizes, AppSemanticColors, AppSpacing } from '../../components';
import {
  type AppNavigation,
  ROUTES,
  useAuth,
  useRoundKeptAt,
  useServerQuery,
  useStore,
} from '../../hooks';
import type { OutboxItem } from '../../outbox';
import {
  countedBeside,
  ghsText,
  progressLine,
  readKeptRound,
  roundOf,
  roundView,
  toDayText,
  type JustStored,
  type KeptRound,
  type Pesewas,
} from '../../records';

/**
 * The round's line: today's sheet as last kept, counting the waiting deposits and those stored
 * since the sheet was asked for, with `deposits`, the day's figure the dashboard shows beside it,
 * as its money, so the two never disagree. Without today's sheet it says so, with the figure.
 */
function entryLine(
  kept: KeptRound | undefined,
  waiting: { items: readonly OutboxItem[]; justStored: readonly JustStored[] },
  deposits: Pesewas,
  today: string,
): string {
  const round = roundOf(kept, today);
  if (!round) return `Today's round is not on this phone yet · ${ghsText(deposits)} collected`;
  const counted = countedBeside(waiting.items, waiting.justStored, round.at);
  const { progress } = roundView(round.sheet, counted);
  return progressLine({ ...progress, collected: deposits });
}

/**
 * The top of the dashboard: today's round as last fetched, with the day's figures, and the way
 * into it. It reads only the phone (the round's own screen asks the server), so the dashboard's
 * start costs no request more.
 */
export const TodayEntry = memo(function TodayEntry({
  deposits,
  items,
  justStored,
}: {
  /** The day's deposits, stored and waiting, as the dashboard shows them. */
  deposits: Pesewas;
  items: readonly OutboxItem[];
  justStored: readonly JustStored[];
}) {
  const { user } = useAuth();
  const store = useStore();
  const navigation = useNavigation<AppNavigation>();
  const userId = user?.id;
  const [kept, setKept] = useState<KeptRound | undefined>(undefined);
  const [read, setRead] = useState(false);
  const restore = useServerQuery(async () => readKeptRound(await store.restoreRound()));
  const load = useCallback(() => {
    if (userId === undefined || userId === null) return;
    restore.run().then(
      (round) => {
        if (round) setKept(round);
        setRead(true);
      },
      () => undefined,
    );
  }, [restore, userId]);
  // Again on each return to the dashboard: the round's screen may have fetched a newer sheet.
  useFocusEffect(load);
  // And when the round is kept behind the dashboard, as after a sign-in.
  const roundKeptAt = useRoundKeptAt();
  useEffect(() => {
    if (roundKeptAt > 0) load();
  }, [load, roundKeptAt]);
  const today = toDayText(new Date());
  const line = useMemo(
    () => (read ? entryLine(kept, { items, justStored }, deposits, today) : undefined),
    [deposits, items, justStored, kept, read, today],
  );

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
