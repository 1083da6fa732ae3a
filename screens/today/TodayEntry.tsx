import { useNavigation } from '@react-navigation/native';
import { memo, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppButton, AppCard, AppFontSizes, AppSemanticColors, AppSpacing } from '../../components';
import { type AppNavigation, ROUTES } from '../../hooks';
import type { OutboxItem } from '../../outbox';
import { useKeptRound } from '../../queries';
import {
  countedBeside,
  ghsText,
  progressLine,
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
  const navigation = useNavigation<AppNavigation>();
  const { kept, read } = useKeptRound();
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
