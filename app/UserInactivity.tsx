import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribeToActivity } from './activityEvents';

export interface UserInactivityProps {
  /** Called once when a countdown runs out. */
  onInactive: () => void;
  /** Length of the countdown in milliseconds. */
  timeForInactivity?: number;
  /** Whether the watcher counts at all (signed in and unlocked). */
  isActive: boolean;
  children?: ReactNode;
}

/**
 * Counts down while nobody touches the screen. The view watches the start of every touch in the
 * capture phase and answers that it does not want it, so the touch still goes to the control
 * under the finger: watching must never cost the agent a tap.
 */
export function UserInactivity({
  onInactive,
  timeForInactivity = 60000,
  isActive,
  children,
}: UserInactivityProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The root may hand a new function on every render; that alone must not restart the countdown.
  const onInactiveRef = useRef(onInactive);
  useEffect(() => {
    onInactiveRef.current = onInactive;
  }, [onInactive]);

  const cancel = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  const resetTimer = useCallback(() => {
    cancel();
    if (!isActive) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      onInactiveRef.current();
    }, timeForInactivity);
  }, [cancel, isActive, timeForInactivity]);

  useEffect(() => {
    resetTimer();
    const unsubscribe = subscribeToActivity(resetTimer);
    return () => {
      unsubscribe();
      cancel();
    };
  }, [resetTimer, cancel]);

  const onTouchStart = useCallback(() => {
    resetTimer();
    return false;
  }, [resetTimer]);

  return (
    <View style={styles.fill} onStartShouldSetResponderCapture={onTouchStart}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
