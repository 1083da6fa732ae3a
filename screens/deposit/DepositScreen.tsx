import { useNavigation, useRoute } from '@react-navigation/native';
import dayjs from 'dayjs';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  amountProblem,
  buildTransactionPayload,
  confirmTitle,
  correctDeposit,
  customerOfDeposit,
  entriesProblem,
  isValidAmount,
  largeDepositQuestion,
  NO_LONGER_REFUSED,
  QUICK_AMOUNTS,
  submitDeposit,
} from './deposit';
import { largeDepositGhs, showNotice } from '../../api';
import {
  Feather,
  afterNextPaint,
  AppActivityIndicator,
  AppAvatar,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppInput,
  AppScreen,
  AppSpacing,
  confirmDialog,
  getInitials,
  MARGIN,
  KeyboardAwareScrollView,
  KeyboardFooter,
} from '../../components';
import {
  type AppScreenProps,
  authenticateBioAsync,
  ROUTES,
  useAuth,
  useSingleFlight,
} from '../../hooks';
import { OUTBOX_STATUS, type ImageRecord, type OutboxImage, type OutboxItem } from '../../outbox';
import { AppDatePicker, AppImageInput } from '../../pickers';
import {
  custodyRefusal,
  custodyWarning,
  useCashCustody,
  useQueueDeposit,
  useServerDate,
  useWaitingRecord,
} from '../../queries';
import { typedPesewas, type CustomerRecord } from '../../records';
import { debugLog } from '../../storage';

type Props = AppScreenProps<'DepositScreen'>;
/**
 * A photo ready to be sent, with name and type present as well as the path; passbookOf fills in
 * what a stored image lacks.
 */
type Passbook = Required<OutboxImage>;

const PHOTO_SIZE = 140;
const REOPEN_QUESTION = 'The day is closed. Record it and reopen the day?';

/** Only a deposit the server refused opens to be mended. */
const isRefused = (item: OutboxItem) => item.status === OUTBOX_STATUS.FAILED_PERMANENT;

/**
 * A new deposit for the customer it was opened for, or, opened with `correcting`, a refused one
 * with its amount, comment and photo to mend; it is then sent again under its own local id.
 */
export function DepositScreen() {
  const { params } = useRoute<Props['route']>();
  const navigation = useNavigation<Props['navigation']>();
  const id = 'correcting' in params ? params.correcting : undefined;
  // undefined while the refused deposit is being read; null once it is known to be gone.
  const found = useWaitingRecord('transaction', id, isRefused);
  const correcting = id === undefined ? undefined : found;
  useEffect(() => {
    if (correcting !== null) return;
    showNotice(NO_LONGER_REFUSED);
    navigation.goBack();
  }, [correcting, navigation]);

  if ('customer' in params) {
    return (
      <DepositForm
        customer={params.customer}
        initialAmount={params.amount}
        fromRound={params.fromRound}
      />
    );
  }
  if (!correcting) {
    return (
      <AppScreen style={styles.screen}>
        <AppActivityIndicator loading />
      </AppScreen>
    );
  }
  return <DepositForm customer={customerOfDeposit(correcting.payload)} correcting={correcting} />;
}

/**
 * No path means no photo. An image with only a path gets the defaults: { uri: 'a.jpg' } becomes
 * a.jpg with the name passbook.jpg and the type image/jpeg.
 */
const passbookOf = (image: OutboxImage | undefined): Passbook | null =>
  image?.uri
    ? { uri: image.uri, name: image.name ?? 'passbook.jpg', type: image.type ?? 'image/jpeg' }
    : null;

