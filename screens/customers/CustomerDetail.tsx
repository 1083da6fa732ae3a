/*
 * Draws one customer from the record handed over in the route params, and lets the user ask for
 * the balance, replace the photo or signature, and move on to related screens. The record is
 * copied into state once, and what is drawn and passed onward is read from that copy. Balance
 * requests and image uploads run apart, each with its own loading flag, and both report a refused
 * answer through responsehandler. The waiting badge has a third source, the local transaction
 * queue, so it can change without a balance request.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  balanceText,
  IMAGE_FIELD,
  infoValue,
  waitingBadgeText,
  uploadImageForm,
  type ImageKind,
} from './customerDetail';
import type { CustomerRecord } from './types';
import { requireStoredBy, responsehandler, showNotice, uploadCustomerImage } from '../../api';
import {
  Feather,
  AppActivityIndicator,
  AppButton,
  AppCard,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppDashedDivider,
  AppFontSizes,
  AppPill,
  AppScreen,
  AppSpacing,
  MARGIN,
  type FeatherIconName,
} from '../../components';
import { type AppScreenProps, ROUTES, useApi, useOpenOwnerChecked } from '../../hooks';
import { AppImageInput, type PickedImage } from '../../pickers';
import { useBalance, useQueue } from '../../queries';
import { waitingAmount } from '../../records';
import { debugLog } from '../../storage';

/**
 * Gives the route and navigation hooks below their types, so the params read and the routes opened
 * are checked against this screen's entry.
 */
type Props = AppScreenProps<'CustomerDetail'>;

/**
 * Shared by the profile photo and the signature, as both width and height.
 */
const PHOTO_SIZE = 100;
/**
 * The same six dots whatever the balance is, so the mask does not give away how many digits it
 * hides.
 */
const MASKED = '••••••';

