import { createContext, useContext } from 'react';

import type { LoginUser } from '../api';
import type { UserRecord } from '../storage';

/** The sign-in state the root shares with every screen. */
export interface AuthContextValue {
  isLogin: boolean;
  user: UserRecord | undefined;
  isLocked: boolean;
  /** Set to the time of a sync that uploaded something; the dashboard reloads and clears it. */
  appNotifier: number | undefined;
  login(user: LoginUser): void;
  logout(): void;
  setIsLocked(locked: boolean): void;
  setAppNotifier(value: number | undefined): void;
}

/** Filled by the root (or `renderWithApp`), which holds the state behind it. */
export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth needs the app root (or renderWithApp) above it');
  return value;
}
