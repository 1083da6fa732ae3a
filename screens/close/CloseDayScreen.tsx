import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { closeTime, countedOf, differenceText, submitClose, type CountMode } from './close';
import { dayClose, showNotice } from '../../api';
import {
  AppActivityIndicator,
  AppButton,
  AppCard,
  AppColors,
  AppFontSizes,
  AppInput,
  AppScreen,
  AppSemanticColors,
  AppSpacing,
  KeyboardAwareScrollView,
  MARGIN,
} from '../../components';
import { CASH_DENOMINATIONS, type DayCloseWire } from '../../contract';
import { useAuth, useOutbox, useServerQuery, useSingleFlight, useStore } from '../../hooks';
import { OUTBOX_STATUS } from '../../outbox';
import {
  closeProblem,
  handoverText,
  readDayClose,
  readKeptClose,
  roundGhs,
  shownGhs,
  toPesewas,
  waitingDeposits,
  type KeptClose,
} from '../../records';
import { debugLog } from '../../storage';
import { fetchedText } from '../today/today';
import { useRound } from '../today/useRound';

/**
 * The day's close: the cash the agent should hold (the server's stored deposits of the day on
 * the sheet, and what still waits on the phone), the counted cash and the difference. Blocked
 * while today's deposits wait; after it is stored, the server's figures and the teller's word.
 */
export function CloseDayScreen() {
  const { user } = useAuth();
  const outbox = useOutbox();
  const store = useStore();
  const userId = user?.id;
  const round = useRound(userId);
  const { kept, items, online } = round;
  const date = kept?.sheet.date;
  const [busy, setBusy] = useState(false);
  const [keptClose, setKeptClose] = useState<KeptClose | undefined>(undefined);
  const [mode, setMode] = useState<CountMode>('total');
  const [total, setTotal] = useState('');
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [note, setNote] = useState('');

  const waiting = useMemo(() => (date ? waitingDeposits(items, date) : []), [date, items]);
  const queuedClose = useMemo(
    () => items.find((item) => item.kind === 'close' && item.payload.date === date),
    [date, items],
  );
  const expected = useMemo(() => {
    if (!kept) return undefined;
    const stored = toPesewas(kept.sheet.totals.collected) ?? 0;
    return waiting.reduce((sum, item) => sum + (toPesewas(item.payload.amount) ?? 0), stored);
  }, [kept, waiting]);
  const counted = countedOf(mode, total, notes);

  const closeRead = useServerQuery(dayClose);
  const keepClose = useCallback(
    async (next: KeptClose) => {
      setKeptClose(next);
      await store.storeDayClose(next);
    },
    [store],
  );

  // The server's own figures for the day, once it holds the close (a 404 until then).
  const fetchClose = useCallback(
    async (day: string, local: KeptClose | undefined) => {
      const response = await closeRead.run(day);
      if (!response?.ok) return;
      const close = readDayClose(response.data);
      if (!close) {
        showNotice({
          title: 'Close day',
          description: 'Unexpected answer from the server',
          type: 'warning',
        });
        return;
      }
      await keepClose({ date: day, local_id: local?.local_id ?? close.local_id, close });
    },
    [closeRead, keepClose],
  );

  useEffect(() => {
    if (!date) return;
    void store.restoreDayClose().then((value) => {
      const restored = readKeptClose(value);
      const mine = restored?.date === date ? restored : undefined;
      if (mine) setKeptClose((shown) => shown ?? mine);
      if (online) return fetchClose(date, mine);
      return undefined;
    });
  }, [date, fetchClose, online, store]);

  // The close left the outbox: the server has it now.
  const wasQueued = useRef(false);
  useEffect(() => {
    if (queuedClose) wasQueued.current = true;
    else if (wasQueued.current && date) {
      wasQueued.current = false;
      void fetchClose(date, keptClose);
    }
  }, [date, fetchClose, keptClose, queuedClose]);

  const sync = useSingleFlight(async () => {
    if (userId === undefined) return;
    setBusy(true);
    try {
      const result = await outbox.syncNow(userId, { force: true });
      if (result.failed > 0) {
        showNotice({
          title: 'Close day',
          description: `${result.failed} record${result.failed === 1 ? '' : 's'} could not be sent`,
          type: 'warning',
        });
      }
    } catch (error) {
      debugLog('Close: the sync failed', error);
    } finally {
      setBusy(false);
    }
  });

  const close = useSingleFlight(async () => {
    if (!date || expected === undefined || userId === undefined) return;
    if (counted === undefined) {
      showNotice({
        title: 'Close day',
        description: 'Enter the cash you counted',
        type: 'warning',
      });
      return;
    }
    const entries = { date, counted: counted.total, expected, breakdown: counted.breakdown, note };
    const problem = closeProblem(entries);
    if (problem) {
      showNotice({ title: 'Close day', description: problem, type: 'warning' });
      return;
    }
    setBusy(true);
    try {
      const outcome = await submitClose(outbox, store, { userId, entries, kept: keptClose });
      if (outcome.kept) setKeptClose(outcome.kept);
      showNotice(outcome.notice);
    } finally {
      setBusy(false);
    }
  });

  const stored = keptClose?.close;
  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy || (round.loading && !kept)} />
      <KeyboardAwareScrollView contentContainerStyle={styles.content}>
        {!kept || expected === undefined ? (
          <Text style={styles.muted}>
            Today&apos;s round has not been fetched on this phone yet. Connect to fetch it.
          </Text>
        ) : stored ? (
          <StoredClose close={stored} />
        ) : queuedClose?.status === OUTBOX_STATUS.FAILED_PERMANENT ? (
          // Sync would only be refused again: the agent deletes it and counts once more.
          <AppCard testID="close-refused">
            <Text style={styles.heading}>The server refused this close</Text>
            <Text style={styles.line}>{queuedClose.lastError || 'Error Occured'}</Text>
            <Text style={styles.muted}>
              Delete it on Unsaved Transactions, then count the cash again.
            </Text>
          </AppCard>
        ) : queuedClose ? (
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
        ) : (
          <>
            <AppCard>
              <Text style={styles.muted}>Expected cash</Text>
              <Text style={styles.figure} testID="close-expected">
                {roundGhs(expected)}
              </Text>
              <Text style={styles.muted}>
                Today&apos;s deposits on this phone, stored and waiting
              </Text>
              <Text style={styles.muted}>{fetchedText(kept.at, online)}</Text>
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
            {counted ? (
              <Text style={styles.line} testID="close-difference">
                Counted {roundGhs(counted.total)} · {differenceText(counted.total - expected)}
              </Text>
            ) : null}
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

function StoredClose({ close }: { close: DayCloseWire }) {
  const handover = handoverText(close, closeTime);
  const difference = toPesewas(close.difference) ?? 0;
  return (
    <AppCard testID="close-stored">
      <Text style={styles.heading}>Day closed</Text>
      <Text style={styles.line}>Counted {roundGhs(toPesewas(close.counted) ?? 0)}</Text>
      <Text style={styles.line}>
        Expected by the server {roundGhs(toPesewas(close.expected) ?? 0)}
      </Text>
      <Text style={styles.line}>Difference: {differenceText(difference)}</Text>
      {close.note ? <Text style={styles.muted}>{close.note}</Text> : null}
      <Text style={[styles.line, styles.handover]}>
        {handover ?? 'Waiting for the teller to acknowledge the cash'}
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: AppColors.background },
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
  modes: { flexDirection: 'row', gap: AppSpacing.sm },
  mode: { flex: 1 },
});
