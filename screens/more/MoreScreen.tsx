/*
 * Draws the More tab and handles what can be done from it: opening a menu entry, locking the app
 * and signing out. One read of the outbox queue supplies both the menu badges and the number in
 * the sign-out question; it is repeated when the tab gains focus and when the dialog opens. A
 * single animated value running between 0 and 1 fades and slides the dialog, while two flags keep
 * the modal mounted until it has left. Confirming closes the dialog first and calls logout from a
 * timer, which is cancelled if the screen unmounts before it fires.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appVersionName } from './appVersion';
import {
  badgeText,
  isShownTo,
  LOCK_APP,
  MENU,
  menuBadge,
  othersWaitingText,
  signOutQuestion,
  type MenuEntry,
} from './menu';
import {
  Feather,
  AppAvatar,
  AppButton,
  AppPressable,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppPill,
  AppScreen,
  AppSizeBox,
  AppSpacing,
  getInitials,
  MARGIN,
  useNativeDriver,
} from '../../components';
import { type AppNavigation, useAuth } from '../../hooks';
import type { OutboxItem } from '../../outbox';
import { countsOf, useQueue, useWaitingForOthers } from '../../queries';

/**
 * One shared array, so that the list keeps its identity while nothing has been read. A new [] on
 * each render would make the memoised counts below recompute each time.
 */
const NO_ITEMS: readonly OutboxItem[] = [];
/**
 * Used for both opening and closing. It has to stay below the sign-out delay: the slide ends at
 * 300 ms and logout follows at 500 ms, leaving 200 ms in between.
 */
const DIALOG_MS = 300;
/** Long enough for the dialog to be seen leaving before the signed-out screens replace it all. */
const LOGOUT_DELAY_MS = 500;

