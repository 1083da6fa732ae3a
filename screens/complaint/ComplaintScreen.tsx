/*
 * Shows a form with one text field and turns a press on the save button into a queued complaint
 * for the customer in the route parameters. The checks run first and stop with a warning, so
 * nothing reaches the queue for a customer without an id or for blank text. The outcome of
 * queueing then decides the notice, and only a stored or queued complaint leaves the screen.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showNotice } from '../../api';
import {
  AppButton,
  AppFontSizes,
  AppInput,
  AppScreen,
  AppSemanticColors,
  AppSpacing,
  KeyboardAwareScrollView,
} from '../../components';
import { type AppScreenProps, ROUTES, useAuth, useSingleFlight } from '../../hooks';
import { useQueueComplaint } from '../../queries';

type Props = AppScreenProps<typeof ROUTES.COMPLAINT_SCREEN>;

const TITLE = 'Complaint';

/**
 * A customer's complaint, written down by the agent. It waits in the outbox like any record and
 * gets its number from the server when it arrives; the customer is told the number by SMS.
 */
export function ComplaintScreen() {
  const { customer } = useRoute<Props['route']>().params;
  const navigation = useNavigation<Props['navigation']>();
  const { user } = useAuth();
  const { queueComplaint } = useQueueComplaint();
  const [text, setText] = useState('');

  const save = useSingleFlight(async () => {
    // Without a user id there is no one to queue the complaint for, so the press ends here with no
    // notice.
    if (user?.id === undefined) return;
    if (customer.id === '') {
      showNotice({
        title: TITLE,
        description: 'This customer is not on the server yet. Send their account opening first.',
        type: 'warning',
      });
      return;
    }
    // Trimming serves this check alone: "   " is stopped, while other text is passed to
    // queueComplaint exactly as typed.
    if (text.trim() === '') {
      showNotice({ title: TITLE, description: 'Write down the complaint', type: 'warning' });
      return;
    }
    const result = await queueComplaint(user.id, customer.id, text);
    if (result.outcome === 'stored' || result.outcome === 'queued') {
      showNotice({
        title: TITLE,
        description:
          result.outcome === 'stored'
            ? 'The complaint was received. The customer gets its number by SMS.'
            : 'The complaint waits on this phone and is sent when it is online.',
        type: 'success',
      });
      // Leaves only after success, so a refused or failed complaint keeps its text on screen for
      // another try. The canGoBack check covers a screen with nothing beneath it in the navigation
      // history.
      if (navigation.canGoBack()) navigation.goBack();
      return;
    }
    // Reached for every outcome other than stored or queued. A refusal shows its own message when
    // it has one, and the fixed sentence only when the message is null or undefined.
    showNotice({
      title: TITLE,
      description:
        result.outcome === 'refused'
          ? (result.message ?? 'The complaint was refused')
          : 'The complaint could not be saved. Try again.',
      type: 'danger',
    });
  });

  return (
    <AppScreen>
      <KeyboardAwareScrollView contentContainerStyle={styles.content}>
        <Text style={styles.name}>{customer.name}</Text>
        <AppInput
          label="What is the complaint?"
          required
          multiline
          numberOfLines={6}
          maxLength={1000}
          value={text}
          onChangeText={setText}
        />
        <AppButton title="Save complaint" icon="check" onPress={() => void save()} />
      </KeyboardAwareScrollView>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: AppSpacing.xl, gap: AppSpacing.lg },
  name: { fontSize: AppFontSizes.title, fontWeight: 'bold', color: AppSemanticColors.text },
});
