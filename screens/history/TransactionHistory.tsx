import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useState, type ReactElement } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  Feather,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppEmptyState,
  AppFontSizes,
  AppPill,
  AppSizeBox,
  AppSpacing,
  MARGIN,
} from '../../components';
import { AppDatePicker } from '../../pickers';
import { useHistoryPages, type HistoryPage } from '../../queries';
import { monthRange, isDeposit, type TransactionRecord } from '../../records';

// The history's cards read the one deposit rule and record type of the records layer.
export { isDeposit, type TransactionRecord };

const EMPTY_NOUN = 'Transaction';

function isPending(record: TransactionRecord): boolean {
  return record.mobile_status === 'pending_approval';
}

function pendingLabel(record: TransactionRecord): string {
  return record.mobile_status_label ? record.mobile_status_label : 'Pending Approval';
}

/** A supervisor turned it down: it counts nowhere, and the agent must see why. */
export function isRejected(record: TransactionRecord): boolean {
  return record.mobile_status === 'rejected';
}

export interface TransactionHistoryConfig {
  /** Asks for one page: the agent's history or a customer's. */
  fetchPage: HistoryPage;
  renderCard: (record: TransactionRecord) => ReactElement;
  /** Room under the last card. */
  endSpace: number;
  showsScrollIndicator: boolean;
  /** The days shown first; this month when not given. */
  initialRange?: { from: string; to: string };
  /** Said above the list while it shows only some records, with the way back to all of them. */
  narrowed?: { label: string; onShowAll: () => void };
}

/**
 * The history list both transaction screens share: a "From"/"To" range, loaded page by page as
 * the agent scrolls, reloaded from the first page by the search button and the pull.
 */
export function TransactionHistory({ config }: { config: TransactionHistoryConfig }) {
  const [range, setRange] = useState(() => config.initialRange ?? monthRange(new Date()));
  const { rows, busy, reload, loadMore: handleLoadMore } = useHistoryPages(config.fetchPage, range);

  const { renderCard } = config;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<TransactionRecord>) => renderCard(item),
    [renderCard],
  );

  const { narrowed } = config;
  return (
    <View style={styles.screen}>
      {narrowed ? (
        <View testID="history-narrowed" style={styles.narrowed}>
          <Feather name="filter" size={16} color={AppSemanticColors.danger} />
          <Text style={styles.narrowedText}>{narrowed.label}</Text>
          <AppPressable
            accessibilityRole="button"
            accessibilityLabel="Show all"
            onPress={narrowed.onShowAll}
            style={({ pressed }) => [styles.showAll, pressed && styles.pressed]}
          >
            <Text style={styles.showAllText}>Show all</Text>
          </AppPressable>
        </View>
      ) : null}
      <View testID="history-filter" style={styles.filter}>
        <View style={styles.field}>
          <AppDatePicker
            label="From"
            value={range.from}
            defaultValue={range.from}
            onSelect={(from) => setRange((current) => ({ ...current, from }))}
            containerStyle={styles.fieldBox}
          />
        </View>
        <View style={styles.field}>
          <AppDatePicker
            label="To"
            value={range.to}
            defaultValue={range.to}
            onSelect={(to) => setRange((current) => ({ ...current, to }))}
            containerStyle={styles.fieldBox}
          />
        </View>
        <AppPressable
          accessibilityRole="button"
          accessibilityLabel="Search"
          onPress={reload}
          style={({ pressed }) => [styles.search, pressed && styles.pressed]}
        >
          <Feather name="search" size={22} color={AppSemanticColors.onAction} />
        </AppPressable>
      </View>
      <FlashList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={config.showsScrollIndicator}
        // Its cards hold nothing to focus, so the list itself takes the focus: in a browser that
        // is what lets the arrow keys scroll it.
        tabIndex={0}
        scrollEventThrottle={250}
        onEndReached={handleLoadMore}
        onEndReachedThreshold={0.5}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={<AppSizeBox size={10} />}
        ListEmptyComponent={<AppEmptyState placeholder={EMPTY_NOUN} />}
        ListFooterComponent={<AppSizeBox size={config.endSpace} />}
        refreshControl={
          <RefreshControl
            refreshing={busy}
            onRefresh={reload}
            colors={[AppSemanticColors.accent]}
            tintColor={AppSemanticColors.accent}
          />
        }
      />
    </View>
  );
}

const keyOf = (item: TransactionRecord, index: number) =>
  item.id === undefined ? `row-${index}` : String(item.id);

const Separator = () => <AppSizeBox size={12} />;

