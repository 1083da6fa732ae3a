import { createContext, useContext } from 'react';

import type { LoginUser } from '../api';
import type { UserRecord } from '../storage';

/** The sign-in state the root shares with every screen. */
export interface AuthContextValue {
  isLogin: boolean;
  user: UserRecord | undefined;
  isLocked: boolean;
  login(user: LoginUser): void;
  logout(): void;
  setIsLocked(locked: boolean): void;
}

/** Filled by the root (or `renderWithApp`), which holds the state behind it. */
export const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * The signed-in agent's id alone, beside the whole sign-in state, for what depends on nothing
 * else of it (the agent's store): a change of the sign-in state that is not a change of agent (the
 * lock) then redraws none of those screens, the customer list among them.
 */
export const AgentIdContext = createContext<UserRecord['id'] | undefined>(undefined);

export function useAgentId(): UserRecord['id'] | undefined {
  return useContext(AgentIdContext);
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth needs the app root (or renderWithApp) above it');
  return value;
}
