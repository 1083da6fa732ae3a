import { useNavigation } from '@react-navigation/native';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Image, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getInitials, tellApartLine } from './customerRecord';
import { prepareCustomerSearch, searchCustomers } from './customerSearch';
import type { CustomerRecord } from './types';
import { showNotice, type ApiResponse } from '../../api';
import {
  Feather,
  afterNextPaint,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppButton,
  AppEmptyState,
  AppFontSizes,
  AppSizeBox,
  AppSpacing,
  MARGIN,
} from '../../components';
import { type AppNavigation, ROUTES, useOnline, useOpenOwnerChecked } from '../../hooks';
import { useCustomers } from '../../queries';
import { groupTypedAmount } from '../../records';

const EMPTY_CACHE_NOTICE_MS = 3000;
const NO_CUSTOMERS: readonly CustomerRecord[] = [];
/**
 * A search shows at most this many of its matches. A short search in a large branch matches tens
 * of thousands, and handing them all to the list costs a slow phone far more than a keystroke's
 * frame; the agent narrows the search instead of scrolling that far.
 */
const SEARCH_SHOWS = 200;

/** "1 CUSTOMER", "12 CUSTOMERS". */
function customerCountText(count: number): string {
  return `${count} ${count === 1 ? 'customer' : 'customers'}`.toUpperCase();
}

/** The list's last line when a search matched more than it shows. */
function moreMatchesText(matches: number): string {
  return `Showing ${SEARCH_SHOWS} of ${groupTypedAmount(String(matches))} matches. Type more to narrow the search.`;
}

/**
 * The agent's customers, drawn at once from the phone's cache and then replaced by the server's
 * copy, searchable from the header while typing.
 */
export function CustomerScreen() {
  const navigation = useNavigation<AppNavigation>();
  // The list as loaded, and the search applied to it. A keystroke only sets the search, after the
  // frame that draws the typed letter and in a transition: the filtering and the list's layout
  // follow in a background render, which the next keystroke may interrupt.
  const [query, setQuery] = useState('');
  // The loaded list as the header's callbacks read it (they are set once, outside a render).
  const full = useRef<readonly CustomerRecord[]>(NO_CUSTOMERS);
  const online = useOnline();

  /** A completed load shows its whole list, whatever the search field holds. */
  const onLoaded = useCallback((list: readonly CustomerRecord[]) => {
    full.current = list;
    setQuery('');
  }, []);
  const onCopyEmpty = useCallback(
    () =>
      showNotice({
        title: 'Customers',
        description: 'Fetching Customers. Please Wait',
        type: 'info',
        duration: EMPTY_CACHE_NOTICE_MS,
      }),
    [],
  );
  const {
    list: loaded,
    refreshing,
    serverAnswered,
    lastFailure,
    refresh: onRefresh,
  } = useCustomers({ onLoaded, onCopyEmpty });
  // A blank search is the whole list, which the list recycles through; a search shows its first
  // matches in the list's order, and only those are made into a list.
  const { count, shown } = useMemo(
    () => searchCustomers(loaded, query, SEARCH_SHOWS),
    [loaded, query],
  );
  // A new search starts at its first match: a list left scrolled down the previous results would
  // hide the first matches of a wider search above the screen, and the count line with them.
  const list = useRef<FlashListRef<CustomerRecord>>(null);
  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [query]);

  // The typed letter is drawn first; keys typed faster than frames are drawn start one search,
  // for the last text.
  const cancelSearch = useRef<() => void>(() => {});
  const search = useCallback((text: string) => {
    cancelSearch.current();
    cancelSearch.current = afterNextPaint(() => startTransition(() => setQuery(text)));
  }, []);
  useEffect(() => () => cancelSearch.current(), []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLargeTitleEnabled: true,
      headerSearchBarOptions: {
        placeholder: 'Search by Customer',
        autoCapitalize: 'none',
        onChangeText: (event) => search(event.nativeEvent.text),
        // The index of a large list is built while the keyboard comes up, not on the first key,
        // and after the frame that shows the field: in a browser there is no keyboard to wait for.
        onFocus: () => void afterNextPaint(() => prepareCustomerSearch(full.current)),
      },
    });
  }, [navigation, search]);

  const openVerified = useOpenOwnerChecked(navigation);

  const onDeposit = useCallback(
    (customer: CustomerRecord) => void openVerified(ROUTES.DEPOSIT_SCREEN, { customer }),
    [openVerified],
  );
  const onDetails = useCallback(
    (customer: CustomerRecord) => void openVerified(ROUTES.CUSTOMER_DETAIL_SCREEN, { customer }),
    [openVerified],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CustomerRecord>) => (
      <CustomerCard customer={item} onDeposit={onDeposit} onDetails={onDetails} />
    ),
    [onDeposit, onDetails],
  );

  return (
    <View style={styles.screen}>
      <FlashList
        ref={list}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentInsetAdjustmentBehavior="automatic"
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          shown.length > 0 ? (
            <Text style={styles.count}>{customerCountText(count)}</Text>
          ) : (
            <AppSizeBox size={16} />
          )
        }
        ListEmptyComponent={
          <EmptyCustomers
            why={emptyReason({
              held: loaded.length,
              serverAnswered,
              refreshing,
              online,
              failure: lastFailure,
            })}
            onRetry={onRefresh}
          />
        }
        ListFooterComponent={
          <>
            {shown.length < count ? (
              <Text style={styles.more}>{moreMatchesText(count)}</Text>
            ) : null}
            {/* The tab bar floats over the end of the list. */}
            <AppSizeBox size={100} />
          </>
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[AppSemanticColors.accent]}
            tintColor={AppSemanticColors.accent}
          />
        }
      />
      <AppPressable
        accessibilityRole="button"
        accessibilityLabel="Add Customer"
        onPress={() => navigation.navigate(ROUTES.ADD_CUSTOMER_SCREEN)}
        style={({ pressed }) => [styles.add, pressed && styles.pressed]}
      >
        <Feather name="plus" size={26} color={AppSemanticColors.onAction} />
      </AppPressable>
    </View>
  );
}

