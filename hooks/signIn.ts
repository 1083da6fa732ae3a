import { useMemo } from 'react';

import { signInOnDevice, type ApiResponse } from '../api';
import { useApi, useStore } from './services';

export interface SignIn {
  /** The sign-in exchange with this phone's device mark and the agent's receipt key kept. */
  signIn(username: string, password: string): Promise<ApiResponse<unknown>>;
  /** Keeps the token the signed-in screens present; before they are shown, as they call at once. */
  keepToken(token: string): Promise<void>;
}

/**
 * The sign-in's writes to the phone, for the sign-in, activation and lock screens. It sits with
 * what the root provides rather than beside the other writes in `queries/`: the sign-in screen is
 * in the web page's first bundle, which must not take the outbox and the records with it.
 */
export function useSignIn(): SignIn {
  const api = useApi();
  const store = useStore();
  return useMemo(
    () => ({
      signIn: (username, password) => signInOnDevice(api, username, password, store),
      keepToken: (token) => store.storeAuthToken(token),
    }),
    [api, store],
  );
}