/** A day's text at the field's font, its padding and the 44-point calendar button beside it. */
const DATE_FIELD_WIDTH = 152;

/** The disc at the left of a card: down-left for money in, up-right for money out. */
export function TransactionDisc({ deposit }: { deposit: boolean }) {
  return (
    <View
      style={[
        cardStyles.disc,
        { backgroundColor: deposit ? AppSemanticColors.successWash : AppSemanticColors.dangerWash },
      ]}
    >
      <Feather
        name={deposit ? 'arrow-down-left' : 'arrow-up-right'}
        size={22}
        color={deposit ? AppSemanticColors.successStrong : AppSemanticColors.danger}
      />
    </View>
  );
}

export function PendingBadge({ record }: { record: TransactionRecord }) {
  if (!isPending(record)) return null;
  return <AppPill tone="warning" label={pendingLabel(record)} style={cardStyles.badge} />;
}

/** A rejected deposit's mark, what the supervisor gave as the reason, and their note. */
export function RejectionNote({ record }: { record: TransactionRecord }) {
  if (!isRejected(record)) return null;
  const reason = record.rejection?.reason_label || record.rejection?.reason;
  const note = record.rejection?.note?.trim();
  return (
    <View testID="rejection-note" style={cardStyles.rejection}>
      <AppPill
        tone="danger"
        icon="x-circle"
        label={record.mobile_status_label || 'Rejected'}
        style={cardStyles.badge}
      />
      {reason ? <Text style={cardStyles.reason}>{`Reason: ${reason}`}</Text> : null}
      {note ? <Text style={cardStyles.detail}>{note}</Text> : null}
    </View>
  );
}

export const amountColor = (deposit: boolean) =>
  deposit ? AppSemanticColors.success : AppSemanticColors.danger;

/** A card's amount: a rejected one is struck through, as it counts in no total. */
export const amountStyle = (record: TransactionRecord) => [
  cardStyles.amount,
  isRejected(record) ? cardStyles.struck : { color: amountColor(isDeposit(record)) },
];

export const cardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: MARGIN,
    padding: MARGIN,
    borderRadius: AppRadii.lg,
    backgroundColor: AppSemanticColors.surface,
  },
  disc: {
    width: 44,
    height: 44,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: AppSpacing.md, gap: AppSpacing.xxs },
  title: { fontSize: AppFontSizes.bodyLarge, fontWeight: 'bold', color: AppSemanticColors.text },
  detail: { fontSize: AppFontSizes.small, color: AppSemanticColors.textMuted },
  agent: { color: AppSemanticColors.accent },
  badge: { alignSelf: 'flex-start', marginVertical: AppSpacing.xxs },
  right: { alignItems: 'flex-end' },
  amount: { fontSize: AppFontSizes.subtitle, fontWeight: 'bold' },
  struck: { color: AppSemanticColors.textMuted, textDecorationLine: 'line-through' },
  rejection: { gap: AppSpacing.xxs },
  reason: { fontSize: AppFontSizes.small, fontWeight: 'bold', color: AppSemanticColors.danger },
  currency: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.tiny,
    color: AppSemanticColors.textMuted,
  },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppSemanticColors.screen },
  // Where both whole dates and the button do not fit one line (360 points), the button goes under
  // the dates, the bar's width; on the narrowest phones (320) To goes under From, the button beside it.
  filter: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    gap: AppSpacing.sm,
    paddingHorizontal: MARGIN,
    paddingTop: AppSpacing.md,
  },
  // Wide enough for a whole "2027-01-04" beside the calendar button, whatever the phone's width.
  field: { flexGrow: 1, flexBasis: DATE_FIELD_WIDTH, minWidth: 0 },
  fieldBox: { height: 50, borderWidth: 0, backgroundColor: AppSemanticColors.surface },
  search: {
    flexGrow: 1,
    flexBasis: 50,
    height: 50,
    borderRadius: AppRadii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppSemanticColors.action,
  },
  pressed: { opacity: 0.7 },
  list: { paddingBottom: 0 },
  narrowed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginHorizontal: MARGIN,
    marginTop: AppSpacing.md,
    paddingLeft: AppSpacing.md,
    borderRadius: AppRadii.md,
    backgroundColor: AppSemanticColors.dangerWash,
  },
  narrowedText: {
    flex: 1,
    fontSize: AppFontSizes.body,
    fontWeight: 'bold',
    color: AppSemanticColors.danger,
  },
  showAll: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: AppSpacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  showAllText: { fontSize: AppFontSizes.body, fontWeight: 'bold', color: AppSemanticColors.accent },
});
