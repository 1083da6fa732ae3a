import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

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
  useOpenOwnerChecked,
  useOutbox,
  useSingleFlight,
  useStore,
} from '../../hooks';
import { inOrder, moved, progressLine, toPesewas, type RoundRow } from '../../records';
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

  const openOwnerChecked = useOpenOwnerChecked(navigation);
  const collect = useSingleFlight(async (row: CollectionRow) => {
    setBusy(true);
    try {
      const customer = await customerForRow(store, row, user);
      const expected = toPesewas(row.expected_amount) ?? 0;
      await openOwnerChecked(ROUTES.DEPOSIT_SCREEN, {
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

  const move = useCallback(
    (customerId: number, step: -1 | 1) => {
      reorder(moved(shown, roundRows, customerId, step)).catch((error: unknown) =>
        debugLog('Today: the new order could not be kept', error),
      );
    },
    [reorder, roundRows, shown],
  );
  // The same functions for every row from draw to draw, so the busy flag of a tap on Collect (and
  // an open skip panel) draws the screen again without drawing the whole round under it.
  const onCollect = useCallback((row: CollectionRow) => void collect(row), [collect]);
  const onSkip = useCallback((customerId: number) => setSkipping(customerId), []);
  const onCancelSkip = useCallback(() => setSkipping(undefined), []);
  const onSaveSkip = useCallback(
    (row: CollectionRow, reason: SkipReason, note: string) => void skip(row, reason, note),
    [skip],
  );

  // Only the cards near the screen are drawn: a round can run to thousands of customers, and a
  // card for each made this screen, and every screen pushed over it, slow on a cheap phone. A
  // FlatList rather than the recycling list: its cards stay in the round's order when the agent
  // moves one, for a screen reader too, where recycled cells keep the order they were made in.
  const renderItem = useCallback(
    ({ item: { row, status }, index }: ListRenderItemInfo<RoundRow>) => (
      <RoundRowCard
        row={row}
        status={status}
        canMoveUp={sameGroup(shown[index - 1], row)}
        canMoveDown={sameGroup(shown[index + 1], row)}
        skipping={skipping === row.customer_id}
        onCollect={onCollect}
        onSkip={onSkip}
        onCancelSkip={onCancelSkip}
        onSaveSkip={onSaveSkip}
        onMove={move}
      />
    ),
    [shown, skipping, onCollect, onSkip, onCancelSkip, onSaveSkip, move],
  );
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy || (loading && !kept)} />
      {view && kept ? (
        <FlatList
          testID="today-scroll"
          data={view.rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={skipping}
          contentContainerStyle={styles.content}
          ItemSeparatorComponent={Gap}
          refreshControl={refreshControl}
          ListHeaderComponent={
            <View style={styles.header}>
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
            </View>
          }
          ListEmptyComponent={<Text style={styles.empty}>No customers are on your round.</Text>}
        />
      ) : (
        <ScrollView
          testID="today-scroll"
          contentContainerStyle={[styles.content, styles.missing]}
          refreshControl={refreshControl}
        >
          {loading ? null : (
            <>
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
            </>
          )}
        </ScrollView>
      )}
    </AppScreen>
  );
}

const keyOf = ({ row }: RoundRow) => String(row.customer_id);

const Gap = () => <View style={styles.gap} />;

/** Missed customers stay above the others, so a move never crosses from one part to the other. */
const sameGroup = (other: CollectionRow | undefined, row: CollectionRow): boolean =>
  other !== undefined && other.missed_days > 0 === row.missed_days > 0;

const styles = StyleSheet.create({
  screen: { backgroundColor: AppColors.background },
  content: { padding: MARGIN },
  header: { gap: AppSpacing.md, marginBottom: AppSpacing.md },
  gap: { height: AppSpacing.md },
  progress: { fontSize: AppFontSizes.subtitle, fontWeight: '600', color: AppSemanticColors.text },
  fetched: { fontSize: AppFontSizes.small, color: AppSemanticColors.textMuted },
  close: { alignSelf: 'flex-start' },
  empty: { fontSize: AppFontSizes.body, color: AppSemanticColors.textMuted },
  missing: { gap: AppSpacing.md },
});
