import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  BALANCE_PATH,
  balanceText,
  IMAGE_FIELD,
  infoValue,
  pendingBadgeText,
  UPLOAD_IMAGE_PATH,
  uploadImageForm,
  type ImageKind,
} from './customerDetail';
import type { CustomerRecord } from './types';
import { recordWithId, requireStored, responsehandler, showNotice } from '../../api';
import { authenticateBioAsync, useApi, useAuth, useOutbox } from '../../app/hooks';
import {
  AppActivityIndicator,
  AppColors,
  AppDashedDivider,
  AppImageInput,
  AppScreen,
  MARGIN,
  type FeatherIconName,
  type PickedImage,
} from '../../components';
import { ROUTES } from '../../navigation/routes';
import type { AppScreenProps } from '../../navigation/types';
import { queuedAmount } from '../../records';
import { debugLog } from '../../storage';

type Props = AppScreenProps<'CustomerDetail'>;

const PHOTO_SIZE = 100;
const MASKED = '••••••';

/** One customer: photo, balance on request, what still waits on the device, and the details. */
export function CustomerDetail() {
  const { params } = useRoute<Props['route']>();
  const navigation = useNavigation<Props['navigation']>();
  const api = useApi();
  const outbox = useOutbox();
  const { user } = useAuth();

  // The screen's own copy: a replaced photo shows here at once, while the cached list keeps the
  // old one until its next fetch.
  const [customer, setCustomer] = useState<CustomerRecord>(() => params.customer);
  const [balance, setBalance] = useState<unknown>(undefined);
  const [balanceShown, setBalanceShown] = useState(false);
  const [balanceLoading, setBalanceLoading] = useState(false);
  const [pending, setPending] = useState(0);
  const [loading, setLoading] = useState(false);
  // Only the latest balance request may speak: a quick hide and show must not let an older
  // answer overwrite a newer one.
  const balanceRequest = useRef(0);
  // Set before the verification prompt, so a second tap cannot open the next screen twice.
  const opening = useRef(false);

  const userId = user?.id;
  const customerId = customer.id;

  useFocusEffect(
    useCallback(() => {
      if (userId === undefined || userId === null || userId === '') return undefined;
      let focused = true;
      async function fetchPendingSync(agent: NonNullable<typeof userId>) {
        try {
          const items = await outbox.list(agent, 'transaction');
          if (focused) setPending(queuedAmount(items, { customerId }).net);
        } catch (error) {
          // The badge is a hint; the pending screens report an unreadable queue.
          debugLog('Customer detail: could not read the queued transactions', error);
        }
      }
      void fetchPendingSync(userId);
      return () => {
        focused = false;
      };
    }, [outbox, userId, customerId]),
  );

  async function checkBalance() {
    const request = (balanceRequest.current += 1);
    setBalanceLoading(true);
    const response = await api.getRequest<{ balance?: unknown }>(BALANCE_PATH, {
      customer_id: customerId,
    });
    if (request !== balanceRequest.current) return;
    setBalanceLoading(false);
    if (response.ok) {
      setBalance(response.data?.balance);
    } else {
      setBalanceShown(false);
      responsehandler(response, 'Customer Balance');
    }
  }

  function toggleBalance() {
    if (balanceShown) {
      setBalanceShown(false);
      return;
    }
    setBalanceShown(true);
    void checkBalance();
  }

  // Bumped when an upload fails, so the photo control forgets what was picked and shows the
  // picture the server still holds.
  const [photoControls, setPhotoControls] = useState<Record<ImageKind, number>>({
    profile: 0,
    signature: 0,
  });
  const forgetPicked = (kind: ImageKind) =>
    setPhotoControls((current) => ({ ...current, [kind]: current[kind] + 1 }));

  async function handleImageSelected({ uri }: PickedImage, kind: ImageKind) {
    setLoading(true);
    try {
      // Only the server's own answer, with the customer it stored, counts as uploaded.
      const response = requireStored(
        await api.uploadImage(UPLOAD_IMAGE_PATH, uploadImageForm(uri, kind, customerId)),
        recordWithId(customerId),
      );
      setLoading(false);
      if (response.ok) {
        showNotice({ title: 'Image Uploaded Successfully', type: 'success' });
        setCustomer((current) => ({ ...current, [IMAGE_FIELD[kind]]: uri }));
      } else {
        forgetPicked(kind);
        responsehandler(response, 'Upload Customer Image');
      }
    } catch (error) {
      setLoading(false);
      forgetPicked(kind);
      debugLog('Customer detail: the image upload could not be sent', error);
    }
  }

  async function openVerified(
    route: typeof ROUTES.DEPOSIT_SCREEN | typeof ROUTES.CUSTOMER_TRANSACTION_SCREEN,
  ) {
    if (opening.current) return;
    opening.current = true;
    try {
      if (await authenticateBioAsync()) navigation.navigate(route, { customer });
    } finally {
      opening.current = false;
    }
  }

  const badge = pendingBadgeText(pending);
  const chips = [
    customer.branch ? { icon: 'map-pin' as const, text: customer.branch } : null,
    customer.product ? { icon: 'tag' as const, text: customer.product } : null,
  ].filter((chip) => chip !== null);
  const rows: { icon: FeatherIconName; label: string; value: string | null | undefined }[] = [
    { icon: 'phone', label: 'Phone Number', value: customer.telephone },
    { icon: 'map-pin', label: 'Branch', value: customer.branch },
    { icon: 'tag', label: 'Category', value: customer.product },
    { icon: 'book', label: 'Passbook Number', value: customer.passbook_number },
  ];

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={loading} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.profile}>
          <AppImageInput
            key={`profile-${photoControls.profile}`}
            width={PHOTO_SIZE}
            height={PHOTO_SIZE}
            imageUrl={customer.picture}
            accessibilityLabel="Customer photo"
            onChangeImage={(image) => void handleImageSelected(image, 'profile')}
          />
          <Text style={styles.name}>{customer.name}</Text>
          <Text selectable style={styles.account}>
            {customer.account_number}
          </Text>
          {chips.length > 0 ? (
            <View style={styles.chips}>
              {chips.map((chip) => (
                <View key={chip.icon} style={styles.chip}>
                  <Feather name={chip.icon} size={13} color={AppColors.primary} />
                  <Text style={styles.chipText}>{chip.text}</Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>

        <LinearGradient
          colors={[AppColors.primary, AppColors.primaryDark]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.balanceCard}
        >
          <View style={styles.balanceBody}>
            <Text style={styles.balanceHeading}>Current Balance</Text>
            {balanceLoading ? (
              <ActivityIndicator
                size="small"
                color={AppColors.white}
                accessibilityLabel="Loading balance"
                style={styles.balanceSpinner}
              />
            ) : (
              <Text selectable style={styles.balance}>
                {`GHS ${balanceShown ? balanceText(balance) : MASKED}`}
              </Text>
            )}
            {badge ? (
              <View style={styles.badge}>
                <Feather name="clock" size={12} color={AppColors.white} />
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={balanceShown ? 'Hide balance' : 'Show balance'}
            hitSlop={8}
            onPress={toggleBalance}
            style={({ pressed }) => [styles.eye, pressed && styles.pressed]}
          >
            <Feather name={balanceShown ? 'eye-off' : 'eye'} size={20} color={AppColors.white} />
          </Pressable>
        </LinearGradient>

        <View style={styles.actions}>
          <ActionButton
            title="Deposit"
            icon="arrow-down-circle"
            solid
            onPress={() => void openVerified(ROUTES.DEPOSIT_SCREEN)}
          />
          <ActionButton
            title="History"
            icon="list"
            onPress={() => void openVerified(ROUTES.CUSTOMER_TRANSACTION_SCREEN)}
          />
        </View>

        <Text style={styles.heading}>Customer Details</Text>
        <View style={styles.card}>
          {rows.map((row, index) => (
            <Fragment key={row.label}>
              {index > 0 ? <AppDashedDivider /> : null}
              <InfoRow icon={row.icon} label={row.label} value={row.value} />
            </Fragment>
          ))}
        </View>

        <Text style={styles.heading}>Signature</Text>
        <View style={styles.card}>
          <View style={styles.signature}>
            <AppImageInput
              key={`signature-${photoControls.signature}`}
              width={PHOTO_SIZE}
              height={PHOTO_SIZE}
              imageUrl={customer.signature}
              accessibilityLabel="Signature"
              onChangeImage={(image) => void handleImageSelected(image, 'signature')}
            />
          </View>
        </View>
      </ScrollView>
    </AppScreen>
  );
}

function ActionButton({
  title,
  icon,
  solid = false,
  onPress,
}: {
  title: string;
  icon: FeatherIconName;
  solid?: boolean;
  onPress: () => void;
}) {
  const color = solid ? AppColors.white : AppColors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        solid ? styles.actionSolid : styles.actionTinted,
        pressed && styles.pressed,
      ]}
    >
      <Feather name={icon} size={18} color={color} />
      <Text style={[styles.actionText, { color }]}>{title}</Text>
    </Pressable>
  );
}

function InfoRow({
  icon,
  label,
  value,
}: {
  icon: FeatherIconName;
  label: string;
  value: string | null | undefined;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <Feather name={icon} size={16} color={AppColors.primary} />
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text selectable style={styles.rowValue}>
          {infoValue(value)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppColors.background },
  content: { padding: MARGIN, paddingBottom: MARGIN * 2 },
  profile: { alignItems: 'center', paddingVertical: 8 },
  name: {
    marginTop: 12,
    fontSize: 22,
    fontWeight: 'bold',
    color: AppColors.headerUpdated,
    textAlign: 'center',
  },
  account: { marginTop: 2, fontSize: 14, color: AppColors.grayUpdated },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 10,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: `${AppColors.primary}14`,
  },
  chipText: { fontSize: 12, fontWeight: '600', color: AppColors.primary },
  balanceCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: MARGIN,
    padding: 20,
    borderRadius: 16,
  },
  balanceBody: { flex: 1 },
  balanceHeading: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: `${AppColors.grayVarient1}`,
  },
  balance: { marginTop: 6, fontSize: 26, fontWeight: 'bold', color: AppColors.white },
  balanceSpinner: { alignSelf: 'flex-start', marginTop: 6, height: 32 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 10,
    paddingVertical: 4,
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: `${AppColors.black}26`,
  },
  badgeText: { fontSize: 12, color: AppColors.white },
  eye: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppColors.secondary}33`,
  },
  actions: { flexDirection: 'row', gap: 12, marginTop: MARGIN },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 12,
  },
  actionSolid: { backgroundColor: AppColors.primary },
  actionTinted: { backgroundColor: `${AppColors.primary}1A` },
  actionText: { fontSize: 15, fontWeight: 'bold' },
  heading: {
    marginTop: MARGIN * 1.5,
    marginBottom: 8,
    fontSize: 13,
    fontWeight: 'bold',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: AppColors.grayUpdated,
  },
  card: { paddingHorizontal: MARGIN, borderRadius: 16, backgroundColor: AppColors.white },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppColors.primary}14`,
  },
  rowBody: { flex: 1 },
  rowLabel: { fontSize: 12, color: AppColors.gray },
  rowValue: { marginTop: 2, fontSize: 15, fontWeight: '600', color: AppColors.headerVarient2 },
  signature: {
    height: 150,
    marginVertical: MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: AppColors.inputBorder,
    borderRadius: 12,
  },
  pressed: { opacity: 0.8 },
});
