import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { Outbox } from '../outbox';
import { debugLog, type LocalStore, type UserRecord } from '../storage';
import type { AuthInitial } from './auth';

/** Away from the app for longer than this since it last left the foreground: locked at start. */
const START_LOCK_AFTER_MS = 120000;
/** In the background for longer than this: locked on return. */
const RESUME_LOCK_AFTER_MS = 60000;

/**
 * The sign-in state as the phone kept it. Store readers never throw (they log and yield their
 * fallback), so at worst this is signed out and unlocked.
 */
export async function restoreSignIn(store: LocalStore, now: () => number): Promise<AuthInitial> {
  const restored: AuthInitial = {};
  try {
    const isLogin = (await store.restoreIsLogin()) === true;
    const user = await store.restoreUser();
    // Before any screen reads a cache: an older version's phone-wide cache is its agent's.
    await store.moveSharedCaches(user?.id);
    if (isLogin) {
      const lastActive = await store.getLastActive();
      if (lastActive && now() - lastActive > START_LOCK_AFTER_MS) restored.isLocked = true;
    }
    // A signed-in flag without the agent's record cannot be used: every signed-in screen and
    // the agent's outbox need the record, so such a phone starts signed out.
    restored.isLogin = isLogin && user !== undefined;
    restored.user = restored.isLogin ? user : undefined;
  } catch (error) {
    debugLog('Loading sync', error);
  }
  return restored;
}

const isAway = (state: AppStateStatus) => state === 'inactive' || state === 'background';

interface ForegroundDeps {
  store: LocalStore;
  outbox: Outbox;
  /** The agent signed in at the moment of the event. */
  user: UserRecord | undefined;
  setIsLocked: (locked: boolean) => void;
  now: () => number;
}

/**
 * Records when the app leaves the foreground; on return, locks after a long absence and starts
 * an upload of the agent's outbox beside that check.
 */
export function useForegroundWatch(deps: ForegroundDeps): void {
  // The handler outlives renders; it reads whatever was current when the event came.
  const latest = useRef(deps);
  useEffect(() => {
    latest.current = deps;
  });

  useEffect(() => {
    let lastState: AppStateStatus = AppState.currentState;

    async function checkInactivity() {
      const { store, now, setIsLocked } = latest.current;
      const lastActive = await store.getLastActive();
      debugLog('Last active time:', lastActive);
      if (!lastActive) return;
      const duration = now() - lastActive;
      debugLog('Inactivity duration:', duration);
      if (duration > RESUME_LOCK_AFTER_MS) setIsLocked(true);
    }

    async function resumeSync() {
      const { outbox, user } = latest.current;
      try {
        // Without a signed-in agent there is no id, and the outbox answers "skipped".
        // What it uploads leaves the queue, and the screens that follow the queue see it go.
        await outbox.syncNow(user?.id as UserRecord['id']);
      } catch (error) {
        debugLog('Resume sync failed', error);
      }
    }

    const subscription = AppState.addEventListener('change', (next) => {
      debugLog('prevState:', lastState, 'nextState:', next);
      if (isAway(lastState) && next === 'active') {
        void checkInactivity();
        void resumeSync();
      } else if (isAway(next)) {
        void latest.current.store.storeLastActive(latest.current.now());
      }
      lastState = next;
    });
    return () => subscription.remove();
  }, []);
}
