/*
 * Sets the cash the agent counted against the cash the day should have brought in, and submits the
 * close. useDayClose supplies the day's figures and queued records; the expected and counted
 * amounts are derived from them and from the typed fields, in pesewas. Two actions change things,
 * sync for what waits in the outbox and close for the count, and they share one busy flag. What is
 * drawn follows from the state alone: a stored, refused or waiting close, waiting deposits, a
 * missing figure, or the form.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  closeTime,
  confirmText,
  countedOf,
  differenceText,
  expectedCash,
  type CountMode,
} from './close';
import { showNotice } from '../../api';
import {
  AppActivityIndicator,
  AppButton,
  AppCard,
  AppFontSizes,
  AppInput,
  AppScreen,
  AppSemanticColors,
  AppSpacing,
  confirmDialog,
  KeyboardAwareScrollView,
  MARGIN,
} from '../../components';
import { CASH_DENOMINATIONS, type DayCloseWire } from '../../contract';
import { useAuth, useOnline, useSingleFlight } from '../../hooks';
import { OUTBOX_STATUS } from '../../outbox';
import { useDayClose, useSubmitClose, useUploads } from '../../queries';
import {
  closeProblem,
  ghsText,
  handoverText,
  shownGhs,
  toDayText,
  toPesewas,
  waitingDeposits,
} from '../../records';
import { debugLog } from '../../storage';
import { fetchedText } from '../today/today';

/** What the app says wherever the network is missing. */
const NO_NETWORK = 'Please check your internet connection';

/**
 * The day's close: the cash the agent should hold (every deposit the agent made today, for any
 * customer, as the server counts them, and what still waits on the phone), the counted cash and
 * the difference. Blocked while today's deposits wait; after it is stored, the server's figures
 * and the teller's word.
 */
