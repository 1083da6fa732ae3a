import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { RoundRowCard } from './RoundRowCard';
import { customerForRow, failureNotice, fetchedText, queueSkip } from './today';
import { useRound } from './useRound';
import { showNotice } from '../../api';
import {
  AppActivityIndicator,
  AppButton,
  AppColors,
  AppFontSizes,
  AppScreen,
  AppSemanticColors,
  AppSpacing,
  MARGIN,
} from '../../components';
import type { CollectionRow, SkipReason } from '../../contract';
import {
  type AppNavigation,
  ROUTES,
  useAuth,
  useOutbox,
  useSingleFlight,
  useStore,
} from '../../hooks';
import { inOrder, moved, progressLine, toPesewas } from '../../records';
import { debugLog } from '../../storage';

/**
 * The day's round: each customer of the agent's sheet with what is expected and what was done,
 * the progress, and the ways to collect, skip, reorder and close the day. Works from the copy on
 * the phone offline; what waits in the outbox shows at once.
 */
export function TodayScreen() {
  const { user } = useAuth();
  const outbox = useOutbox();
  const store = useStore();
  const navigation = useNavigation<AppNavigation>();
  const userId = user?.id;
  const round = useRound(userId);
  const { kept, view, failure, loading, refreshing, refresh, reorder, online } = round;
  const [busy, setBusy] = useState(false);
  const [skipping, setSkipping] = useState<number | undefined>(undefined);

  useEffect(() => {
    const notice = failureNotice(failure, kept !== undefined);
    if (notice) showNotice(notice);
  }, [failure, kept]);

  // The round's full order, which a move rearranges; the shown rows put missed customers first.
  const roundRows = useMemo(
    () => (kept ? inOrder(kept.sheet.rows, round.order?.customer_ids) : []),
    [kept, round.order],
  );
  const shown = useMemo(() => view?.rows.map(({ row }) => row) ?? [], [view]);

  const collect = useSingleFlight(async (row: CollectionRow) => {
    setBusy(true);
    try {
      const customer = await customerForRow(store, row, user);
      const expected = toPesewas(row.expected_amount) ?? 0;
      navigation.navigate(ROUTES.DEPOSIT_SCREEN, {
        customer,
        fromRound: true,
        ...(expected > 0 ? { amount: row.expected_amount } : {}),
      });
    } finally {
      setBusy(false);
    }
  });

  const skip = useSingleFlight(async (row: CollectionRow, reason: SkipReason, note: string) => {
    if (!kept || userId === undefined) return;
    setBusy(true);
    try {
      const outcome = await queueSkip(outbox, {
        userId,
        customerId: row.customer_id,
        date: kept.sheet.date,
        reason,
        note,
      });
      if (outcome.notice) showNotice(outcome.notice);
      if (outcome.done) setSkipping(undefined);
    } finally {
      setBusy(false);
    }
  });

  const move = (customerId: number, step: -1 | 1) => {
    reorder(moved(shown, roundRows, customerId, step)).catch((error: unknown) =>
      debugLog('Today: the new order could not be kept', error),
    );
  };

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy || (loading && !kept)} />
      <ScrollView
        testID="today-scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {view && kept ? (
          <>
            <Text style={styles.progress} testID="round-progress">
              {progressLine(view.progress)}
            </Text>
            <Text style={styles.fetched}>{fetchedText(kept.at, online)}</Text>
            <AppButton
              title="Close day"
              icon="lock"
              variant="tinted"
              accessibilityLabel="Close day"
              onPress={() => navigation.navigate(ROUTES.CLOSE_DAY_SCREEN)}
              style={styles.close}
            />
            {view.rows.length === 0 ? (
              <Text style={styles.empty}>No customers are on your round.</Text>
            ) : (
              view.rows.map(({ row, status }, index) => (
                <RoundRowCard
                  key={row.customer_id}
                  row={row}
                  status={status}
                  canMoveUp={sameGroup(shown[index - 1], row)}
                  canMoveDown={sameGroup(shown[index + 1], row)}
                  skipping={skipping === row.customer_id}
                  onCollect={() => void collect(row)}
                  onSkip={() => setSkipping(row.customer_id)}
                  onCancelSkip={() => setSkipping(undefined)}
                  onSaveSkip={(reason, note) => void skip(row, reason, note)}
                  onMove={(step) => move(row.customer_id, step)}
                />
              ))
            )}
          </>
        ) : loading ? null : (
          <View style={styles.missing}>
            <Text style={styles.empty}>
              {online
                ? "Today's round could not be fetched."
                : "Today's round has not been fetched on this phone yet. Connect to fetch it."}
            </Text>
            <AppButton
              title="Try again"
              icon="refresh-cw"
              accessibilityLabel="Fetch today's round again"
              onPress={() => void refresh()}
            />
          </View>
        )}
      </ScrollView>
    </AppScreen>
  );
}

/** Missed customers stay above the others, so a move never crosses from one part to the other. */
const sameGroup = (other: CollectionRow | undefined, row: CollectionRow): boolean =>
  other !== undefined && other.missed_days > 0 === row.missed_days > 0;

const styles = StyleSheet.create({
  screen: { backgroundColor: AppColors.background },
  content: { padding: MARGIN, gap: AppSpacing.md },
  progress: { fontSize: AppFontSizes.subtitle, fontWeight: '600', color: AppSemanticColors.text },
  fetched: { fontSize: AppFontSizes.small, color: AppSemanticColors.textMuted },
  close: { alignSelf: 'flex-start' },
  empty: { fontSize: AppFontSizes.body, color: AppSemanticColors.textMuted },
  missing: { gap: AppSpacing.md },
});
