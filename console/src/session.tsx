/*
 * Holds who is signed in and shares it through a context. It starts at "checking", asks the server
 * once whether a session exists, and then moves between signed in and signed out. The CSRF token
 * of the API client is set and cleared along with that state, and cached answers are dropped when
 * a session ends.
 */
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { call, onSessionEnded, setCsrfToken } from './api/client';
import { consoleEndpoints } from '../../contract/console';
import type { SessionAnswer } from '../../contract/console';

export type SessionState =
  | { kind: 'checking' }
  | { kind: 'signedOut'; notice: string | null }
  | { kind: 'signedIn'; session: SessionAnswer };

interface SessionApi {
  state: SessionState;
  /** The branch an admin looks at; null: the server's choice (a supervisor's or teller's own). */
  branchId: number | null;
  chooseBranch(id: number | null): void;
  signedIn(session: SessionAnswer): void;
  signOut(): Promise<void>;
}

const SessionContext = createContext<SessionApi | null>(null);

export const IDLE_NOTICE = 'Your session ended after 15 minutes without use. Sign in again.';

export function SessionProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<SessionState>({ kind: 'checking' });
  const [branchId, chooseBranch] = useState<number | null>(null);

  // Whether the cookie still holds a session (a reload, a second tab).
  useEffect(() => {
    let live = true;
    void call<SessionAnswer>(consoleEndpoints.session).then((answer) => {
      // Ignores an answer that arrives after the provider is gone.
      if (!live) return;
      if (answer.ok) {
        setCsrfToken(answer.value.csrf_token);
        // A failed check signs out only from "checking", so a sign-in completed in the meantime is
        // kept.
        setState({ kind: 'signedIn', session: answer.value });
      } else
        setState((now) => (now.kind === 'checking' ? { kind: 'signedOut', notice: null } : now));
    });
    return () => {
      live = false;
    };
  }, []);

  const end = useCallback(
    (notice: string | null) => {
      setCsrfToken(null);
      // Cached answers belong to the user who is leaving and must not show for the next one.
      queryClient.clear();
      chooseBranch(null);
      setState({ kind: 'signedOut', notice });
    },
    [queryClient],
  );

  // Any 401 while signed in means the server ended the session: idle for too long.
  useEffect(
    () =>
      onSessionEnded(() => {
        // Reads the current state, so a 401 during the first check or on the sign-in page does not
        // bring up the idle notice.
        setState((now) =>
          now.kind === 'signedIn' ? { kind: 'signedOut', notice: IDLE_NOTICE } : now,
        );
        setCsrfToken(null);
        queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== 'session' });
      }),
    [queryClient],
  );

  const api = useMemo<SessionApi>(
    () => ({
      state,
      branchId,
      chooseBranch,
      signedIn(session) {
        setCsrfToken(session.csrf_token);
        setState({ kind: 'signedIn', session });
      },
      async signOut() {
        // The request goes out before end clears the token.
        await call(consoleEndpoints.signOut);
        end('You are signed out.');
      },
    }),
    [state, end, branchId],
  );
  return <SessionContext.Provider value={api}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionApi {
  const api = useContext(SessionContext);
  // The default context is null, so a missing provider fails here with a clear message.
  if (!api) throw new Error('useSession outside SessionProvider');
  return api;
}

/** The signed-in session; only under a signed-in page. */
export function useSignedIn(): SessionAnswer {
  const { state } = useSession();
  if (state.kind !== 'signedIn') throw new Error('useSignedIn while signed out');
  return state.session;
}

/** `branch_id` for the requests that take one, when an admin chose a branch. */
export function useBranchParam(): { branch_id?: number } {
  const { branchId } = useSession();
  // The empty object adds no parameter, which leaves the branch to the server.
  return branchId === null ? {} : { branch_id: branchId };
}