/** One customer: photo, balance on request, what still waits on the device, and the details. */
export function CustomerDetail() {
  // Read for the first value of the customer state; later changes to the params do not reach that
  // state.
  const { params } = useRoute<Props['route']>();
  const api = useApi();

  // The screen's own copy: a replaced photo shows here at once, while the cached list keeps the
  // old one until its next fetch.
  const [customer, setCustomer] = useState<CustomerRecord>(() => params.customer);
  // Kept as unknown because it is stored just as the response carries it; balanceText turns it
  // into text. Hiding the balance does not clear it, so balanceShown alone decides whether the
  // figure may be drawn.
  const [balance, setBalance] = useState<unknown>(undefined);
  // Says what the user asked for, not that a figure has arrived: it turns true before the request
  // is sent, and the spinner covers the time between.
  const [balanceShown, setBalanceShown] = useState(false);
  const [balanceLoading, setBalanceLoading] = useState(false);
  // Belongs to image uploads. The balance has its own flag, so asking for it swaps the figure for
  // a spinner inside the card and leaves this indicator alone.
  const [loading, setLoading] = useState(false);
  // Only the latest balance request may speak: a quick hide and show must not let an older
  // answer overwrite a newer one.
  const customerId = customer.id;
  // Resolves to nothing when its answer should be ignored, so callers must test the response
  // before they read it.
  const askBalance = useBalance(customerId);

  // What waits for this customer, followed as the queue changes, and read again on each showing.
  const { items: transactionsWaiting, reload: readQueue } = useQueue('transaction');
  // Counts as 0 until the queue has been read. Both the queue and the customer id are
  // dependencies, so a new transaction in the queue gives a new sum, while showing or hiding the
  // balance does not.
  const waitingNet = useMemo(
    () => (transactionsWaiting ? waitingAmount(transactionsWaiting, { customerId }).net : 0),
    [transactionsWaiting, customerId],
  );
  // The callback must stay the same between renders: with a new function each time, the effect
  // would run after every render while the screen is in focus, and not just when it gains focus.
  useFocusEffect(
    useCallback(() => {
      void readQueue();
    }, [readQueue]),
  );

  // Asks for the balance and stores or reports the answer. An empty response returns before the
  // loading flag is cleared, because the newer request is still running and will clear it. Show,
  // hide, show: the first answer comes back empty, the spinner stays, and the second answer ends
  // it.
  async function checkBalance() {
    setBalanceLoading(true);
    const response = await askBalance();
    if (!response) return;
    setBalanceLoading(false);
    if (response.ok) {
      // A successful answer without data stores undefined, which is left to balanceText.
      setBalance(response.data?.balance);
    } else {
      // Goes back to the mask, since the state may still hold a figure from an earlier request
      // that would otherwise be drawn as the current one.
      setBalanceShown(false);
      responsehandler(response, 'Customer Balance');
    }
  }

  // Hiding sends no request, while each showing asks again, so a figure seen earlier is not reused
  // without a fresh check.
  function toggleBalance() {
    if (balanceShown) {
      setBalanceShown(false);
      return;
    }
    // Set before the request, so the button turns to "Hide balance" at once and the user can
    // change their mind while the answer is on its way.
    setBalanceShown(true);
    void checkBalance();
  }

  // Bumped when an upload fails, so the photo control forgets what was picked and shows the
  // picture the server still holds.
  const [photoControls, setPhotoControls] = useState<Record<ImageKind, number>>({
    profile: 0,
    signature: 0,
  });
  // The counter is part of the image control's key. Going from profile-0 to profile-1 makes React
  // throw the old control away with its state and mount a new one from imageUrl. The two kinds
  // count apart, so a failed signature leaves the photo control alone.
  const forgetPicked = (kind: ImageKind) =>
    setPhotoControls((current) => ({ ...current, [kind]: current[kind] + 1 }));

  // One path for both images: kind picks the form, the customer field to update and the counter to
  // raise. A refused answer and a thrown error both put the control back, and only an accepted one
  // changes the customer.
  async function handleImageSelected({ uri }: PickedImage, kind: ImageKind) {
    setLoading(true);
    try {
      // Only the server's own answer, with the customer it stored, counts as uploaded.
      const response = requireStoredBy(
        'uploadCustomerImage',
        await uploadCustomerImage(api, uploadImageForm(uri, kind, customerId)),
        customerId,
      );
      // Cleared before either outcome is reported, so the notice does not appear under the loading
      // indicator.
      setLoading(false);
      if (response.ok) {
        showNotice({ title: 'Image Uploaded Successfully', type: 'success' });
        // Stores the local uri of the picked file, not an address from the server. The update
        // starts from the current state, so a photo and a signature uploaded close together do not
        // undo each other.
        setCustomer((current) => ({ ...current, [IMAGE_FIELD[kind]]: uri }));
      } else {
        forgetPicked(kind);
        responsehandler(response, 'Upload Customer Image');
      }
    } catch (error) {
      // A throw skips the same call above, so without this line the indicator would stay up.
      setLoading(false);
      forgetPicked(kind);
      debugLog('Customer detail: the image upload could not be sent', error);
    }
  }

  const navigation = useNavigation<Props['navigation']>();
  const openChecked = useOpenOwnerChecked(navigation);
  // Deposit and History go through openChecked, and the type admits just these two routes. They
  // receive the state copy, so a picture replaced here travels with them. The complaint button
  // navigates directly instead.
  const openVerified = (
    route: typeof ROUTES.DEPOSIT_SCREEN | typeof ROUTES.CUSTOMER_TRANSACTION_SCREEN,
  ) => openChecked(route, { customer });

  const badge = waitingBadgeText(waitingNet);
  // An absent or empty field gives no chip: a customer with a branch but no product shows one, and
  // with neither the whole strip is left out. The icon serves as the React key, so two chips must
  // not share one.
  const chips = [
    customer.branch ? { icon: 'map-pin' as const, text: customer.branch } : null,
    customer.product ? { icon: 'tag' as const, text: customer.product } : null,
  ].filter((chip) => chip !== null);
  // Unlike the chips, a row stays when its value is missing, and infoValue decides what stands
  // there. Labels are the React keys and must differ.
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
                <AppPill key={chip.icon} icon={chip.icon} label={chip.text} />
              ))}
            </View>
          ) : null}
        </View>

        <LinearGradient
          colors={[AppSemanticColors.accent, AppSemanticColors.accentStrong]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.balanceCard}
        >
          <View style={styles.balanceBody}>
            <Text style={styles.balanceHeading}>Current Balance</Text>
            {balanceLoading ? (
              <ActivityIndicator
                size="small"
                color={AppSemanticColors.onAction}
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
                <Feather name="clock" size={12} color={AppSemanticColors.onAction} />
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </View>
          <AppPressable
            accessibilityRole="button"
            accessibilityLabel={balanceShown ? 'Hide balance' : 'Show balance'}
            hitSlop={8}
            onPress={toggleBalance}
            style={({ pressed }) => [styles.eye, pressed && styles.pressed]}
          >
            <Feather
              name={balanceShown ? 'eye-off' : 'eye'}
              size={20}
              color={AppSemanticColors.onAction}
            />
          </AppPressable>
        </LinearGradient>

        <View style={styles.actions}>
          <AppButton
            title="Deposit"
            icon="arrow-down-circle"
            onPress={() => void openVerified(ROUTES.DEPOSIT_SCREEN)}
            style={styles.action}
          />
          <AppButton
            title="History"
            icon="list"
            variant="tinted"
            onPress={() => void openVerified(ROUTES.CUSTOMER_TRANSACTION_SCREEN)}
            style={styles.action}
          />
        </View>
        <AppButton
          title="Log a complaint"
          icon="message-square"
          variant="tinted"
          onPress={() => navigation.navigate(ROUTES.COMPLAINT_SCREEN, { customer })}
          style={styles.complaint}
        />

        <Text style={styles.heading}>Customer Details</Text>
        <AppCard padding={0} style={styles.card}>
          {rows.map((row, index) => (
            <Fragment key={row.label}>
              {index > 0 ? <AppDashedDivider /> : null}
              <InfoRow icon={row.icon} label={row.label} value={row.value} />
            </Fragment>
          ))}
        </AppCard>

        <Text style={styles.heading}>Signature</Text>
        <AppCard padding={0} style={styles.card}>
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
        </AppCard>
      </ScrollView>
    </AppScreen>
  );
}