/**
 * Payload values have no fixed type, so each is checked before it fills a field. A number such as
 * 50 gives undefined, and the field starts from its default instead.
 */
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function DepositForm({
  customer,
  correcting,
  initialAmount,
  fromRound = false,
}: {
  customer: CustomerRecord;
  correcting?: OutboxItem;
  initialAmount?: string;
  fromRound?: boolean;
}) {
  const navigation = useNavigation<Props['navigation']>();
  const deposits = useQueueDeposit();
  const { user } = useAuth();
  // The cash in the agent's hands, from the phone's own figures: it holds offline too. A
  // correction's cash is counted already, as it waits.
  const custody = useCashCustody();
  const warning = correcting ? undefined : custodyWarning(custody);

  // One id for as long as the screen is open: a retry after a refusal is the same deposit.
  const [localId] = useState(() => correcting?.id ?? deposits.newLocalId());
  const [date, setDate] = useState(
    () => textOf(correcting?.payload.date) ?? dayjs().format('YYYY-MM-DD'),
  );
  const [amount, setAmount] = useState(
    () => textOf(correcting?.payload.amount) ?? initialAmount ?? '',
  );
  const [comment, setComment] = useState<string | undefined>(() =>
    textOf(correcting?.payload.comment),
  );
  const [passbook, setPassbook] = useState<Passbook | null>(() =>
    passbookOf(correcting?.images.passbook),
  );
  // Bumped when a chosen photo could not be prepared, so the control forgets it too and never
  // shows a photo that would not be sent.
  const [photoControl, setPhotoControl] = useState(0);
  const [busy, setBusy] = useState(false);
  // The photo still being shrunk, if any: a confirm waits for it rather than leave it behind.
  const photoWork = useRef<Promise<Passbook | null> | null>(null);

  // The keyboard comes up with the screen, once its first frame is drawn: focusing the field
  // while the screen is being built (`autoFocus`) makes the browser lay the whole new screen out
  // in the middle of that work, about a quarter of a second on a slow phone.
  const amountField = useRef<TextInput>(null);
  useEffect(() => afterNextPaint(() => amountField.current?.focus()), []);

  const askServerDate = useServerDate();
  useEffect(() => {
    // A correction keeps the day the deposit was taken.
    if (correcting) return;
    async function fetchServerDate() {
      const serverDay = await askServerDate();
      // Without an answer the phone's own date stands; the agent needs no word about it.
      if (serverDay !== undefined) setDate(serverDay);
    }
    void fetchServerDate();
  }, [askServerDate, correcting]);

  function handlePassbookImageChange(image: ImageRecord | null | undefined) {
    if (!image?.uri) {
      photoWork.current = null;
      setPassbook(null);
      return;
    }
    const work = deposits.compressTransactionImage(image).catch((error: unknown) => {
      debugLog('Deposit: the passbook photo could not be prepared', error);
      if (photoWork.current === work) {
        setPhotoControl((n) => n + 1);
        showNotice({
          title: 'Passbook Photo',
          description: 'The photo could not be prepared. Please take it again.',
          type: 'warning',
        });
      }
      return null;
    });
    photoWork.current = work;
    void work.then((photo) => {
      if (photoWork.current === work) setPassbook(photo);
    });
  }

  // The guard is taken before the first await, so a second tap during the verification or the
  // upload finds the deposit already being queued.
  const performTransaction = useSingleFlight(async () => {
    const refusal = correcting ? undefined : custodyRefusal(custody, typedPesewas(amount) ?? 0);
    if (refusal) {
      showNotice({ title: 'Cash ceiling', description: refusal, type: 'danger' });
      return;
    }
    // A deposit after the day's close changes what the agent should hold: the close is reopened,
    // with the agent's word first. A correction was recorded when it was first queued.
    const reopening = !correcting && user ? await deposits.dayClosed(user.id, date) : false;
    if (
      reopening &&
      !(await confirmDialog('Day closed', REOPEN_QUESTION, { confirmText: 'Record and reopen' }))
    ) {
      return;
    }
    const question = customer
      ? largeDepositQuestion(amount, customer.name, largeDepositGhs)
      : undefined;
    if (
      question &&
      !(await confirmDialog('Large Deposit', question, { confirmText: 'Yes, deposit' }))
    ) {
      return;
    }
    if (!(await authenticateBioAsync())) return;
    const problem = entriesProblem({ date, customer, amount });
    if (problem || !customer || !user) {
      showNotice(
        problem ?? { title: 'Transaction', description: 'Sign in again', type: 'warning' },
      );
      return;
    }
    setBusy(true);
    const photo = photoWork.current ? await photoWork.current : passbook;
    const payload = buildTransactionPayload({
      customer,
      amount,
      date,
      userId: user.id,
      localId,
      comment,
    });
    const recordedAt = new Date().toISOString();
    if (correcting) {
      // A photo the record already holds was shrunk when it was first queued.
      const kept = photo !== null && photo.uri === correcting.images.passbook?.uri;
      const outcome = await correctDeposit(
        deposits,
        deposits.receipts,
        payload,
        correcting.payload,
        kept ? undefined : photo,
        debugLog,
      );
      setBusy(false);
      showNotice(outcome.notice);
      if (!outcome.leave) return;
      deposits.sendSoon(user.id);
      // The corrected deposit goes with a new receipt, to be given in place of the old
      // one; Done then goes back to the list the correction came from.
      if (outcome.receipt) {
        navigation.replace(ROUTES.RECEIPT_SCREEN, {
          back: true,
          receipt: {
            local_id: localId,
            customer_name: customer.name,
            account_number: customer.account_number,
            customer_id: customer.id,
            ...(customer.registration_local_id
              ? { customer_local_id: customer.registration_local_id }
              : {}),
            amount,
            date,
            recorded_at: recordedAt,
            ...outcome.receipt,
          },
        });
      } else {
        navigation.goBack();
      }
      return;
    }
    const outcome = await submitDeposit(deposits, deposits.receipts, payload, photo, debugLog);
    if (reopening && outcome.leave) await deposits.reopenDay(date);
    setBusy(false);
    showNotice(outcome.notice);
    if (outcome.leave) {
      // Home follows the queue and asks for its figures again; the receipt's Done goes back to
      // the tabs that are there already, on Home. The deposit screen gives way to the receipt, so going back can
      // never hand the same entries over again. From the round, Done goes back to the round:
      // the agent's next customer is there.
      navigation.replace(ROUTES.RECEIPT_SCREEN, {
        back: fromRound,
        receipt: {
          local_id: localId,
          customer_name: customer.name,
          account_number: customer.account_number,
          ...(customer.registration_local_id
            ? { customer_local_id: customer.registration_local_id }
            : {}),
          amount,
          date,
          recorded_at: recordedAt,
          ...outcome.receipt,
        },
      });
    }
  });

  const valid = isValidAmount(amount);
  const problem = amountProblem(amount);

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy} />
      {/* The focused field is kept clear of the footer too, which rides on the keyboard. */}
      <KeyboardAwareScrollView
        bottomOffset={FOOTER_HEIGHT + 20}
        keyboardShouldPersistTaps="handled"
        style={styles.form}
        contentContainerStyle={styles.content}
      >
        {customer ? <CustomerCard customer={customer} /> : null}
        {warning ? (
          <Text style={styles.custody} testID="cash-custody">
            {warning}
          </Text>
        ) : null}

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Enter Amount</Text>
          <View style={styles.amountRow}>
            <Text style={styles.currency}>GHS</Text>
            <View style={styles.amountField}>
              <AppInput
                accessibilityLabel="Amount"
                placeholder="0.00"
                value={amount}
                onChangeText={setAmount}
                keyboardType="decimal-pad"
                inputMode="decimal"
                forwardRef={amountField}
                style={styles.amountInput}
              />
            </View>
          </View>
          {problem ? (
            <Text accessibilityRole="alert" style={styles.problem}>
              {problem}
            </Text>
          ) : null}
          <View style={styles.chips}>
            {QUICK_AMOUNTS.map((chip) => (
              <AmountChip
                key={chip}
                amount={chip}
                selected={amount === chip}
                onPress={() => setAmount(chip)}
              />
            ))}
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Details</Text>
          <AppDatePicker label="Date" value={date} defaultValue={date} selectable={false} />
          <View style={styles.gap} />
          <AppInput
            label="Comment"
            placeholder="Add a note..."
            value={comment ?? ''}
            onChangeText={setComment}
            multiline
            numberOfLines={3}
            style={styles.comment}
          />
        </View>

        <View style={styles.card}>
          <Text style={styles.sectionTitle}>Passbook Photo</Text>
          <View style={styles.photo}>
            <AppImageInput
              key={photoControl}
              accessibilityLabel="Passbook photo"
              width={PHOTO_SIZE}
              height={PHOTO_SIZE}
              imageUrl={passbook?.uri}
              onChangeImage={handlePassbookImageChange}
            />
          </View>
        </View>
      </KeyboardAwareScrollView>
      {/* Collect, type, Deposit, many times a day: the button is on the screen without a scroll. */}
      <KeyboardFooter>
        <ConfirmButton
          title={confirmTitle(amount)}
          disabled={!valid}
          onPress={() => void performTransaction()}
        />
      </KeyboardFooter>
    </AppScreen>
  );
}

