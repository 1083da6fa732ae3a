import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { statusBadge, syncNotices } from './pendingRecords';
import { showNotice } from '../../api';
import { useAuth, useOutbox, useOutboxChanges } from '../../app/hooks';
import {
  AppActivityIndicator,
  AppColors,
  AppEmptyState,
  AppSizeBox,
  MARGIN,
  showDialog,
} from '../../components';
import { ROUTES } from '../../navigation/routes';
import type { AppNavigation } from '../../navigation/types';
import { OUTBOX_STATUS, type OutboxItem, type OutboxKind } from '../../outbox';

/** What one pending-records screen says and draws; everything else is the frame's. */
export interface PendingRecordsConfig {
  kind: OutboxKind;
  title: string;
  subtitle: string;
  /** As in "No Local Transaction Found!". */
  emptyPlaceholder: string;
  syncLabel: string;
  noticeTitle: string;
  /** "1 Transaction", "2 records": the words before " synced successfully". */
  syncedCount: (count: number) => string;
  nothingSynced: string;
  /** Whether an upload makes the dashboard reload its figures. */
  notifiesDashboard: boolean;
  /** The card above its status row: icon box, who, and the figure on the right. */
  renderBody: (item: OutboxItem) => ReactNode;
  /** Names the record on the accessibility hints of its actions. */
  describe: (item: OutboxItem) => string;
  deleteDialog: (item: OutboxItem) => { title: string; message: string };
  /** Whether a refused record opens in its form to be corrected and sent again. */
  correctable?: boolean;
}

/**
 * How long each notice of a sync stays up. A run with both outcomes has two, and the banner
 * shows one at a time: the second waits for the first instead of replacing it unread.
 */
export const SYNC_NOTICE_MS = 5000;

/** Room under the last card, so the floating button never hides it. */
const LIST_END_SPACE = 110;

/**
 * The frame the two pending-records screens share: the agent's queued records of one kind, the
 * sync of the whole outbox, and retrying or discarding one record.
 */
