import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  confirmThrough,
  withDefaultButtons,
  type ConfirmOptions,
  type DialogButton,
} from './dialogShared';
import { AppSemanticColors, MARGIN } from './theme';

export type { ConfirmOptions, DialogButton } from './dialogShared';

interface ShownDialog {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/*
 * The browser has no system dialog that react-native-web draws (Alert.alert does nothing there),
 * so the mounted DialogHost draws them in the page.
 *
 * A dialog that arrives while another is up waits its turn: each dialog's buttons carry their
 * caller's next step (a confirmation waiting for its answer, a sign-out), and replacing the first
 * would drop that step without an answer.
 */
let queue: readonly ShownDialog[] = [];
const hosts = new Set<() => void>();

function publish(next: readonly ShownDialog[]) {
  queue = next;
  for (const host of hosts) host();
}

function subscribe(host: () => void) {
  hosts.add(host);
  return () => {
    hosts.delete(host);
  };
}

const currentDialog = () => queue[0] ?? null;

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const dialog = { title, message, buttons: withDefaultButtons(buttons) };
  if (hosts.size === 0) {
    showInBrowser(dialog);
    return;
  }
  publish([...queue, dialog]);
}

export function confirmDialog(
  title: string,
  message?: string,
  options?: ConfirmOptions,
): Promise<boolean> {
  return confirmThrough(showDialog, title, message, options);
}

/** The dialog goes first, then its button's step runs: that step may well show the next dialog. */
function answer(dialog: ShownDialog, button: DialogButton | undefined) {
  if (queue[0] !== dialog) return; // a second tap on a dialog that is already answered
  publish(queue.slice(1));
  button?.onPress?.();
}

const cancelButton = (dialog: ShownDialog) => dialog.buttons.find((b) => b.style === 'cancel');

/**
 * Without a host nothing would be drawn, so the browser's own boxes ask instead. They offer two
 * answers at most: OK takes the last button that is not the cancel one, Cancel the cancel button
 * (or, without one, the first button).
 */
function showInBrowser(dialog: ShownDialog) {
  if (typeof window === 'undefined') return;
  const text = dialog.message ? `${dialog.title}\n\n${dialog.message}` : dialog.title;
  const cancel = cancelButton(dialog);
  const others = dialog.buttons.filter((b) => b !== cancel);
  if (dialog.buttons.length === 1) {
    window.alert?.(text);
    dialog.buttons[0].onPress?.();
    return;
  }
  const confirmed = window.confirm?.(text) ?? false;
  const chosen = confirmed ? others[others.length - 1] : (cancel ?? dialog.buttons[0]);
  chosen?.onPress?.();
}

/**
 * Draws the dialog that is up, over a dimmed page. The root mounts it once, over the screens and
 * the lock screen and under the notice banner, so notices stay readable above a dialog.
 */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  const cancel = dialog ? cancelButton(dialog) : undefined;

  useEffect(() => {
    if (!dialog || !cancel || typeof window === 'undefined' || !window.addEventListener) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') answer(dialog, cancel);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialog, cancel]);

  if (!dialog) return null;
  return (
    <View style={styles.layer}>
      {cancel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close dialog"
          onPress={() => answer(dialog, cancel)}
          style={styles.backdrop}
        />
      ) : (
        <View style={styles.backdrop} />
      )}
      <View role="dialog" aria-modal accessibilityLabel={dialog.title} style={styles.card}>
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => answer(dialog, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: MARGIN * 2,
    // Over the lock screen's layer (9999), whose sign-out asks through a dialog too.
    zIndex: 10000,
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: `${AppSemanticColors.backdrop}80` },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: MARGIN,
    backgroundColor: AppSemanticColors.surface,
    paddingTop: MARGIN * 1.5,
    paddingHorizontal: MARGIN * 1.5,
    paddingBottom: MARGIN / 2,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: AppSemanticColors.sheetTitle },
  message: {
    marginTop: MARGIN / 2,
    fontSize: 15,
    lineHeight: 21,
    color: AppSemanticColors.sheetText,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: MARGIN,
  },
  // Apart by a finger's width: a slip must not turn "Cancel" into "Delete".
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: MARGIN / 2,
    marginLeft: MARGIN,
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: AppSemanticColors.accent },
  cancelText: { fontWeight: 'normal', color: AppSemanticColors.sheetText },
  destructiveText: { color: AppSemanticColors.danger },
});