export function CloseDayScreen() {
  const { user } = useAuth();
  const uploads = useUploads();
  const submitClose = useSubmitClose();
  const online = useOnline();
  // Without a user both actions return at once, since the outbox is sent and the close is
  // submitted under this id.
  const userId = user?.id;
  // The phone's day: the deposits waiting on it are dated by it, and so is the close.
  const date = toDayText(new Date());
  const [busy, setBusy] = useState(false);
  // The total and the notes are separate states, so switching the mode and back loses nothing.
  // countedOf receives both, with the mode to choose between them.
  const [mode, setMode] = useState<CountMode>('total');
  const [total, setTotal] = useState('');
  // Typed text by denomination key. A key is absent until its field is edited, and the field then
  // shows an empty string.
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [note, setNote] = useState('');
  // shownKept is the setter for the kept close. The close action uses it to show the outcome of a
  // submission without waiting for another fetch.
  const {
    stored,
    items,
    justStored,
    loaded,
    waitingClose,
    kept: keptClose,
    shownKept: setKeptClose,
  } = useDayClose(date);

  // Deposits of this date that are still in the outbox. While there is even one, the form gives
  // way to the blocking card.
  const waiting = useMemo(() => waitingDeposits(items, date), [date, items]);
  // Undefined as long as the phone has no figure from the server for the day, which is different
  // from zero: a day without deposits is GHS 0.00 and can be closed. justStored goes in so that a
  // deposit which has left the queue but is not yet in the fetched figure is still counted.
  const expected = useMemo(
    () => (stored ? expectedCash(stored, items, justStored, date) : undefined),
    [date, items, justStored, stored],
  );
  // Undefined while there is no usable count. The close button is disabled then, and the
  // difference line asks for the cash instead.
  const counted = countedOf(mode, total, notes);

  // Serves both the waiting deposits and a waiting close. A full success raises no notice, as the
  // card that held the button gives way to the next state.
  const sync = useSingleFlight(async () => {
    if (userId === undefined) return;
    setBusy(true);
    try {
      // A partial failure is a result here, not an exception. Online the notice tells how many
      // records failed, '1 record' or '3 records'; offline it names the network, which is the
      // likelier thing for the agent to put right.
      const result = await uploads.sendAll(userId);
      if (result.failed > 0) {
        showNotice(
          online
            ? {
                title: 'Close day',
                description: `${result.failed} record${result.failed === 1 ? '' : 's'} could not be sent`,
                type: 'warning',
              }
            : { title: 'Close day', description: NO_NETWORK, type: 'danger' },
        );
      }
    } catch (error) {
      // An exception is only logged; the agent sees the spinner stop and the same card, and can
      // press again.
      debugLog('Close: the sync failed', error);
    } finally {
      // Runs on success and on failure alike, so the spinner cannot stay up after a sync that
      // threw.
      setBusy(false);
    }
  });

  // The steps run from checks to question to sending, and each can end the close. Nothing is
  // queued or sent until the agent has confirmed, and the typed values survive every early return.
  const close = useSingleFlight(async () => {
    if (expected === undefined || userId === undefined) return;
    // The disabled button already covers this case. The check also lets TypeScript treat counted
    // as present in the lines below.
    if (counted === undefined) {
      showNotice({
        title: 'Close day',
        description: 'Enter the cash you counted',
        type: 'warning',
      });
      return;
    }
    // Both amounts are whole pesewas, so a count of 15 goes in as 1500 against an expected 2000.
    // With an empty note, closeProblem stops that pair here.
    const entries = { date, counted: counted.total, expected, breakdown: counted.breakdown, note };
    const problem = closeProblem(entries);
    if (problem) {
      showNotice({ title: 'Close day', description: problem, type: 'warning' });
      return;
    }
    // A stored close cannot be taken back: the agent sees the figures once more first.
    const sure = await confirmDialog('Close the day?', confirmText(counted.total, expected), {
      confirmText: 'Close day',
      cancelText: 'Cancel',
    });
    if (!sure) return;
    // Raised after the question is answered, so no spinner runs behind the dialog or is left over
    // by a Cancel.
    setBusy(true);
    try {
      // The close already held goes along, which after a reopening is the earlier one. The outcome
      // carries a close to keep only in some cases, so an absent one leaves the held close as it
      // is; its notice is shown either way.
      const outcome = await submitClose({ userId, entries, kept: keptClose });
      if (outcome.kept) setKeptClose(outcome.kept);
      showNotice(outcome.notice);
    } finally {
      setBusy(false);
    }
  });

  // A deposit recorded after the close reopened it: the agent counts and closes again.
  const reopened = keptClose?.close?.reopened_at ? keptClose.close : undefined;
  // The held close is either reopened or closed, never both. A reopened one leaves this undefined,
  // so the choice below goes on past the stored card, to the form once no deposit waits.
  const closed = reopened ? undefined : keptClose?.close;
  // Nothing but the spinner is drawn until loading is done, so a closed day does not flash the
  // form. The order of the cases matters: a refused close is also a waiting one, so it must be
  // tested first, or the agent would be offered a Sync that fails again. Waiting deposits come
  // before the missing figure, since they can be known without a network. In the form the
  // difference is counted less expected: 1500 less 2000 is -500, shown as GHS 5.00 short.
  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy || !loaded} />
      <KeyboardAwareScrollView contentContainerStyle={styles.content}>
        {loaded && reopened ? (
          <AppCard testID="close-reopened">
            <Text style={styles.heading}>Day reopened</Text>
            <Text style={styles.line}>
              A deposit was recorded after the close of {ghsText(toPesewas(reopened.counted) ?? 0)}.
            </Text>
            <Text style={styles.muted}>Count the cash and close the day again.</Text>
          </AppCard>
        ) : null}
        {!loaded ? null : closed ? (
          <StoredClose close={closed} />
        ) : waitingClose?.status === OUTBOX_STATUS.FAILED_PERMANENT ? (
          // Sync would only be refused again: the agent deletes it and counts once more.
          <AppCard testID="close-refused">
            <Text style={styles.heading}>The server refused this close</Text>
            <Text style={styles.line}>{waitingClose.lastError || 'Error Occured'}</Text>
            <Text style={styles.muted}>
              Delete it on Unsaved Transactions, then count the cash again.
            </Text>
          </AppCard>
        ) : waitingClose ? (
          <AppCard>
            <Text style={styles.heading}>Close saved on this phone</Text>
            <Text style={styles.muted}>It is sent with the next sync.</Text>
            <AppButton
              title="Sync"
              icon="upload-cloud"
              accessibilityLabel="Sync"
              onPress={() => void sync()}
            />
          </AppCard>
        ) : waiting.length > 0 ? (
          <AppCard testID="close-blocked">
            <Text style={styles.heading}>Sync today&apos;s deposits before closing</Text>
            {waiting.map((item) => (
              <Text key={item.id} style={styles.line}>
                {String(item.payload.customer_name ?? item.payload.customer_id)} · GHS{' '}
                {shownGhs(item.payload.amount)}
              </Text>
            ))}
            <AppButton
              title="Sync"
              icon="upload-cloud"
              accessibilityLabel="Sync"
              onPress={() => void sync()}
            />
          </AppCard>
        ) : !stored || expected === undefined ? (
          <Text style={styles.muted} testID="close-no-figure">
            Today&apos;s deposits have not been fetched on this phone yet. Connect to fetch them.
          </Text>
        ) : (
          <>
            <AppCard>
              <Text style={styles.muted}>Expected cash</Text>
              <Text style={styles.figure} testID="close-expected">
                {ghsText(expected)}
              </Text>
              <Text style={styles.muted}>Your deposits today, stored and waiting</Text>
              <Text style={styles.muted}>{fetchedText(stored.at, online)}</Text>
            </AppCard>
            <View style={styles.modes}>
              <AppButton
                title="Total"
                variant={mode === 'total' ? 'solid' : 'outline'}
                accessibilityLabel="Count as a total"
                onPress={() => setMode('total')}
                style={styles.mode}
              />
              <AppButton
                title="By note and coin"
                variant={mode === 'notes' ? 'solid' : 'outline'}
                accessibilityLabel="Count by note and coin"
                onPress={() => setMode('notes')}
                style={styles.mode}
              />
            </View>
            {/* Beside the count, so the difference shows while the agent types it. */}
            <Text
              style={[styles.line, counted ? styles.difference : styles.muted]}
              testID="close-difference"
              accessibilityLiveRegion="polite"
            >
              {counted
                ? `Counted ${ghsText(counted.total)} · ${differenceText(counted.total - expected)}`
                : 'Enter the cash you counted'}
            </Text>
            {mode === 'total' ? (
              <AppInput
                label="Counted cash (GHS)"
                accessibilityLabel="Counted cash"
                keyboardType="decimal-pad"
                value={total}
                onChangeText={setTotal}
              />
            ) : (
              CASH_DENOMINATIONS.map(({ key, label }) => (
                <AppInput
                  key={key}
                  label={key === 'coins' ? 'Coins (GHS)' : `${label} notes`}
                  accessibilityLabel={key === 'coins' ? 'Coins in GHS' : `Number of ${label} notes`}
                  keyboardType={key === 'coins' ? 'decimal-pad' : 'number-pad'}
                  value={notes[key] ?? ''}
                  onChangeText={(text) => setNotes((shown) => ({ ...shown, [key]: text }))}
                />
              ))
            )}
            {/* Always there: the server may find a difference the phone's figure does not show. */}
            <AppInput
              label={
                counted && counted.total !== expected ? 'Why the cash differs' : 'Note (optional)'
              }
              accessibilityLabel="Difference note"
              value={note}
              onChangeText={setNote}
              required={counted !== undefined && counted.total !== expected}
            />
            <AppButton
              title="Close day"
              icon="lock"
              accessibilityLabel="Close day"
              disabled={counted === undefined}
              onPress={() => void close()}
            />
          </>
        )}
      </KeyboardAwareScrollView>
    </AppScreen>
  );
}

