/*
 * What the browser fetches after its first bundle (the HTTP client, the navigators, the outbox,
 * the lock and the banner) is parsed and run in one go when it arrives, which holds the page for
 * as long: typing into the sign-in screen would wait behind it. So each such fetch waits for a
 * turn: none before the first screen is on the page, then one at a time, each in an idle moment
 * of the page of its own. Once something waits for that code (a request to send, a screen to
 * draw), every turn is given at once.
 */

/** An idle moment comes by then at the latest, even on a page that is never idle. */
export const IDLE_TURN_TIMEOUT_MS = 2000;

const waiting: (() => void)[] = [];
let open = false;
let hurried = false;
let asked = false;

const idle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TURN_TIMEOUT_MS });
  } else {
    // Safari has no idle callbacks: a task of its own, after what the page has queued.
    setTimeout(run, 50);
  }
};

function askForTurn() {
  if (!open || asked || waiting.length === 0) return;
  asked = true;
  idle(() => {
    asked = false;
    // Resolved here: what waited on it runs in this idle moment, before the next is asked for.
    waiting.shift()?.();
    askForTurn();
  });
}

/** Resolves in an idle moment of its own, after those asked for earlier have had theirs. */
export function idleTurn(): Promise<void> {
  if (hurried) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    askForTurn();
  });
}

/** The first screen is on the page: the turns begin. */
export function openIdleTurns(): void {
  open = true;
  askForTurn();
}

/** Something waits for what is fetched later: every turn now, and every later one at once. */
export function hurryIdleTurns(): void {
  hurried = true;
  for (const go of waiting.splice(0)) go();
}