/** Who is signed in, the app's main places with what waits in the outbox, the lock and sign-out. */
export function MoreScreen() {
  const { user, setIsLocked, logout } = useAuth();
  const navigation = useNavigation<AppNavigation>();
  // True while the dialog is open and answers presses. It turns false at the start of closing, not
  // at the end.
  const [dialogVisible, setDialogVisible] = useState(false);
  // The dialog stays drawn while it slides out after being closed.
  const [dialogLeaving, setDialogLeaving] = useState(false);
  // The initialiser function runs once, so the same Animated.Value serves the screen for its whole
  // life. 0 means fully closed and 1 fully open.
  const [progress] = useState(() => new Animated.Value(0));
  // A non-null value means a sign-out is pending. It is a ref because changing it needs no render
  // and the unmount cleanup must see the latest timer.
  const logoutTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Undefined when no user is signed in, a case the profile block below also allows for.
  const userId = user?.id;
  const [othersWaiting, reloadOthersWaiting] = useWaitingForOthers(userId);

  // The badges count what the screens they open list, read as those screens read it; uploads in
  // the background change them while the menu is open. An unreadable queue leaves the last
  // counts up; the waiting screens say more.
  const { items, reload: readQueue } = useQueue();
  // Before the first read there are no items, so the screen starts with zero counts and no badges
  // instead of waiting.
  const waiting = items ?? NO_ITEMS;
  const counts = useMemo(() => countsOf(waiting), [waiting]);

  // The effect runs on focus and again whenever its callback changes while focused. useCallback
  // keeps it stable between renders; an inline function would start new reads after each render,
  // and their results would cause further renders.
  useFocusEffect(
    useCallback(() => {
      void readQueue();
      reloadOthersWaiting();
    }, [readQueue, reloadOthersWaiting]),
  );

  // The effect body does nothing but return this cleanup. Because progress keeps its identity, the
  // cleanup runs on unmount and not between renders, where it would cut animations short and drop
  // a pending sign-out.
  useEffect(
    () => () => {
      progress.stopAnimation();
      // Without this, logout could still be called up to half a second after the screen is gone.
      if (logoutTimer.current !== null) clearTimeout(logoutTimer.current);
    },
    [progress],
  );

  const handleMenuPress = (entry: MenuEntry) => {
    // LOCK_APP shares the target field with the routes but is no destination, so it must be
    // handled before navigate gets the value.
    if (entry.target === LOCK_APP) {
      setIsLocked(true);
      return;
    }
    navigation.navigate(entry.target);
  };

  const openDialog = () => {
    // What waits may have changed since the tab was shown (a sync, a new record elsewhere).
    void readQueue();
    // The dialog opens without waiting for the read above. It first asks with the last known
    // total, and the question changes by itself if the new list gives another number.
    setDialogVisible(true);
    Animated.timing(progress, {
      toValue: 1,
      duration: DIALOG_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  };

  // Shared by Cancel, the backdrop, the system back button and the confirm path. Closing alone
  // never signs anyone out.
  const closeDialog = () => {
    setDialogVisible(false);
    // Set together with the flag above, so one render sees both changes and the modal's visible
    // prop stays true. Without it the modal would vanish at once and the slide would never be
    // seen.
    setDialogLeaving(true);
    // The callback passed to start runs when the animation ends or is interrupted, and only then
    // may the modal be taken down.
    Animated.timing(progress, {
      toValue: 0,
      duration: DIALOG_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => setDialogLeaving(false));
  };

  // Starts the sign-out but does not wait for it: the dialog begins to leave at once, and logout
  // runs from the timer.
  const performSoftLogout = () => {
    closeDialog();
    // A second confirm during the delay keeps the first timer, so logout runs once, 500 ms after
    // the first press.
    if (logoutTimer.current !== null) return;
    logoutTimer.current = setTimeout(() => {
      // Cleared before logout so that the ref never names a timer that has fired; otherwise a
      // later confirm on a screen still mounted would be ignored by the check above.
      logoutTimer.current = null;
      logout();
    }, LOGOUT_DELAY_MS);
  };

  // The installed build's version wins over the configured one: native 2.4.0 with configured 1.0.0
  // is shown as "v2.4.0".
  const version = appVersionName();
  // Filtered by role on each render, so a changed role changes the menu too. Without a user the
  // role passed is undefined.
  const entries = MENU.filter((entry) => isShownTo(entry, user?.role_name));

  // The modal is visible while either flag is set, which covers open and leaving. Both animated
  // views share progress: at 0.5 the dialog is half transparent and 20 points below its resting
  // place, as 0 to 1 maps to 40 to 0. The backdrop button comes before the dialog and so lies
  // beneath it; a tap on the dialog itself does not close it. Each row gets its count from the
  // same waiting list, and rows are keyed by title, so titles must stay unique.
  return (
    <AppScreen style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.profile}>
          {user ? (
            <>
              <AppAvatar image={user.avatar} abv={getInitials(user.name)} size={60} />
              <View style={styles.profileText}>
                <Text style={styles.name}>{user.name}</Text>
                <Text style={styles.role}>{user.role_name}</Text>
                <AppPill label={`v${version}`} style={styles.version} />
              </View>
            </>
          ) : null}
        </View>

        <Text style={styles.section}>Menu</Text>
        <View style={styles.menu}>
          {entries.map((entry) => (
            <MenuRow
              key={entry.title}
              entry={entry}
              count={menuBadge(entry, waiting)}
              onPress={() => handleMenuPress(entry)}
            />
          ))}
        </View>
        {othersWaiting > 0 ? (
          <View style={styles.othersWaiting}>
            <Feather name="alert-triangle" size={20} color={AppSemanticColors.warning} />
            <Text style={styles.othersWaitingText}>{othersWaitingText(othersWaiting)}</Text>
          </View>
        ) : null}

        <AppButton
          title="Log Out"
          icon="log-out"
          variant="tinted"
          tone="danger"
          onPress={openDialog}
          style={styles.logout}
          textStyle={styles.logoutText}
        />
        {/* The tab bar floats over the end of the list. */}
        <AppSizeBox size={100} />
      </ScrollView>

      <Modal
        testID="sign-out-dialog"
        // A dialog is announced by its name; without one a screen reader says only "dialog".
        accessibilityLabel="Log Out"
        transparent
        animationType="none"
        statusBarTranslucent
        visible={dialogVisible || dialogLeaving}
        onRequestClose={closeDialog}
      >
        {/* Nothing in a leaving dialog answers a press: it has been closed already. */}
        <View style={[styles.modalRoot, !dialogVisible && styles.inert]}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
            <AppPressable
              accessibilityRole="button"
              accessibilityLabel="Close dialog"
              onPress={closeDialog}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
          <Animated.View
            style={[
              styles.dialog,
              {
                opacity: progress,
                transform: [
                  {
                    translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }),
                  },
                ],
              },
            ]}
          >
            <View style={styles.dialogIcon}>
              <Feather name="log-out" size={28} color={AppSemanticColors.danger} />
            </View>
            <Text style={styles.dialogTitle}>Log Out</Text>
            <Text style={styles.dialogText}>{signOutQuestion(counts.total)}</Text>
            <View style={styles.dialogButtons}>
              <AppPressable
                accessibilityRole="button"
                accessibilityLabel="Cancel"
                onPress={closeDialog}
                style={({ pressed }) => [
                  styles.dialogButton,
                  styles.cancel,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </AppPressable>
              <AppPressable
                accessibilityRole="button"
                accessibilityLabel="Yes, Log Out"
                onPress={performSoftLogout}
                style={({ pressed }) => [
                  styles.dialogButton,
                  styles.confirm,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.confirmText}>Yes, Log Out</Text>
              </AppPressable>
            </View>
          </Animated.View>
        </View>
      </Modal>
    </AppScreen>
  );
}

/**
 * One menu line. With 120 waiting, a screen reader hears the title with "120 waiting" while the
 * badge shows "99+"; with 0 the label is the bare title and no badge is drawn.
 */
function MenuRow({
  entry,
  count,
  onPress,
}: {
  entry: MenuEntry;
  /**
   * Records waiting for this entry; 0 stands for nothing to report.
   */
  count: number;
  onPress: () => void;
}) {
  // The entry stores a key into the palette, not a colour. The icon's background appends "1A" to
  // the value as an alpha of about 10%, which needs a six-digit hex colour.
  const color = AppSemanticColors[entry.color];
  return (
    <AppPressable
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `${entry.title}, ${count} waiting` : entry.title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.rowIcon, { backgroundColor: `${color}1A` }]}>
        <Feather name={entry.icon} size={20} color={color} />
      </View>
      <Text style={styles.rowTitle}>{entry.title}</Text>
      {count > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badgeText(count)}</Text>
        </View>
      ) : null}
      <Feather name="chevron-right" size={20} color={AppSemanticColors.inactive} />
    </AppPressable>
  );
}

