import { useCallback, useMemo, useState, type ReactNode } from 'react';

import type { LoginUser } from '../api';
import { AgentIdContext, AuthContext, type AuthContextValue } from '../hooks';
import type { LocalStore, UserRecord } from '../storage';

/** The agent as the phone keeps it, fields in the stored order. */
export function toUserRecord(user: LoginUser): UserRecord {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    role_name: user.role_name,
    branch_id: user.branch_id,
    company_id: user.company_id,
    company: user.company?.name ?? '',
    branch: user.branch?.name ?? '',
    avatar: user.avatar ?? null,
  };
}

export interface AuthInitial {
  isLogin?: boolean;
  user?: UserRecord;
  isLocked?: boolean;
}

/**
 * The state behind `AuthContext`. The root holds one for the life of the process; tests hold
 * one per rendered screen. Writes to the store are not waited for: the screen changes at once,
 * and the store logs its own failures.
 */
export function useAuthState(store: LocalStore, initial: AuthInitial = {}) {
  const [isLogin, setIsLogin] = useState(initial.isLogin ?? false);
  const [user, setUser] = useState<UserRecord | undefined>(initial.user);
  const [isLocked, setIsLocked] = useState(initial.isLocked ?? false);

  const login = useCallback(
    (serverUser: LoginUser) => {
      const record = toUserRecord(serverUser);
      void store.storeIsLogin(true);
      void store.storeUser(record);
      void store.rememberAgent(record.id);
      // A lock left over from before this sign-in (set while signed out, or by a sign-out from
      // the lock screen) must not greet an agent who has just proved who they are.
      setIsLocked(false);
      setUser(record);
      setIsLogin(true);
    },
    [store],
  );

  const logout = useCallback(() => {
    void store.storeIsLogin(false);
    setUser(undefined);
    setIsLogin(false);
    void store.logoutUser();
  }, [store]);

  /** What a start-up restore found; applied once, before the first screen. */
  const restore = useCallback((restored: AuthInitial) => {
    setIsLogin(restored.isLogin ?? false);
    setUser(restored.user);
    setIsLocked((locked) => restored.isLocked ?? locked);
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      isLogin,
      user,
      isLocked,
      login,
      logout,
      setIsLocked,
    }),
    [isLogin, user, isLocked, login, logout],
  );
  return { value, restore };
}

export function AuthProvider({
  value,
  children,
}: {
  value: AuthContextValue;
  children: ReactNode;
}) {
  return (
    <AuthContext.Provider value={value}>
      <AgentIdContext.Provider value={value.user?.id}>{children}</AgentIdContext.Provider>
    </AuthContext.Provider>
  );
}
