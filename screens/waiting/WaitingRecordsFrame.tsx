import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { VoidDialog } from './VoidDialog';
import { listedOn, statusBadge, syncNotices } from './waitingRecords';
import { showNotice } from '../../api';
import {
  Feather,
  AppActivityIndicator,
  AppCard,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppEmptyState,
  AppFontSizes,
  AppPill,
  AppSizeBox,
  AppSpacing,
  MARGIN,
  showDialog,
  type FeatherIconName,
} from '../../components';
import type { VoidReason } from '../../contract';
import {
  type AppNavigation,
  ROUTES,
  useAuth,
  useOpenOwnerChecked,
  useSingleFlight,
} from '../../hooks';
import { OUTBOX_STATUS, type OutboxItem, type OutboxKind } from '../../outbox';
import { useQueue, useUploads } from '../../queries';
import { voidFieldsOf, type ReceiptDetails } from '../../records';

const NOTHING: readonly OutboxItem[] = [];

/** What one waiting-records screen says and draws; everything else is the frame's. */
export interface WaitingRecordsConfig {
  /** The kinds of waiting record the screen lists, in the queue's own order. */
  kinds: readonly OutboxKind[];
  title: string;
  subtitle: string;
  /** As in "No Unsaved Transaction Found!". */
  emptyPlaceholder: string;
  syncLabel: string;
  noticeTitle: string;
  /** "1 Transaction", "2 records": the words before " synced successfully". */
  syncedCount: (count: number) => string;
  nothingSynced: string;
  /** The card above its status row: icon box, who, and the figure on the right. */
  renderBody: (item: OutboxItem) => ReactNode;
  /** Names the record on the accessibility hints of its actions. */
  describe: (item: OutboxItem) => string;
  deleteDialog: (item: OutboxItem) => { title: string; message: string };
  /** Whether a refused record opens in its form to be corrected and sent again. */
  correctable?: boolean;
  /**
   * A record with a receipt: Delete then asks why and queues a void in its place, and the card
   * opens the receipt again. Records without one are deleted as they always were.
   */
  receiptOf?: (item: OutboxItem) => ReceiptDetails | undefined;
}

/**
 * How long each notice of a sync stays up. A run with both outcomes has two, and the banner
 * shows one at a time: the second waits for the first instead of replacing it unread.
 */
const SYNC_NOTICE_MS = 5000;

/** Room under the last card, so the floating button never hides it. */
const LIST_END_SPACE = 110;

/**
 * The frame the two waiting-records screens share: the agent's waiting records of one kind, the
 * sync of the whole outbox, and retrying or discarding one record.
 */