/**
 * Two-digit suffixes on colours are alpha values: "1A" is about 10% and "99" is 60%, so the
 * palette entries they extend must be six-digit hex. inert switches off touches for the whole
 * modal content while it leaves. The menu hides overflow so that rows follow its rounded corners,
 * and the growing row title pushes badge and chevron to the right edge.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  content: { padding: MARGIN },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 92,
    padding: MARGIN,
    borderRadius: AppRadii.card,
    backgroundColor: AppSemanticColors.surface,
  },
  profileText: { flex: 1, marginLeft: MARGIN, alignItems: 'flex-start' },
  name: { fontSize: AppFontSizes.titleLarge, fontWeight: 'bold', color: AppSemanticColors.text },
  role: {
    marginTop: AppSpacing.xxs,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.textMuted,
  },
  version: { marginTop: AppSpacing.sm },
  section: {
    marginTop: AppSpacing.xxl,
    marginBottom: AppSpacing.md,
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.text,
  },
  menu: {
    borderRadius: AppRadii.card,
    overflow: 'hidden',
    backgroundColor: AppSemanticColors.surface,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: MARGIN,
    paddingVertical: AppSpacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppSemanticColors.divider,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: AppRadii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTitle: {
    flex: 1,
    marginLeft: AppSpacing.md,
    fontSize: AppFontSizes.subtitle,
    color: AppSemanticColors.text,
  },
  badge: {
    minWidth: 24,
    marginRight: AppSpacing.sm,
    paddingHorizontal: AppSpacing.sm,
    paddingVertical: AppSpacing.xxs,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
    backgroundColor: AppSemanticColors.warning,
  },
  badgeText: {
    fontSize: AppFontSizes.caption,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  othersWaiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    marginTop: AppSpacing.lg,
    padding: MARGIN,
    borderRadius: AppRadii.lg,
    backgroundColor: AppSemanticColors.surface,
    borderWidth: 1,
    borderColor: AppSemanticColors.warning,
  },
  othersWaitingText: {
    flex: 1,
    fontSize: AppFontSizes.body,
    lineHeight: 20,
    color: AppSemanticColors.text,
  },
  logout: { marginTop: AppSpacing.xxl, paddingVertical: AppSpacing.lg, borderRadius: AppRadii.lg },
  logoutText: { fontSize: AppFontSizes.subtitle },
  modalRoot: { flex: 1, justifyContent: 'center', padding: AppSpacing.xxl },
  inert: { pointerEvents: 'none' },
  backdrop: { backgroundColor: `${AppSemanticColors.backdrop}99` },
  dialog: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    alignItems: 'center',
    padding: AppSpacing.xxl,
    borderRadius: AppRadii.xl,
    backgroundColor: AppSemanticColors.surface,
  },
  dialogIcon: {
    width: 64,
    height: 64,
    borderRadius: AppRadii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppSemanticColors.danger}1A`,
  },
  dialogTitle: {
    marginTop: AppSpacing.lg,
    fontSize: AppFontSizes.titleLarge,
    fontWeight: 'bold',
    color: AppSemanticColors.text,
  },
  dialogText: {
    marginTop: AppSpacing.sm,
    fontSize: AppFontSizes.bodyLarge,
    lineHeight: 22,
    textAlign: 'center',
    color: AppSemanticColors.textMuted,
  },
  dialogButtons: {
    flexDirection: 'row',
    gap: AppSpacing.md,
    marginTop: AppSpacing.xxl,
    alignSelf: 'stretch',
  },
  dialogButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: AppSpacing.lg,
    borderRadius: AppRadii.lg,
  },
  cancel: { backgroundColor: AppSemanticColors.divider },
  cancelText: { fontSize: AppFontSizes.title, fontWeight: 'bold', color: AppSemanticColors.text },
  confirm: { backgroundColor: AppSemanticColors.danger },
  confirmText: {
    fontSize: AppFontSizes.title,
    fontWeight: 'bold',
    color: AppSemanticColors.onAction,
  },
  pressed: { opacity: 0.7 },
});
