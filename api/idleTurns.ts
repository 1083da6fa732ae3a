/*
 * Phones load the whole app as one bundle: nothing is fetched later, so nothing waits for a turn.
 */

/** Resolves at once on phones. */
export const idleTurn = (): Promise<void> => Promise.resolve();

/** Nothing waits on phones. */
export function openIdleTurns(): void {}

/** Nothing waits on phones. */
export function hurryIdleTurns(): void {}
