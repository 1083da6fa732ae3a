import { createContext, useContext } from 'react';

import type { LoginAnswer } from '../api';

/** Shows the activation of an account the server says is not activated yet. */
export type OpenActivation = (answer: LoginAnswer) => void;

/**
 * Filled by the signed-out navigator. The sign-in screen opens the activation through it rather
 * than through a navigation object, so that the browser can draw the sign-in screen before any
 * navigator's code has come.
 */
export const OpenActivationContext = createContext<OpenActivation | null>(null);

export function useOpenActivation(): OpenActivation {
  const open = useContext(OpenActivationContext);
  if (!open) throw new Error('useOpenActivation is used outside the signed-out navigator');
  return open;
}