export function WaitingRecordsFrame({ config }: { config: WaitingRecordsConfig }) {
  const { user } = useAuth();
  const uploads = useUploads();
  const [busy, setBusy] = useState(false);
  const userId = user?.id;
  const signedIn = userId !== undefined && userId !== null && userId !== '';
  const { kinds, noticeTitle } = config;
  const navigation = useNavigation<AppNavigation>();
  const openOwnerChecked = useOpenOwnerChecked(navigation);
  const correctItem = useCallback(
    (item: OutboxItem) =>
      item.kind === 'transaction'
        ? void openOwnerChecked(ROUTES.DEPOSIT_SCREEN, { correcting: item.id })
        : navigation.navigate(ROUTES.ADD_CUSTOMER_SCREEN, { correcting: item.id }),
    [navigation, openOwnerChecked],
  );

  // A background upload changes the queue under the screen: the cards follow it, one read per
  // burst of changes, shared with every other screen that follows the queue.
  const queue = useQueue();
  const inQueue = queue.items;
  const items = useMemo(() => listedOn(kinds, inQueue ?? NOTHING), [kinds, inQueue]);
  const fetchItems = queue.reload;

  useFocusEffect(
    useCallback(() => {
      void fetchItems();
    }, [fetchItems]),
  );

  // One run at a time: a second tap, or a retry during a run, starts nothing. `before` is what a
  // retry does to its record first, inside the same run.
  const syncRun = useSingleFlight(async (before?: () => Promise<void>) => {
    if (!signedIn) return;
    if (before) await before();
    setBusy(true);
    try {
      const result = await uploads.sendAll(userId);
      await fetchItems();
      syncNotices(result, config).forEach((notice, index) => {
        const show = () => showNotice({ title: noticeTitle, ...notice, duration: SYNC_NOTICE_MS });
        if (index === 0) show();
        else setTimeout(show, index * SYNC_NOTICE_MS);
      });
    } catch {
      await fetchItems();
      showNotice({
        title: noticeTitle,
        description: 'The records could not be saved on your device. Please try again.',
        type: 'danger',
      });
    } finally {
      setBusy(false);
    }
  });
  const syncAll = useCallback(() => syncRun(), [syncRun]);

  const retryItem = useCallback(
    (item: OutboxItem) =>
      syncRun(async () => {
        if (!signedIn) return;
        try {
          await uploads.retry(userId, item.id);
        } catch {
          // The sync below tells the agent whether the record could be sent.
        }
      }),
    [uploads, signedIn, userId, syncRun],
  );

  const [voiding, setVoiding] = useState<OutboxItem | null>(null);
  const voidItem = useCallback(
    async (item: OutboxItem, reason: VoidReason, note: string) => {
      setVoiding(null);
      const fields = voidFieldsOf(item, reason, note);
      if (!signedIn || !fields) return;
      try {
        // The deposit leaves and its void enters the queue in one write.
        await uploads.replace(userId, item.id, 'void', fields);
        uploads.sendSoon(userId);
      } catch {
        showNotice({
          title: noticeTitle,
          description: 'The record could not be deleted on your device. Please try again.',
          type: 'danger',
        });
      }
      await fetchItems();
    },
    [uploads, signedIn, userId, fetchItems, noticeTitle],
  );

  const openReceipt = useCallback(
    (receipt: ReceiptDetails) =>
      navigation.navigate(ROUTES.RECEIPT_SCREEN, { receipt, copy: true }),
    [navigation],
  );

  const deleteItem = useCallback(
    (item: OutboxItem) => {
      if (!signedIn) return;
      if (config.receiptOf?.(item)) {
        setVoiding(item);
        return;
      }
      const { title, message } = config.deleteDialog(item);
      showDialog(title, message, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                await uploads.remove(userId, item.id);
              } catch {
                // The reload shows whether the record is still there.
              }
              await fetchItems();
            })();
          },
        },
      ]);
    },
    [uploads, signedIn, userId, fetchItems, config],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<OutboxItem>) => (
      <WaitingCard
        item={item}
        config={config}
        onRetry={retryItem}
        onDelete={deleteItem}
        onCorrect={config.correctable ? correctItem : undefined}
        onReceipt={openReceipt}
      />
    ),
    [config, retryItem, deleteItem, correctItem, openReceipt],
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
            {/* The header above says the same as the page's heading; this is its large title. */}
            <Text style={styles.title}>{config.title}</Text>
            <Text style={styles.subtitle}>{config.subtitle}</Text>
          </View>
        }
        ListEmptyComponent={<AppEmptyState placeholder={config.emptyPlaceholder} />}
        ListFooterComponent={<AppSizeBox size={LIST_END_SPACE} />}
      />
      {voiding ? (
        <VoidDialog
          {...config.deleteDialog(voiding)}
          onCancel={() => setVoiding(null)}
          onDelete={(reason, note) => void voidItem(voiding, reason, note)}
        />
      ) : null}
      {items.length > 0 ? (
        <AppPressable
          accessibilityRole="button"
          accessibilityLabel={config.syncLabel}
          onPress={() => void syncAll()}
          style={({ pressed }) => [styles.sync, pressed && styles.pressed]}
        >
          <Feather name="upload-cloud" size={22} color={AppSemanticColors.onAction} />
          <Text style={styles.syncText}>{config.syncLabel}</Text>
        </AppPressable>
      ) : null}
    </View>
  );
}

const keyOf = (item: OutboxItem) => item.id;

/** Deposits and registrations are mended in their forms; a void, skip or close has none. */
const hasForm = (item: OutboxItem) => item.kind === 'transaction' || item.kind === 'customer';

type CardProps = {
  item: OutboxItem;
  config: WaitingRecordsConfig;
  onRetry: (item: OutboxItem) => void;
  onDelete: (item: OutboxItem) => void;
  onCorrect?: (item: OutboxItem) => void;
  onReceipt: (receipt: ReceiptDetails) => void;
};

