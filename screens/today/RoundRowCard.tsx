/*
 * Draws one customer's card in the round and reports what the agent taps, changing nothing of the
 * round itself. The row and its status go through rowLook, which settles the pills shown and
 * whether Collect and Skip are offered; the taps go out through the callbacks with the row or its
 * customer id. Whether the skip panel is open is the parent's to say, through `skipping`, while
 * the reason and note being chosen stay inside the panel until they are saved.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ghs, rowLook, type RowLook } from './roundList';
import {
  Feather,
  AppButton,
  AppCard,
  AppFontSizes,
  AppInput,
  AppPill,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppSpacing,
  type AppTone,
} from '../../components';
import { SKIP_REASONS, type CollectionRow, type SkipReason } from '../../contract';
import { toPesewas, type RowStatus } from '../../records';

/**
 * The card is memoized with React's shallow comparison, so each of these props must keep its
 * identity between draws for a redraw to be skipped. An inline callback or a freshly copied row
 * would redraw the card every time.
 */
export interface RoundRowCardProps {
  row: CollectionRow;
  /**
   * Passed to rowLook together with the row; the card does not work out for itself what was
   * collected or skipped.
   */
  status: RowStatus;
  /** The row's place in the agent's order, from 1. */
  position: number;
  /**
   * False greys out the up arrow and blocks its press. The card does not compare `position` with
   * the ends of the round, so the parent has to.
   */
  canMoveUp: boolean;
  canMoveDown: boolean;
  /** The skip's reasons are open under the row. */
  skipping: boolean;
  /*
   * Each told which row it is for, so that the round hands every row the same functions from
   * draw to draw and a row is drawn again only when its own figures change: the round holds
   * every customer of the agent, and redrawing all of them for a busy flag took seconds.
   */
  /** `amount` is what the deposit opens with: the expected amount, or what is still to come. */
  onCollect: (row: CollectionRow, amount: string | undefined) => void;
  /**
   * Asks for the skip panel; nothing is saved yet. The panel appears once the parent answers with
   * `skipping` true.
   */
  onSkip: (customerId: number) => void;
  /**
   * Carries no customer id, so the parent has to know itself which row's panel is open.
   */
  onCancelSkip: () => void;
  /**
   * Called only with a chosen reason; for "other" the note holds more than spaces.
   */
  onSaveSkip: (row: CollectionRow, reason: SkipReason, note: string) => void;
  /**
   * A step of -1 is one place up, towards number 1, and 1 is one place down.
   */
  onMove: (customerId: number, step: -1 | 1) => void;
  /** Opens the choice of a place in the round for the row. */
  onMoveTo: (customerId: number) => void;
}

/**
 * Keyed by every kind rowLook can give, so a kind added there fails type checking here until it
 * has a tone.
 */
const TONES: Record<RowLook['kind'], AppTone> = {
  not_yet: 'action',
  part_paid: 'warning',
  collected: 'success',
  skipped: 'warning',
};

/**
 * Object.entries types its keys as plain strings, hence the cast back to SkipReason. Built once
 * when the module loads, and the reason buttons follow the order of this list.
 */
const REASONS = Object.entries(SKIP_REASONS) as [SkipReason, string][];

/** One customer of the round: who, what is expected, what was done, and what the agent can do. */
export const RoundRowCard = memo(function RoundRowCard({
  row,
  status,
  position,
  canMoveUp,
  canMoveDown,
  skipping,
  onCollect,
  onSkip,
  onCancelSkip,
  onSaveSkip,
  onMove,
  onMoveTo,
}: RoundRowCardProps) {
  // Worked out afresh at each draw rather than held in state, so the pills and buttons cannot lag
  // behind the row and status given.
  const look = rowLook({ row, status });
  const name = row.legal_name;
  const id = row.customer_id;
  // Held in a constant so that the check before the Collect button still narrows it inside the
  // press handler, where `collect.amount` is read.
  const { collect } = look;
  // An expected amount that toPesewas gives no figure for is shown as zero. The move to a typed
  // position is offered whatever the row's state, while Collect and Skip come and go with the
  // look.
  return (
    <AppCard testID={`round-row-${row.customer_id}`}>
      <View style={styles.top}>
        <View style={styles.who}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.muted}>
            No. {position} · {row.account_number}
          </Text>
          <Text style={styles.expected}>Expected {ghs(toPesewas(row.expected_amount) ?? 0)}</Text>
          <View style={styles.pills}>
            <AppPill label={look.status} tone={TONES[look.kind]} />
            {look.missed ? <AppPill label={look.missed} tone="danger" /> : null}
          </View>
        </View>
        <View style={styles.moves}>
          <MoveButton
            icon="chevron-up"
            label={`Move ${name} up`}
            disabled={!canMoveUp}
            onPress={() => onMove(id, -1)}
          />
          <MoveButton
            icon="chevron-down"
            label={`Move ${name} down`}
            disabled={!canMoveDown}
            onPress={() => onMove(id, 1)}
          />
        </View>
      </View>
      <View style={styles.actions}>
        {collect ? (
          <AppButton
            title="Collect"
            icon="plus-circle"
            accessibilityLabel={`Collect from ${name}`}
            onPress={() => onCollect(row, collect.amount)}
            style={styles.action}
          />
        ) : null}
        {look.canSkip ? (
          <AppButton
            title="Skip"
            variant="outline"
            tone="warning"
            accessibilityLabel={`Skip ${name}`}
            onPress={() => onSkip(id)}
            style={styles.action}
          />
        ) : null}
        {/* A far move takes one number rather than a tap per place. */}
        <AppButton
          title="Move"
          variant="outline"
          accessibilityLabel={`Move ${name} to a position`}
          onPress={() => onMoveTo(id)}
          style={collect || look.canSkip ? undefined : styles.moveAlone}
        />
      </View>
      {skipping ? (
        <SkipPanel
          name={name}
          onCancel={onCancelSkip}
          onSave={(reason, note) => onSaveSkip(row, reason, note)}
        />
      ) : null}
    </AppCard>
  );
});

