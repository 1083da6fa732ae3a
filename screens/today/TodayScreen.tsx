import { useNavigation } from '@react-navigation/native';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { MoveDialog } from './MoveDialog';
import { movedPast, phoneBook, searchableRound, shownRows } from './roundList';
import { RoundRowCard } from './RoundRowCard';
import { customerForRow, failureNotice, fetchedText, queueSkip } from './today';
import { showNotice } from '../../api';
import {
  AppActivityIndicator,
  AppButton,
  AppFontSizes,
  AppInput,
  AppPressable,
  AppRadii,
  AppScreen,
  AppSemanticColors,
  AppSpacing,
  Feather,
  MARGIN,
} from '../../components';
import type { CollectionRow, SkipReason } from '../../contract';
import {
  type AppNavigation,
  ROUTES,
  useAuth,
  useOpenOwnerChecked,
  useSingleFlight,
} from '../../hooks';
import { useCustomerListOnPhone, useQueueSkip, useRound } from '../../queries';
import { movedTo, progressLine, type RoundRow } from '../../records';
import { debugLog } from '../../storage';

/**
 * The day's round: each customer of the agent's sheet with what is expected and what was done,
 * the progress, and the ways to collect, skip, reorder and close the day, in the agent's order
 * and searchable by name, account number or phone. Works from the copy on the phone offline; what
 * waits in the outbox shows at once.
 */
