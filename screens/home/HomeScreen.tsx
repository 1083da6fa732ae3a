/*
 * Puts the server's figures for the day together with what still waits on the phone and draws them
 * as one set of totals, with shortcuts to the other screens. One hook supplies the server's
 * summary, the queue and the times that go with them; from these the waiting deposits of today are
 * summed, combined with the summary into the figures, and handed to the cards. The screen does not
 * upload anything itself: it follows the queue as the hook reports it, and asks for new figures
 * when the agent pulls.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppUserSalutation } from './AppUserSalutation';
import { dashboardFigures, clockTime, waitingScreenFor } from './dashboard';
import { HeroCard } from './HeroCard';
import { QuickAction } from './QuickAction';
import { RejectedLine } from './RejectedLine';
import { StatCard } from './StatCard';
import { SyncStatusStrip } from './SyncStatusStrip';
import {
  AppSemanticColors,
  AppFontSizes,
  AppScreen,
  AppSizeBox,
  AppSpacing,
  MARGIN,
} from '../../components';
import { type AppNavigation, ROUTES, useAuth } from '../../hooks';
import { useDashboard, useWaitingForOthers } from '../../queries';
import { countedBeside, depositsTotal, formatGhs, toDayText } from '../../records';
import { HandoverLine } from '../close/HandoverLine';
import { TodayEntry } from '../today/TodayEntry';
import { WAITING_TRANSACTION_KINDS, waitingCount } from '../waiting/waitingRecords';

/** The day's totals, what still waits on the phone, the shortcuts. */
export function HomeScreen() {
  // The user may be absent, so the id is passed on as possibly undefined and the hooks below still
  // run in the same order on every draw.
  const { user } = useAuth();
  const navigation = useNavigation<AppNavigation>();
  const [othersWaiting] = useWaitingForOthers(user?.id);
  const { summary, asOf, lastSynced, askedAt, counts, refreshing, items, justStored, refresh } =
    useDashboard();

  // Today's only, by the phone's clock, as the close counts them: the server's figures are of its
  // day, and a deposit of yesterday that goes up now would leave the total when it is stored.
  const today = toDayText(new Date());
  // A record stored after the figures were asked for may be missing from them, so it counts from
  // the phone until newer figures arrive; otherwise the total would dip after an upload. With no
  // request time the bound is -Infinity, earlier than any record. `today` is text, so the sum is
  // redone when the day changes and not on every draw.
  const waitingTotal = useMemo(
    () => depositsTotal(countedBeside(items, justStored, askedAt ?? -Infinity), today),
    [askedAt, items, justStored, today],
  );
  // "Unsaved" counts what the screen it opens lists, as that screen selects it.
  const waiting = useMemo(() => waitingCount(WAITING_TRANSACTION_KINDS, items), [items]);

  // With 100 deposited, 20.50 pending in, 5 pending out and 4 on the phone, deposits are 124.50,
  // withdrawals 5, net 119.50 and pending 25.50. The queued 4 goes into the deposits and the net
  // but not into pending.
  const figures = useMemo(() => dashboardFigures(summary, waitingTotal), [summary, waitingTotal]);
  // Kept from draw to draw, so the cards they go to are drawn again only when their figures change.
  const openWaitingTransactions = useCallback(
    () => navigation.navigate(ROUTES.WAITING_TRANSACTIONS_SCREEN),
    [navigation],
  );
  // The target depends on the queue: registrations waiting alone, or a refused one, lead to the
  // customers, and an empty queue to the transactions. `counts` must stay a dependency, or a press
  // would go by an older queue.
  const openWaiting = useCallback(
    () => navigation.navigate(waitingScreenFor(counts)),
    [navigation, counts],
  );
  const openAddCustomer = useCallback(
    () => navigation.navigate(ROUTES.ADD_CUSTOMER_SCREEN),
    [navigation],
  );
  const openCustomers = useCallback(
    () => navigation.navigate(ROUTES.CUSTOMER_NAVIGATOR),
    [navigation],
  );
  const openTransactions = useCallback(
    () => navigation.navigate(ROUTES.TRANSACTION_NAVIGATOR),
    [navigation],
  );
  // Uses the same `today` as the totals, so the list opens on the day whose rejections were
  // counted.
  const openRejected = useCallback(
    () =>
      navigation.navigate(ROUTES.TRANSACTION_NAVIGATOR, {
        screen: ROUTES.TRANSACTION_SCREEN,
        params: { rejectedOn: today },
      }),
    [navigation, today],
  );
  // Only a pull by the agent comes through here. `void` drops the promise, as the refresh control
  // takes no result.
  const onRefresh = useCallback(() => void refresh(true), [refresh]);
  // Undefined means that there is no time to show, and the card then leaves out its "as of" mark.
  // The check is for undefined and not for a falsy value, so a time of 0 would still be formatted.
  const heroAsOf = asOf === undefined ? undefined : clockTime(asOf);
  const syncedAt = lastSynced === undefined ? undefined : clockTime(lastSynced);

  // The round entry and the hero card get the same deposits figure, so they cannot disagree. The
  // numbers of transactions and of pending ones come from the server alone, without the queue. The
  // badge on "Unsaved" turns to the danger colour as soon as one listed record needs attention.
  return (
    <AppScreen style={styles.screen}>
      <ScrollView
        testID="home-scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <AppUserSalutation user={user} />
        <TodayEntry deposits={figures.deposits} items={items} justStored={justStored} />
        <HeroCard deposits={figures.deposits} withdrawals={figures.withdrawals} asOf={heroAsOf} />
        <SyncStatusStrip
          counts={counts}
          othersWaiting={othersWaiting}
          lastSynced={syncedAt}
          onPress={openWaiting}
        />
        <RejectedLine count={summary.rejected_count ?? 0} onPress={openRejected} />
        <HandoverLine />

        <Text style={styles.section}>QUICK ACTIONS</Text>
        <View style={styles.actions}>
          <QuickAction
            title="Add Customer"
            icon="user-plus"
            color={AppSemanticColors.accent}
            onPress={openAddCustomer}
          />
          <QuickAction
            title="Customers"
            icon="users"
            color={AppSemanticColors.success}
            onPress={openCustomers}
          />
          <QuickAction
            title="Transactions"
            icon="list"
            color={AppSemanticColors.highlight}
            onPress={openTransactions}
          />
          <QuickAction
            title="Unsaved"
            icon="cloud-off"
            color={AppSemanticColors.danger}
            badge={waiting.count}
            badgeColor={
              waiting.needsAttention > 0 ? AppSemanticColors.danger : AppSemanticColors.warning
            }
            onPress={openWaitingTransactions}
          />
        </View>

        <Text style={styles.section}>OVERVIEW</Text>
        <View style={styles.grid}>
          <StatCard
            label="Total Withdrawal"
            value={`GHS ${formatGhs(figures.withdrawals)}`}
            icon="arrow-up-circle"
            color={AppSemanticColors.danger}
          />
          <StatCard
            label="Transactions"
            value={summary.num_transactions}
            icon="activity"
            color={AppSemanticColors.success}
          />
        </View>
        <View style={[styles.grid, styles.gridRow]}>
          <StatCard
            label={`Pending Approval (${summary.pending_transactions_count})`}
            value={`GHS ${formatGhs(figures.pending)}`}
            icon="clock"
            color={AppSemanticColors.info}
          />
          <StatCard
            label="Net Today"
            value={`GHS ${formatGhs(figures.net)}`}
            icon="trending-up"
            color={AppSemanticColors.accent}
          />
        </View>
        {/* The tab bar floats over the end of the screen. */}
        <AppSizeBox size={100} />
      </ScrollView>
    </AppScreen>
  );
}

/**
 * `gridRow` is added to `grid` for the second row of cards only; the first row gets its distance
 * from the heading's bottom margin.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { padding: MARGIN },
  section: {
    marginTop: AppSpacing.xxl,
    marginBottom: AppSpacing.md,
    fontSize: AppFontSizes.small,
    fontWeight: 'bold',
    letterSpacing: 1,
    color: AppSemanticColors.textMuted,
  },
  actions: { flexDirection: 'row', gap: AppSpacing.sm },
  grid: { flexDirection: 'row', gap: AppSpacing.md },
  gridRow: { marginTop: AppSpacing.md },
});