const WaitingCard = memo(function WaitingCard({
  item,
  config,
  onRetry,
  onDelete,
  onCorrect,
  onReceipt,
}: CardProps) {
  const badge = statusBadge(item.status);
  const record = config.describe(item);
  const receipt = config.receiptOf?.(item);
  return (
    <AppCard style={styles.card}>
      {config.renderBody(item)}
      <View style={styles.statusRow}>
        <AppPill tone={badge.tone} icon={badge.icon} label={badge.label} />
        <View style={styles.actions}>
          {receipt ? (
            <AppPressable
              accessibilityRole="button"
              accessibilityLabel="Receipt"
              accessibilityHint={`Shows the receipt of ${record}`}
              onPress={() => onReceipt(receipt)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Feather name="file-text" size={16} color={AppSemanticColors.accent} />
              <Text style={[styles.actionText, { color: AppSemanticColors.accent }]}>Receipt</Text>
            </AppPressable>
          ) : null}
          {item.status === OUTBOX_STATUS.FAILED_PERMANENT && onCorrect && hasForm(item) ? (
            <AppPressable
              accessibilityRole="button"
              accessibilityLabel="Correct"
              accessibilityHint={`Opens ${record} to correct it`}
              onPress={() => onCorrect(item)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Feather name="edit-2" size={16} color={AppSemanticColors.accent} />
              <Text style={[styles.actionText, { color: AppSemanticColors.accent }]}>Correct</Text>
            </AppPressable>
          ) : null}
          {item.status === OUTBOX_STATUS.FAILED_PERMANENT ? (
            <AppPressable
              accessibilityRole="button"
              accessibilityLabel="Retry"
              accessibilityHint={`Sends ${record} again`}
              onPress={() => onRetry(item)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <Feather name="refresh-cw" size={16} color={AppSemanticColors.accent} />
              <Text style={[styles.actionText, { color: AppSemanticColors.accent }]}>Retry</Text>
            </AppPressable>
          ) : null}
          <AppPressable
            accessibilityRole="button"
            accessibilityLabel="Delete"
            accessibilityHint={`Discards ${record}`}
            onPress={() => onDelete(item)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Feather name="trash-2" size={16} color={AppSemanticColors.danger} />
            <Text style={[styles.actionText, { color: AppSemanticColors.danger }]}>Delete</Text>
          </AppPressable>
        </View>
      </View>
      {item.lastError ? <Text style={styles.error}>{item.lastError}</Text> : null}
    </AppCard>
  );
});

/** The square icon box at the left of a card. */
export function CardIcon({ name, color }: { name: FeatherIconName; color: string }) {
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
    borderRadius: AppRadii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginHorizontal: AppSpacing.md },
  name: { fontSize: AppFontSizes.subtitle, fontWeight: 'bold', color: AppSemanticColors.text },
  detail: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.small,
    color: AppSemanticColors.textMuted,
  },
  right: { alignItems: 'flex-end' },
  figure: { fontSize: AppFontSizes.subtitle, fontWeight: 'bold' },
  small: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.caption,
    color: AppSemanticColors.textMuted,
  },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppSemanticColors.screen },
  list: { paddingHorizontal: MARGIN },
  header: { paddingTop: MARGIN, paddingBottom: AppSpacing.md },
  title: { fontSize: AppFontSizes.heading, fontWeight: 'bold', color: AppSemanticColors.text },
  subtitle: {
    marginTop: AppSpacing.xs,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.textMuted,
  },
  card: { marginBottom: AppSpacing.md },
  // A refused record has three actions beside its status: on a narrow phone they wrap onto a line
  // of their own, at the right, rather than run off the card.
  statusRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: AppSpacing.sm,
    marginTop: AppSpacing.md,
    paddingTop: AppSpacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppSemanticColors.divider,
  },
  // With a receipt a refused record has four actions: they wrap within the card, never past it.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    justifyContent: 'flex-end',
    gap: AppSpacing.md,
    marginLeft: 'auto',
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    minHeight: 44,
    paddingHorizontal: AppSpacing.sm,
  },
  actionText: { fontSize: AppFontSizes.body, fontWeight: 'bold' },
  error: {
    marginTop: AppSpacing.sm,
    fontSize: AppFontSizes.small,
    color: AppSemanticColors.danger,
  },
  sync: {
    position: 'absolute',
    left: MARGIN,
    right: MARGIN,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.sm,
    paddingVertical: AppSpacing.lg,
    borderRadius: AppRadii.lg,
    backgroundColor: AppSemanticColors.action,
  },
  syncText: {
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  pressed: { opacity: 0.7 },
});