const keyOf = (customer: CustomerRecord) => String(customer.id);

type EmptyReason = 'no-match' | 'none' | 'downloading' | 'offline' | 'failed';

/** Why the list on show is empty, so that the agent is told whether waiting or typing helps. */
function emptyReason(state: {
  /** How many customers the list holds before the search. */
  held: number;
  serverAnswered: boolean;
  refreshing: boolean;
  online: boolean;
  failure: ApiResponse | undefined;
}): EmptyReason {
  if (state.held > 0) return 'no-match';
  if (state.serverAnswered) return 'none';
  if (!state.online) return 'offline';
  if (state.refreshing) return 'downloading';
  const problem = state.failure?.problem;
  return problem === 'NETWORK_ERROR' ||
    problem === 'TIMEOUT_ERROR' ||
    problem === 'CONNECTION_ERROR'
    ? 'offline'
    : 'failed';
}

const EMPTY_WORDS: Record<Exclude<EmptyReason, 'none'>, string> = {
  'no-match': 'No customer matches this search.',
  downloading: 'Downloading your customers…',
  offline:
    'Your customer list is not on this phone yet. It downloads as soon as the phone is online.',
  failed: 'Your customer list could not be downloaded.',
};

function EmptyCustomers({ why, onRetry }: { why: EmptyReason; onRetry: () => void }) {
  if (why === 'none') return <AppEmptyState placeholder="Customer" />;
  return (
    <AppEmptyState message={EMPTY_WORDS[why]}>
      {why === 'offline' || why === 'failed' ? (
        <AppButton
          title="Try again"
          variant="outline"
          onPress={onRetry}
          accessibilityLabel="Download the customer list again"
          style={styles.retry}
        />
      ) : null}
    </AppEmptyState>
  );
}

type CardProps = {
  customer: CustomerRecord;
  onDeposit: (customer: CustomerRecord) => void;
  onDetails: (customer: CustomerRecord) => void;
};