export function TodayScreen() {
  const { user } = useAuth();
  const skips = useQueueSkip();
  const readCustomers = useCustomerListOnPhone();
  const navigation = useNavigation<AppNavigation>();
  const userId = user?.id;
  const round = useRound();
  const { kept, view, failure, loading, refreshing, refresh, reorder, online } = round;
  const [busy, setBusy] = useState(false);
  const [skipping, setSkipping] = useState<number | undefined>(undefined);
  const [moving, setMoving] = useState<number | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [notYet, setNotYet] = useState(false);
  const [phones, setPhones] = useState<ReadonlyMap<string, string>>(NO_PHONES);

  useEffect(() => {
    const notice = failureNotice(failure, kept !== undefined);
    if (notice) showNotice(notice);
  }, [failure, kept]);

  // The customers' phones come from the customer list on the phone, read only once the agent
  // searches: a large branch's list is costly to read, and the round draws without it.
  const phonesAsked = useRef(false);
  const askPhones = useCallback(() => {
    if (phonesAsked.current) return;
    phonesAsked.current = true;
    readCustomers().then(
      (list) => setPhones(phoneBook(list)),
      (error: unknown) => debugLog('Today: the customer list could not be read', error),
    );
  }, [readCustomers]);

  // Searched from an index made once per round on show; a keystroke reads it, and the list
  // follows in a background draw that the next keystroke may cut short.
  const searchable = useMemo(
    () => (view ? searchableRound(view.rows, phones) : undefined),
    [view, phones],
  );
  const query = useDeferredValue(search);
  const shown = useMemo(
    () => (searchable ? shownRows(searchable, query, notYet) : NO_ROWS),
    [searchable, query, notYet],
  );
  const filtered = shown !== searchable?.rows;

  const openOwnerChecked = useOpenOwnerChecked(navigation);
  const collect = useSingleFlight(async (row: CollectionRow, amount: string | undefined) => {
    setBusy(true);
    try {
      const customer = customerForRow(await readCustomers(), row, user);
      await openOwnerChecked(ROUTES.DEPOSIT_SCREEN, {
        customer,
        fromRound: true,
        ...(amount ? { amount } : {}),
      });
    } finally {
      setBusy(false);
    }
  });

  const skip = useSingleFlight(async (row: CollectionRow, reason: SkipReason, note: string) => {
    if (!kept || userId === undefined) return;
    setBusy(true);
    try {
      const outcome = await queueSkip(skips, {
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

  const keepOrder = useCallback(
    (order: number[]) => {
      reorder(order).catch((error: unknown) =>
        debugLog('Today: the new order could not be kept', error),
      );
    },
    [reorder],
  );
  // The rows on show as a move reads them, so that the arrows' function stays the same from
  // keystroke to keystroke and a search draws no card again that it leaves on show.
  const onShow = useRef({ searchable, shown });
  useEffect(() => {
    onShow.current = { searchable, shown };
  }, [searchable, shown]);
  const move = useCallback(
    (customerId: number, step: -1 | 1) => {
      const now = onShow.current;
      if (now.searchable) keepOrder(movedPast(now.searchable, now.shown, customerId, step));
    },
    [keepOrder],
  );
  const moveTo = useCallback(
    (position: number) => {
      if (searchable && moving !== undefined) {
        keepOrder(movedTo(searchable.order, moving, position - 1));
      }
      setMoving(undefined);
    },
    [keepOrder, moving, searchable],
  );
  // The same functions for every row from draw to draw, so the busy flag of a tap on Collect (and
  // an open skip panel) draws the screen again without drawing the whole round under it.
  const onCollect = useCallback(
    (row: CollectionRow, amount: string | undefined) => void collect(row, amount),
    [collect],
  );
  const onSkip = useCallback((customerId: number) => setSkipping(customerId), []);
  const onCancelSkip = useCallback(() => setSkipping(undefined), []);
  const onSaveSkip = useCallback(
    (row: CollectionRow, reason: SkipReason, note: string) => void skip(row, reason, note),
    [skip],
  );
  const onMoveTo = useCallback((customerId: number) => setMoving(customerId), []);
  const onSearch = useCallback(
    (text: string) => {
      askPhones();
      setSearch(text);
    },
    [askPhones],
  );

  // Only the cards near the screen are drawn: a round can run to thousands of customers, and a
  // card for each made this screen, and every screen pushed over it, slow on a cheap phone. A
  // FlatList rather than the recycling list: its cards stay in the round's order when the agent
  // moves one, for a screen reader too, where recycled cells keep the order they were made in.
  const places = searchable?.places;
  const last = shown.length - 1;
  const renderItem = useCallback(
    ({ item: { row, status }, index }: ListRenderItemInfo<RoundRow>) => (
      <RoundRowCard
        row={row}
        status={status}
        position={(places?.get(row.customer_id) ?? index) + 1}
        canMoveUp={index > 0}
        canMoveDown={index < last}
        skipping={skipping === row.customer_id}
        onCollect={onCollect}
        onSkip={onSkip}
        onCancelSkip={onCancelSkip}
        onSaveSkip={onSaveSkip}
        onMove={move}
        onMoveTo={onMoveTo}
      />
    ),
    [places, last, skipping, onCollect, onSkip, onCancelSkip, onSaveSkip, move, onMoveTo],
  );
  const movingRow =
    moving === undefined || !searchable
      ? undefined
      : searchable.rows[searchable.places.get(moving) ?? -1];
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy || (loading && !kept)} />
      {view && kept ? (
        <FlatList
          testID="today-scroll"
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={skipping}
          contentContainerStyle={styles.content}
          ItemSeparatorComponent={Gap}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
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
              <AppInput
                accessibilityLabel="Search the round"
                placeholder="Name, account or phone"
                value={search}
                onChangeText={onSearch}
                onFocus={askPhones}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="search"
                rightIcon={search === '' ? undefined : 'x'}
                rightIconPress={() => setSearch('')}
                rightIconAccessibilityLabel="Clear the search"
              />
              <View style={styles.filters}>
                <FilterChip
                  label="Not yet"
                  accessibilityLabel="Show only customers not yet collected or skipped"
                  on={notYet}
                  onPress={() => setNotYet((on) => !on)}
                />
                {filtered ? (
                  <Text style={styles.fetched} testID="round-shown">
                    Showing {shown.length} of {view.rows.length}
                  </Text>
                ) : null}
              </View>
            </View>
          }
          ListEmptyComponent={
            <Text style={styles.empty}>
              {view.rows.length === 0
                ? 'No customers are on your round.'
                : notYet && query.trim() === ''
                  ? 'Every customer is collected or skipped.'
                  : 'No customer of the round matches.'}
            </Text>
          }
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
      {movingRow && searchable ? (
        <MoveDialog
          name={movingRow.row.legal_name}
          position={(searchable.places.get(movingRow.row.customer_id) ?? 0) + 1}
          count={searchable.rows.length}
          onCancel={() => setMoving(undefined)}
          onMove={moveTo}
        />
      ) : null}
    </AppScreen>
  );
}

const keyOf = ({ row }: RoundRow) => String(row.customer_id);

const Gap = () => <View style={styles.gap} />;

const NO_PHONES: ReadonlyMap<string, string> = new Map();
const NO_ROWS: readonly RoundRow[] = [];

/** A filter that is on or off, said as a switch to a screen reader. */
function FilterChip({
  label,
  accessibilityLabel,
  on,
  onPress,
}: {
  label: string;
  accessibilityLabel: string;
  on: boolean;
  onPress: () => void;
}) {
  return (
    <AppPressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
    >
      <Feather
        name={on ? 'check-circle' : 'circle'}
        size={16}
        color={on ? AppSemanticColors.onAction : AppSemanticColors.action}
      />
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { padding: MARGIN },
  header: { gap: AppSpacing.md, marginBottom: AppSpacing.md },
  gap: { height: AppSpacing.md },
  progress: { fontSize: AppFontSizes.subtitle, fontWeight: '600', color: AppSemanticColors.text },
  fetched: { fontSize: AppFontSizes.small, color: AppSemanticColors.textMuted },
  close: { alignSelf: 'flex-start' },
  empty: { fontSize: AppFontSizes.body, color: AppSemanticColors.textMuted },
  missing: { gap: AppSpacing.md },
  filters: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: AppSpacing.md,
    borderRadius: AppRadii.pill,
    borderWidth: 1,
    borderColor: AppSemanticColors.action,
    backgroundColor: AppSemanticColors.surface,
  },
  chipOn: { backgroundColor: AppSemanticColors.action },
  chipText: { fontSize: AppFontSizes.body, fontWeight: '600', color: AppSemanticColors.action },
  chipTextOn: { color: AppSemanticColors.onAction },
  pressed: { opacity: 0.7 },
});
