import { createContext, useContext } from 'react';

/**
 * When the signed-in tree last kept the day's round on the phone in the background (0: not yet).
 * What shows the kept round reads it again then: a sign-in fetches the round while Home is
 * already drawn.
 */
export const RoundKeptContext = createContext(0);

export const useRoundKeptAt = (): number => useContext(RoundKeptContext);
