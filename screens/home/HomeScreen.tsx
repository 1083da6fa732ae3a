import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppUserSalutation } from './AppUserSalutation';
import { dashboardFigures, clockTime, pendingScreenFor, sameDay, readSummary } from './dashboard';
import { HeroCard } from './HeroCard';
import { homeReducer, INITIAL } from './homeState';
import { QuickAction } from './QuickAction';
import { StatCard } from './StatCard';
import { SyncStatusStrip } from './SyncStatusStrip';
import { dashboard } from '../../api';
import {
  AppSemanticColors,
  AppFontSizes,
  AppScreen,
  AppSizeBox,
  AppSpacing,
  MARGIN,
} from '../../components';
import {
  type AppNavigation,
  ROUTES,
  useAuth,
  useOnline,
  useOutbox,
  useOutboxChanges,
  useServerQuery,
  useStore,
  useWaitingForOthers,
} from '../../hooks';
import type { UserId } from '../../outbox';
import { countedBeside, depositsTotal, formatGhs, stamp, toDayText } from '../../records';
import { debugLog } from '../../storage';
import { HandoverLine } from '../close/HandoverLine';
import { UNSAVED_TRANSACTION_KINDS, unsavedCount } from '../pending/pendingRecords';
import { TodayEntry } from '../today/TodayEntry';
import { useQueueLedger } from '../today/useQueueLedger';

/** The day's totals, what still waits on the phone, the shortcuts. */
export function HomeScreen() {
  const { user, appNotifier, setAppNotifier } = useAuth();
  const outbox = useOutbox();
  const store = useStore();
  const navigation = useNavigation<AppNavigation>();
  const online = useOnline();
  const userId = user?.id;
  const [othersWaiting] = useWaitingForOthers(userId);

  // Everything drawn from the loads in one state: each answer is one update, and an answer that
  // changes nothing leaves the cards as they are (the outbox reports every step of an upload).
  const [state, dispatch] = useReducer(homeReducer, INITIAL);
  const { summary, asOf, lastSynced, askedAt, counts, refreshing } = state;
  const fresh = useRef(false);
  // When the server gave the figures on show; they are "as of" then once a reload fails.
  const shownAt = useRef<number | undefined>(undefined);
  // Each read shows its latest answer, and none once the screen has closed.
  const dashboardRead = useServerQuery(dashboard);
  const countsRead = useServerQuery((_api, agent: UserId) => outbox.counts(agent));
  const keptRead = useServerQuery((_api, agent: UserId) => store.restoreDashboard<unknown>(agent));
  const syncedRead = useServerQuery((_api, agent: UserId) => store.restoreLastSynced(agent));

  const fetchLocalTransactions = useCallback(async () => {
    if (userId === undefined || userId === null) return;
    dispatch({ type: 'queue', counts: await countsRead.run(userId) });
  }, [countsRead, userId]);

  // The figures the server last gave this agent today, until (and unless) it answers again: the
  // total an agent counts cash against must not fall to the queued part alone offline.
  useEffect(() => {
    if (userId === undefined || userId === null) return;
    void keptRead.run(userId).then((kept) => {
      if (fresh.current || !kept || !sameDay(kept.at, Date.now())) return;
      shownAt.current = kept.at;
      dispatch({ type: 'kept', summary: readSummary(kept.summary), at: kept.at });
    });
    void syncedRead.run(userId).then((time) => {
      if (time !== undefined) dispatch({ type: 'lastSynced', at: time });
    });
  }, [store, userId, keptRead, syncedRead]);

  // When the figures were last asked for: a sync whose deposits had them asked again meanwhile
  // needs no reload of its own.
  const lastAsked = useRef(0);
  const fetchLiveAnalytics = useCallback(async () => {
    // The answer holds what the server stored before it was asked: the ask's time is its own.
    const asked = stamp();
    lastAsked.current = asked;
    const response = await dashboardRead.run();
    // A refusal or no network keeps the last figures up, without a notice, saying how old they are.
    if (!response) return;
    if (!response.ok) {
      if (shownAt.current !== undefined) dispatch({ type: 'stale', at: shownAt.current });
      return;
    }
    const at = Date.now();
    fresh.current = true;
    shownAt.current = at;
    dispatch({ type: 'live', summary: readSummary(response.data), at, asked });
    if (userId === undefined || userId === null) return;
    void store.storeDashboard(userId, { summary: response.data, at: asked });
    void store.storeLastSynced(userId, at);
  }, [dashboardRead, store, userId]);

  const houseKeeping = useCallback(
    async (showIndicator: boolean) => {
      if (showIndicator) dispatch({ type: 'refreshing', on: true });
      const results = await Promise.allSettled([fetchLocalTransactions(), fetchLiveAnalytics()]);
      for (const result of results) {
        if (result.status === 'rejected') debugLog('Home: a load failed', result.reason);
      }
      if (showIndicator) dispatch({ type: 'refreshing', on: false });
    },
    [fetchLiveAnalytics, fetchLocalTransactions],
  );

  // Built anew after sign-in and after every saved or queued record; a tab switch keeps it.
  useEffect(() => {
    void Promise.resolve(true).then(houseKeeping);
  }, [houseKeeping]);

  useEffect(() => {
    if (appNotifier === undefined) return;
    void Promise.resolve(true).then(houseKeeping);
    setAppNotifier(undefined);
  }, [appNotifier, houseKeeping, setAppNotifier]);

  // Uploads when the network returns are the root's (`useAutoSync`); one that stored something
  // sets `appNotifier`, and the figures reload above.

  // A background upload or another screen changed the queue: the strip and badges follow it.
  useOutboxChanges(userId, () => void fetchLocalTransactions().catch(() => undefined));
  // The waiting deposits, and those stored since the figures on show were asked for, which count
  // from the phone until the server's next figures hold them. Those are asked for at once, and
  // figures already on their way, which may hold the record or not, give way to them; the new
  // ones are kept for the next start offline.
  const { items, justStored } = useQueueLedger(userId, online, () => {
    void fetchLiveAnalytics().catch(() => undefined);
  });
  // Today's only, by the phone's clock, as the close counts them: the server's figures are of its
  // day, and a deposit of yesterday that goes up now would leave the total when it is stored.
  const today = toDayText(new Date());
  const queued = useMemo(
    () => depositsTotal(countedBeside(items, justStored, askedAt ?? -Infinity), today),
    [askedAt, items, justStored, today],
  );
  // "Unsaved" counts what the screen it opens lists, as that screen selects it.
  const unsaved = useMemo(() => unsavedCount(UNSAVED_TRANSACTION_KINDS, items), [items]);

  const figures = useMemo(() => dashboardFigures(summary, queued), [summary, queued]);
  // Kept from draw to draw, so the cards they go to are drawn again only when their figures change.
  const openUnsaved = useCallback(
    () => navigation.navigate(ROUTES.LOCAL_TRANSACTION_SCREEN),
    [navigation],
  );
  const openWaiting = useCallback(
    () => navigation.navigate(pendingScreenFor(counts)),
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
  const onRefresh = useCallback(() => void houseKeeping(true), [houseKeeping]);
  const heroAsOf = asOf === undefined ? undefined : clockTime(asOf);
  const syncedAt = lastSynced === undefined ? undefined : clockTime(lastSynced);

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
            badge={unsaved.count}
            badgeColor={
              unsaved.needsAttention > 0 ? AppSemanticColors.danger : AppSemanticColors.warning
            }
            onPress={openUnsaved}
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
