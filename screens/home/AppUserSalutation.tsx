/*
 * Draws a row with a greeting for the hour, the user's name and the date on the left, and an
 * avatar on the right; with no user the name is left blank.
 */
import dayjs from 'dayjs';
import { StyleSheet, Text, View } from 'react-native';

import { greetingFor } from './dashboard';
import {
  AppAvatar,
  AppSemanticColors,
  AppFontSizes,
  AppSpacing,
  getInitials,
} from '../../components';
import type { UserRecord } from '../../storage';

/** The greeting, the agent's name and today's date, read from the clock at every draw. */
export function AppUserSalutation({ user }: { user: UserRecord | null | undefined }) {
  // One reading serves both the hour and the date, so they cannot fall on either side of midnight.
  // No timer runs here: the text stays as drawn until something renders the component again.
  const now = dayjs();
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.greeting}>{`${greetingFor(now.hour())} 👋`}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {user?.name ?? ''}
        </Text>
        <Text style={styles.date}>{now.format('dddd, D MMMM YYYY')}</Text>
      </View>
      <AppAvatar image={user?.avatar} abv={getInitials(user?.name)} size={48} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  text: { flex: 1 },
  greeting: { fontSize: AppFontSizes.body, color: AppSemanticColors.textMuted },
  name: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.heading,
    fontWeight: 'bold',
    color: AppSemanticColors.text,
  },
  date: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.small,
    color: AppSemanticColors.textMuted,
  },
});