function CustomerCard({ customer }: { customer: CustomerRecord }) {
  return (
    <View style={styles.customer}>
      {customer.picture ? (
        <Image
          source={{ uri: customer.picture }}
          resizeMode="cover"
          accessibilityLabel={`Picture of ${customer.name}`}
          style={styles.picture}
        />
      ) : (
        <AppAvatar abv={getInitials(customer.name)} size={AVATAR_SIZE} />
      )}
      <Text style={styles.name}>{customer.name}</Text>
      <Text selectable style={styles.account}>
        {customer.registration_local_id
          ? 'Account number given when it reaches the institution'
          : customer.account_number}
      </Text>
    </View>
  );
}

function AmountChip({
  amount,
  selected,
  onPress,
}: {
  amount: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <AppPressable
      accessibilityRole="button"
      accessibilityLabel={`GHS ${amount}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{amount}</Text>
    </AppPressable>
  );
}

/** The solid button, with a real disabled state: an amount that is not money cannot be sent. */
function ConfirmButton({
  title,
  disabled,
  onPress,
}: {
  title: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <AppPressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.confirm,
        disabled && styles.confirmDisabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.confirmText}>{title}</Text>
      <Feather name="arrow-right" size={20} color={AppSemanticColors.onAction} />
    </AppPressable>
  );
}

const AVATAR_SIZE = 72;
/** The footer's button and its padding, which a focused field keeps clear of. */
const FOOTER_HEIGHT = 80;

const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  form: { flex: 1 },
  content: { padding: MARGIN, gap: MARGIN },
  customer: { alignItems: 'center', paddingVertical: AppSpacing.sm },
  picture: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  name: {
    marginTop: AppSpacing.md,
    fontSize: AppFontSizes.title,
    fontWeight: 'bold',
    color: AppSemanticColors.textStrong,
    textAlign: 'center',
  },
  account: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.textMuted,
  },
  card: { padding: MARGIN, borderRadius: AppRadii.lg, backgroundColor: AppSemanticColors.surface },
  sectionTitle: {
    marginBottom: AppSpacing.sm,
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.textValue,
  },
  amountRow: { flexDirection: 'row', alignItems: 'flex-end', gap: AppSpacing.md },
  currency: {
    paddingBottom: AppSpacing.lg,
    fontSize: AppFontSizes.titleLarge,
    fontWeight: 'bold',
    color: AppSemanticColors.accentStrong,
  },
  // The field's own width would otherwise push the row past the card on the web.
  amountField: { flex: 1, minWidth: 0 },
  amountInput: { minWidth: 0, fontSize: AppFontSizes.heading, fontWeight: 'bold' },
  custody: {
    padding: MARGIN,
    borderRadius: AppRadii.lg,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.danger,
    backgroundColor: AppSemanticColors.surface,
  },
  problem: {
    marginTop: AppSpacing.sm,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.danger,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm, marginTop: AppSpacing.md },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: AppSpacing.sm,
    paddingHorizontal: AppSpacing.lg,
    borderRadius: AppRadii.card,
    borderWidth: 1,
    borderColor: AppSemanticColors.border,
    backgroundColor: AppSemanticColors.field,
  },
  chipSelected: {
    borderColor: AppSemanticColors.accent,
    backgroundColor: AppSemanticColors.action,
  },
  chipText: {
    fontSize: AppFontSizes.bodyLarge,
    fontWeight: '600',
    color: AppSemanticColors.textInput,
  },
  chipTextSelected: { color: AppSemanticColors.onAction },
  gap: { height: 12 },
  comment: { minHeight: 72, textAlignVertical: 'top' },
  photo: { alignItems: 'center', paddingVertical: AppSpacing.xs },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.sm,
    paddingVertical: AppSpacing.lg,
    borderRadius: AppRadii.lg,
    backgroundColor: AppSemanticColors.action,
  },
  confirmDisabled: { backgroundColor: AppSemanticColors.inactive },
  confirmText: {
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  pressed: { opacity: 0.8 },
});