/**
 * Draws one line of the details card. The value is selectable, so a phone or passbook number can
 * be copied.
 */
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
        <Feather name={icon} size={16} color={AppSemanticColors.accent} />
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

/**
 * Where two characters are appended to a colour token they are its hex alpha: 26 is 38 of 255,
 * about 15%, 33 is 20% and 14 about 8%. That works only while those tokens are written as #rrggbb.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { padding: MARGIN, paddingBottom: MARGIN * 2 },
  profile: { alignItems: 'center', paddingVertical: AppSpacing.sm },
  name: {
    marginTop: AppSpacing.md,
    fontSize: AppFontSizes.heading,
    fontWeight: 'bold',
    color: AppSemanticColors.textStrong,
    textAlign: 'center',
  },
  account: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.textMuted,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: AppSpacing.sm,
    marginTop: AppSpacing.md,
  },
  balanceCard: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: MARGIN,
    padding: AppSpacing.xl,
    borderRadius: AppRadii.lg,
  },
  balanceBody: { flex: 1 },
  balanceHeading: {
    fontSize: AppFontSizes.caption,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: `${AppSemanticColors.divider}`,
  },
  balance: {
    marginTop: AppSpacing.sm,
    fontSize: AppFontSizes.figure,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  balanceSpinner: { alignSelf: 'flex-start', marginTop: AppSpacing.sm, height: 32 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: AppSpacing.xs,
    marginTop: AppSpacing.md,
    paddingVertical: AppSpacing.xs,
    paddingHorizontal: AppSpacing.sm,
    borderRadius: AppRadii.tile,
    backgroundColor: `${AppSemanticColors.shade}26`,
  },
  badgeText: { fontSize: AppFontSizes.caption, color: AppSemanticColors.onAction },
  eye: {
    width: 44,
    height: 44,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppSemanticColors.screen}33`,
  },
  actions: { flexDirection: 'row', gap: AppSpacing.md, marginTop: MARGIN },
  action: { flex: 1, paddingVertical: AppSpacing.lg },
  complaint: { marginTop: AppSpacing.md, paddingVertical: AppSpacing.lg },
  heading: {
    marginTop: MARGIN * 1.5,
    marginBottom: AppSpacing.sm,
    fontSize: AppFontSizes.small,
    fontWeight: 'bold',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: AppSemanticColors.textMuted,
  },
  card: { paddingHorizontal: MARGIN },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    paddingVertical: AppSpacing.md,
  },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppSemanticColors.accent}14`,
  },
  rowBody: { flex: 1 },
  rowLabel: { fontSize: AppFontSizes.caption, color: AppSemanticColors.textLabel },
  rowValue: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.bodyLarge,
    fontWeight: '600',
    color: AppSemanticColors.textValue,
  },
  signature: {
    height: 150,
    marginVertical: MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: AppSemanticColors.border,
    borderRadius: AppRadii.md,
  },
  pressed: { opacity: 0.8 },
});