/**
 * Shows the close as the server stored it, which may differ from what the phone expected when it
 * was sent. Amounts arrive as text and pass through toPesewas; one that cannot be read is shown as
 * zero.
 */
function StoredClose({ close }: { close: DayCloseWire }) {
  // Gives nothing until the teller has acknowledged the cash, and the card then shows the waiting
  // line instead.
  const handover = handoverText(close, closeTime);
  // Taken from the server's own field, not worked out again from the two amounts above it, so the
  // card cannot contradict the stored record.
  const difference = toPesewas(close.difference) ?? 0;
  return (
    <AppCard testID="close-stored">
      <Text style={styles.heading}>Day closed</Text>
      <Text style={styles.line}>Counted {ghsText(toPesewas(close.counted) ?? 0)}</Text>
      <Text style={styles.line}>
        Expected by the server {ghsText(toPesewas(close.expected) ?? 0)}
      </Text>
      <Text style={styles.line}>Difference: {differenceText(difference)}</Text>
      {close.note ? <Text style={styles.muted}>{close.note}</Text> : null}
      <Text style={[styles.line, styles.handover]}>
        {handover ?? 'Waiting for the teller to acknowledge the cash'}
      </Text>
    </AppCard>
  );
}

/**
 * The two mode buttons share the row equally through flex. The difference line is bold only once
 * there is a count; before that it uses the muted style, as it is then a prompt and not a result.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { padding: MARGIN, gap: AppSpacing.md },
  heading: { fontSize: AppFontSizes.title, fontWeight: 'bold', color: AppSemanticColors.text },
  figure: { fontSize: AppFontSizes.figure, fontWeight: 'bold', color: AppSemanticColors.text },
  line: {
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.text,
    marginVertical: AppSpacing.xxs,
  },
  muted: { fontSize: AppFontSizes.small, color: AppSemanticColors.textMuted },
  handover: { fontWeight: 'bold' },
  difference: { fontWeight: 'bold' },
  modes: { flexDirection: 'row', gap: AppSpacing.sm },
  mode: { flex: 1 },
});
