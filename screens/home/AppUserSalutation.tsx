import dayjs from 'dayjs';
import { StyleSheet, Text, View } from 'react-native';

import { greetingFor } from './dashboard';
import { firstLetter } from '../../api';
import { AppAvatar, AppColors } from '../../components';
import type { UserRecord } from '../../storage';

/** The greeting, the agent's name and today's date, read from the clock at every draw. */
export function AppUserSalutation({ user }: { user: UserRecord | null | undefined }) {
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
      <AppAvatar image={user?.avatar} abv={firstLetter(user?.name)} size={48} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  greeting: { fontSize: 14, color: AppColors.grayUpdated },
  name: { marginTop: 2, fontSize: 22, fontWeight: 'bold', color: AppColors.header },
  date: { marginTop: 2, fontSize: 13, color: AppColors.grayUpdated },
});