/**
 * Asks why a customer is skipped. It is mounted only while `skipping` is true, so closing it drops
 * the reason and note, and opening it again starts blank.
 */
function SkipPanel({
  name,
  onCancel,
  onSave,
}: {
  name: string;
  onCancel: () => void;
  onSave: (reason: SkipReason, note: string) => void;
}) {
  // No reason is preselected, so the agent has to choose one before the skip can be saved.
  const [reason, setReason] = useState<SkipReason | undefined>(undefined);
  const [note, setNote] = useState('');
  // With no reason this is false; with "other" and a note of two spaces it is still false, and
  // with "other" and "Travelling" it is true. Other reasons are ready as soon as they are tapped,
  // without a note.
  const ready = reason !== undefined && (reason !== 'other' || note.trim() !== '');
  return (
    <View style={styles.panel}>
      <Text style={styles.muted}>Why is {name} skipped?</Text>
      <View style={styles.reasons}>
        {REASONS.map(([key, label]) => (
          <AppButton
            key={key}
            title={label}
            variant={reason === key ? 'solid' : 'outline'}
            accessibilityLabel={label}
            onPress={() => setReason(key)}
          />
        ))}
      </View>
      {reason === 'other' ? (
        <AppInput
          label="Note"
          accessibilityLabel="Skip note"
          value={note}
          onChangeText={setNote}
          placeholder="Why"
        />
      ) : null}
      <View style={styles.actions}>
        <AppButton
          title="Save skip"
          accessibilityLabel="Save skip"
          disabled={!ready}
          onPress={() => reason && onSave(reason, note)}
          style={styles.action}
        />
        <AppButton
          title="Cancel"
          variant="outline"
          accessibilityLabel="Cancel skip"
          onPress={onCancel}
          style={styles.action}
        />
      </View>
    </View>
  );
}

/**
 * One arrow of the pair. The icon alone says nothing to a screen reader, so the label names both
 * the customer and the direction.
 */
function MoveButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: 'chevron-up' | 'chevron-down';
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  // `disabled` blocks the press, and accessibilityState repeats it for screen readers. When the
  // arrow is enabled the style array holds `false`, which React Native ignores.
  return (
    <AppPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.move, disabled && styles.moveDisabled]}
    >
      <Feather name={icon} size={22} color={AppSemanticColors.text} />
    </AppPressable>
  );
}

/**
 * `minWidth: 0` lets a long name shrink and wrap instead of pushing the arrows off the card.
 * `moveAlone` sends the Move button to the right edge when neither Collect nor Skip stands beside
 * it to fill the line.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', gap: AppSpacing.sm },
  who: { flex: 1, minWidth: 0, gap: AppSpacing.xxs },
  name: { fontSize: AppFontSizes.subtitle, fontWeight: 'bold', color: AppSemanticColors.text },
  muted: { fontSize: AppFontSizes.small, color: AppSemanticColors.textMuted },
  expected: { fontSize: AppFontSizes.body, color: AppSemanticColors.text },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.xs, marginTop: AppSpacing.xs },
  moves: { gap: AppSpacing.xs },
  move: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: AppRadii.sm,
    borderWidth: 1,
    borderColor: AppSemanticColors.textMuted,
  },
  moveDisabled: { opacity: 0.3 },
  moveAlone: { marginLeft: 'auto' },
  actions: { flexDirection: 'row', gap: AppSpacing.sm, marginTop: AppSpacing.md },
  action: { flex: 1 },
  panel: { marginTop: AppSpacing.md, gap: AppSpacing.sm },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: AppSpacing.sm },
});
