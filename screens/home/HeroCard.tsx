/*
 * Draws a gradient card from two amounts its parent passes in, holding no state and loading
 * nothing. The deposits amount feeds both the headline and the "Money In" half, so those two
 * always agree; withdrawals appears only under "Money Out". Amounts stay in Pesewas until
 * formatGhs turns them into text at the point of display. Being wrapped in memo, the card is drawn
 * again only when a prop changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Feather, AppRadii, AppSemanticColors, AppFontSizes, AppSpacing } from '../../components';
import { formatGhs, type Pesewas } from '../../records';

/** The day's deposits in large type, with money in and out beneath. */
export const HeroCard = memo(function HeroCard({
  deposits,
  withdrawals,
  asOf,
}: {
  deposits: Pesewas;
  withdrawals: Pesewas;
  /** The time of the server's figures, when they are the last kept rather than fresh ones. */
  asOf?: string;
}) {
  // Only undefined hides the "as of" line; an empty string would still print its prefix. The
  // headline is nested Texts, so the small currency and the large figure flow as one line of text,
  // and its label gives screen readers the whole sentence.
  return (
    <LinearGradient
      colors={[AppSemanticColors.accentStrong, AppSemanticColors.accent]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <Text style={styles.label}>TOTAL DEPOSITS TODAY</Text>
      {asOf === undefined ? null : <Text style={styles.asOf}>{`as of ${asOf}`}</Text>}
      <Text
        accessibilityLabel={`Total deposits today: GHS ${formatGhs(deposits)}`}
        style={styles.amountLine}
      >
        <Text style={styles.currency}>GHS </Text>
        <Text style={styles.amount}>{formatGhs(deposits)}</Text>
      </Text>
      <View style={styles.footer}>
        <Half icon="arrow-down-left" title="Money In" value={`GHS ${formatGhs(deposits)}`} />
        <View style={styles.divider} />
        <Half icon="arrow-up-right" title="Money Out" value={`GHS ${formatGhs(withdrawals)}`} />
      </View>
    </LinearGradient>
  );
});

/**
 * One side of the footer. The accessible flag joins icon, title and value into a single stop for
 * screen readers, read as "Money In: GHS" and the amount. The value arrives already formatted,
 * currency included.
 */
function Half({
  icon,
  title,
  value,
}: {
  icon: 'arrow-down-left' | 'arrow-up-right';
  title: string;
  value: string;
}) {
  return (
    <View accessible accessibilityLabel={`${title}: ${value}`} style={styles.half}>
      <View style={styles.halfIcon}>
        <Feather name={icon} size={16} color={AppSemanticColors.onAction} />
      </View>
      <View style={styles.halfText}>
        <Text style={styles.halfTitle}>{title}</Text>
        {/* A large amount wraps rather than lose its last digits. */}
        <Text style={styles.halfValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * halfIcon's background appends 66 to accentStrong as a hex alpha: 0x66 is 102 of 255, so 40%
 * opaque. That works only while accentStrong is a six-digit hex colour; a named or rgb() colour
 * would not parse with the suffix. Both halves and halfText take flex: 1, which splits the footer
 * evenly and gives a long value a bounded width to wrap in.
 */
const styles = StyleSheet.create({
  asOf: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.caption,
    fontWeight: '600',
    color: AppSemanticColors.onAction,
  },
  card: { marginTop: AppSpacing.xl, padding: AppSpacing.xl, borderRadius: AppRadii.xl },
  label: {
    fontSize: AppFontSizes.caption,
    fontWeight: 'bold',
    letterSpacing: 1,
    color: AppSemanticColors.onAction,
  },
  amountLine: { marginTop: AppSpacing.sm, color: AppSemanticColors.onAction },
  currency: {
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  amount: { fontSize: AppFontSizes.hero, fontWeight: 'bold', color: AppSemanticColors.onAction },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: AppSpacing.xl,
    paddingTop: AppSpacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppSemanticColors.surface,
  },
  divider: {
    width: StyleSheet.hairlineWidth,
    alignSelf: 'stretch',
    backgroundColor: AppSemanticColors.surface,
  },
  half: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    paddingHorizontal: AppSpacing.xs,
  },
  halfIcon: {
    width: 28,
    height: 28,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppSemanticColors.accentStrong}66`,
  },
  halfText: { flex: 1 },
  halfTitle: { fontSize: AppFontSizes.caption, color: AppSemanticColors.onAction },
  halfValue: {
    fontSize: AppFontSizes.bodyLarge,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
});