const CustomerCard = memo(function CustomerCard({ customer, onDeposit, onDetails }: CardProps) {
  const name = customer.name ?? '';
  const apart = tellApartLine(customer);
  return (
    <View style={styles.card}>
      <AppPressable
        accessibilityRole="button"
        accessibilityLabel={name.trim() === '' ? 'Customer' : name}
        accessibilityHint="Opens the customer's details"
        onPress={() => onDetails(customer)}
        style={({ pressed }) => [styles.cardTop, pressed && styles.pressed]}
      >
        <CustomerAvatar picture={customer.picture} name={name} />
        <View style={styles.cardText}>
          <Text selectable numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          {apart !== '' ? (
            <View style={styles.detail}>
              <Feather name="phone" size={13} color={AppSemanticColors.textSubtle} />
              {/* Whole, over two lines if it must: its end is what tells namesakes apart. */}
              <Text style={styles.detailText}>{apart}</Text>
            </View>
          ) : null}
          <View style={styles.detail}>
            <Feather name="hash" size={13} color={AppSemanticColors.textSubtle} />
            <Text numberOfLines={1} style={styles.detailText}>
              {customer.account_number}
            </Text>
          </View>
          <View style={styles.detail}>
            <Feather name="book" size={13} color={AppSemanticColors.textSubtle} />
            <Text numberOfLines={1} style={styles.detailText}>
              {customer.passbook_number}
            </Text>
          </View>
        </View>
        <Feather name="chevron-right" size={22} color={AppSemanticColors.inactive} />
      </AppPressable>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <AppPressable
          accessibilityRole="button"
          accessibilityLabel={`Deposit for ${name}`}
          onPress={() => onDeposit(customer)}
          style={({ pressed }) => [styles.action, styles.deposit, pressed && styles.pressed]}
        >
          <Feather name="arrow-down-circle" size={16} color={AppSemanticColors.onAction} />
          <Text style={[styles.actionText, styles.depositText]}>Deposit</Text>
        </AppPressable>
        <AppPressable
          accessibilityRole="button"
          accessibilityLabel={`Details for ${name}`}
          onPress={() => onDetails(customer)}
          style={({ pressed }) => [styles.action, styles.details, pressed && styles.pressed]}
        >
          <Feather name="eye" size={16} color={AppSemanticColors.accent} />
          <Text style={[styles.actionText, styles.detailsText]}>Details</Text>
        </AppPressable>
      </View>
    </View>
  );
});

function CustomerAvatar({ picture, name }: { picture?: string | null; name: string }) {
  if (picture) {
    return <Image source={{ uri: picture }} resizeMode="cover" style={styles.avatar} />;
  }
  const initials = getInitials(name);
  return (
    <View style={styles.avatar}>
      {initials ? (
        <Text style={styles.initials}>{initials}</Text>
      ) : (
        <Feather
          name="user"
          size={24}
          color={AppSemanticColors.accent}
          testID="customer-no-initials"
        />
      )}
    </View>
  );
}

const AVATAR = 52;
const FAB = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppSemanticColors.screen },
  retry: { marginTop: AppSpacing.lg, minHeight: 44, alignSelf: 'stretch' },
  count: {
    marginHorizontal: MARGIN,
    marginTop: MARGIN,
    marginBottom: AppSpacing.sm,
    fontSize: AppFontSizes.caption,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: AppSemanticColors.textMuted,
  },
  more: {
    marginHorizontal: MARGIN,
    marginBottom: AppSpacing.md,
    fontSize: AppFontSizes.small,
    textAlign: 'center',
    color: AppSemanticColors.textMuted,
  },
  card: {
    marginHorizontal: MARGIN,
    marginBottom: AppSpacing.md,
    borderRadius: AppRadii.lg,
    backgroundColor: AppSemanticColors.surface,
    overflow: 'hidden',
  },
  cardTop: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: AppSpacing.md,
    gap: AppSpacing.md,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppSemanticColors.accent}1A`,
  },
  initials: { fontSize: AppFontSizes.title, fontWeight: '700', color: AppSemanticColors.accent },
  cardText: { flex: 1, gap: AppSpacing.xxs },
  name: { fontSize: AppFontSizes.subtitle, fontWeight: '700', color: AppSemanticColors.textStrong },
  detail: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.xs },
  detailText: { flexShrink: 1, fontSize: AppFontSizes.small, color: AppSemanticColors.textMuted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppSemanticColors.divider },
  actions: { flexDirection: 'row', gap: AppSpacing.sm, padding: AppSpacing.md },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.xs,
    height: 44,
    borderRadius: AppRadii.tile,
  },
  deposit: { backgroundColor: AppSemanticColors.action },
  details: { backgroundColor: `${AppSemanticColors.accent}1A` },
  actionText: { fontSize: AppFontSizes.body, fontWeight: '600' },
  depositText: { color: AppSemanticColors.onAction },
  detailsText: { color: AppSemanticColors.accent },
  pressed: { opacity: 0.7 },
  add: {
    position: 'absolute',
    right: 16,
    bottom: 100,
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppSemanticColors.action,
    shadowColor: AppSemanticColors.action,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