export function PendingRecordsFrame({ config }: { config: PendingRecordsConfig }) {
  const { user, setAppNotifier } = useAuth();
  const outbox = useOutbox();
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  const [busy, setBusy] = useState(false);
  // Checked before the first wait, so a second tap cannot start a second run.
  const running = useRef(false);
  const mounted = useRef(true);
  const userId = user?.id;
  const signedIn = userId !== undefined && userId !== null && userId !== '';
  const { kind, noticeTitle } = config;
  const navigation = useNavigation<AppNavigation>();
  const correctItem = useCallback(
    (item: OutboxItem) =>
      item.kind === 'transaction'
        ? navigation.navigate(ROUTES.DEPOSIT_SCREEN, { correcting: item.id })
        : navigation.navigate(ROUTES.ADD_CUSTOMER_SCREEN, { correcting: item.id }),
    [navigation],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchItems = useCallback(async () => {
    if (!signedIn) return;
    try {
      const next = await outbox.list(userId, kind);
      if (mounted.current) setItems(next);
    } catch {
      // The outbox reads its backup copy before giving up; the list on show is the best left.
    }
  }, [outbox, signedIn, userId, kind]);

  // A background upload changes the queue under the screen: the cards follow it.
  useOutboxChanges(userId, () => void fetchItems());

  useFocusEffect(
    useCallback(() => {
      void fetchItems();
    }, [fetchItems]),
  );

  const syncAll = useCallback(async () => {
    if (!signedIn || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const result = await outbox.syncNow(userId, { force: true });
      await fetchItems();
      syncNotices(result, config).forEach((notice, index) => {
        const show = () => showNotice({ title: noticeTitle, ...notice, duration: SYNC_NOTICE_MS });
        if (index === 0) show();
        else setTimeout(show, index * SYNC_NOTICE_MS);
      });
      if (!result.skipped && result.synced > 0 && config.notifiesDashboard) {
        setAppNotifier(Date.now());
      }
    } catch {
      await fetchItems();
      showNotice({
        title: noticeTitle,
        description: 'The records could not be saved on your device. Please try again.',
        type: 'danger',
      });
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [outbox, signedIn, userId, fetchItems, config, noticeTitle, setAppNotifier]);

  const retryItem = useCallback(
    async (item: OutboxItem) => {
      if (!signedIn || running.current) return;
      try {
        await outbox.retry(userId, item.id);
      } catch {
        // The sync below tells the agent whether the record could be sent.
      }
      await syncAll();
    },
    [outbox, signedIn, userId, syncAll],
  );

  const deleteItem = useCallback(
    (item: OutboxItem) => {
      if (!signedIn) return;
      const { title, message } = config.deleteDialog(item);
      showDialog(title, message, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                await outbox.remove(userId, item.id);
              } catch {
                // The reload shows whether the record is still there.
              }
              await fetchItems();
            })();
          },
        },
      ]);
    },
    [outbox, signedIn, userId, fetchItems, config],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<OutboxItem>) => (
      <PendingCard
        item={item}
        config={config}
        onRetry={retryItem}
        onDelete={deleteItem}
        onCorrect={config.correctable ? correctItem : undefined}
      />
    ),
    [config, retryItem, deleteItem, correctItem],
  );

  return (
    <View style={styles.screen}>
      <AppActivityIndicator loading={busy} />
      <FlashList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              {config.title}
            </Text>
            <Text style={styles.subtitle}>{config.subtitle}</Text>
          </View>
        }
        ListEmptyComponent={<AppEmptyState placeholder={config.emptyPlaceholder} />}
        ListFooterComponent={<AppSizeBox size={LIST_END_SPACE} />}
      />
      {items.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={config.syncLabel}
          onPress={() => void syncAll()}
          style={({ pressed }) => [styles.sync, pressed && styles.pressed]}
        >
          <Feather name="upload-cloud" size={22} color={AppColors.white} />
          <Text style={styles.syncText}>{config.syncLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const keyOf = (item: OutboxItem) => item.id;

type CardProps = {
  item: OutboxItem;
  config: PendingRecordsConfig;
  onRetry: (item: OutboxItem) => void;
  onDelete: (item: OutboxItem) => void;
  onCorrect?: (item: OutboxItem) => void;
};

const PendingCard = memo(function PendingCard({
  item,
  config,
  onRetry,
  onDelete,
  onCorrect,
}: CardProps) {
  const badge = statusBadge(item.status);
  const color = AppColors[badge.color];
  const record = config.describe(item);
  return (
    <View style={styles.card}>
      {config.renderBody(item)}
      <View style={styles.statusRow}>
        <View style={[styles.badge, { backgroundColor: `${color}1A` }]}>
          <Feather name={badge.icon} size={14} color={color} />
          <Text style={[styles.badgeText, { color }]}>{badge.label}</Text>
        </View>
        <View style={styles.actions}>
          {item.status === OUTBOX_STATUS.FAILED_PERMANENT && onCorrect ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Correct"
              accessibilityHint={`Opens ${record} to correct it`}
              onPress={() => onCorrect(item)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Feather name="edit-2" size={16} color={AppColors.primary} />
              <Text style={[styles.actionText, { color: AppColors.primary }]}>Correct</Text>
            </Pressable>
          ) : null}
          {item.status === OUTBOX_STATUS.FAILED_PERMANENT ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Retry"
              accessibilityHint={`Sends ${record} again`}
              onPress={() => onRetry(item)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Feather name="refresh-cw" size={16} color={AppColors.primary} />
              <Text style={[styles.actionText, { color: AppColors.primary }]}>Retry</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete"
            accessibilityHint={`Discards ${record}`}
            onPress={() => onDelete(item)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Feather name="trash-2" size={16} color={AppColors.danger} />
            <Text style={[styles.actionText, { color: AppColors.danger }]}>Delete</Text>
          </Pressable>
        </View>
      </View>
      {item.lastError ? <Text style={styles.error}>{item.lastError}</Text> : null}
    </View>
  );
});

/** The square icon box at the left of a card. */
export function CardIcon({
  name,
  color,
}: {
  name: 'arrow-down-circle' | 'arrow-up-circle' | 'user-plus';
  color: string;
}) {
  return (
    <View style={[cardStyles.icon, { backgroundColor: `${color}1A` }]}>
      <Feather name={name} size={24} color={color} />
    </View>
  );
}

/** Shared pieces of the card bodies the two screens draw. */
export const cardStyles = StyleSheet.create({
  body: { flexDirection: 'row', alignItems: 'center' },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: 'bold', color: AppColors.header },
  detail: { marginTop: 2, fontSize: 13, color: AppColors.grayUpdated },
  right: { alignItems: 'flex-end' },
  figure: { fontSize: 16, fontWeight: 'bold' },
  small: { marginTop: 2, fontSize: 12, color: AppColors.grayUpdated },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingHorizontal: MARGIN },
  header: { paddingTop: MARGIN, paddingBottom: 12 },
  title: { fontSize: 22, fontWeight: 'bold', color: AppColors.header },
  subtitle: { marginTop: 4, fontSize: 14, color: AppColors.grayUpdated },
  card: {
    marginBottom: 12,
    padding: MARGIN,
    borderRadius: 16,
    backgroundColor: AppColors.white,
  },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.grayVarient1,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  actions: { flexDirection: 'row', gap: 16 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 8,
  },
  actionText: { fontSize: 14, fontWeight: 'bold' },
  error: { marginTop: 8, fontSize: 13, color: AppColors.danger },
  sync: {
    position: 'absolute',
    left: MARGIN,
    right: MARGIN,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 16,
    borderRadius: MARGIN,
    backgroundColor: AppColors.primary,
  },
  syncText: { fontSize: 16, fontWeight: 'bold', color: AppColors.white },
  pressed: { opacity: 0.7 },
});
