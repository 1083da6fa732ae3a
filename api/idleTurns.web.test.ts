/**
 * @jest-environment jsdom
 */
type Turns = typeof import('./idleTurns.web');

/** The page's idle callbacks, run when the test says the page is idle. */
function anIdlePage() {
  const asked: { run: () => void; timeout?: number }[] = [];
  globalThis.requestIdleCallback = ((run: () => void, options?: IdleRequestOptions) => {
    // Callbacks are only stored, so no turn is given by idleness until the test calls `idle`.
    asked.push({ run, timeout: options?.timeout });
    return asked.length;
  }) as typeof requestIdleCallback;
  return {
    asked,
    /** One idle moment: the oldest callback runs, then what it let go. */
    idle: async () => {
      asked.shift()?.run();
      // Running the callback resolves a turn, but its `then` runs as a microtask; this wait lets
      // it note its number before the test looks.
      await Promise.resolve();
    },
  };
}

function freshTurns(): Turns {
  let turns: Turns | undefined;
  // The module keeps its queue and its flags at module level with no way to reset them, so each
  // test loads a copy of its own.
  jest.isolateModules(() => {
    turns = jest.requireActual<Turns>('./idleTurns.web');
  });
  return turns as Turns;
}

/** Waits for three turns, noting the order they are given in. */
function threeWaiting(turns: Turns) {
  const given: number[] = [];
  for (const n of [1, 2, 3]) void turns.idleTurn().then(() => given.push(n));
  return given;
}

/**
 * A timer task runs after the pending promise callbacks, so a turn not noted by then was not
 * given.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('idle turns of the browser', () => {
  const original = globalThis.requestIdleCallback;
  afterEach(() => {
    globalThis.requestIdleCallback = original;
  });

  it('gives none before the first screen is up, then one per idle moment, in order, each by a time-out', async () => {
    const page = anIdlePage();
    const turns = freshTurns();
    const given = threeWaiting(turns);
    await flush();
    expect(page.asked).toHaveLength(0);
    expect(given).toEqual([]);

    turns.openIdleTurns();
    // Three turns wait but one callback is asked for; the next request follows only when this one
    // has run.
    expect(page.asked).toEqual([
      { run: expect.any(Function), timeout: turns.IDLE_TURN_TIMEOUT_MS },
    ]);
    await page.idle();
    expect(given).toEqual([1]);
    await page.idle();
    expect(given).toEqual([1, 2]);
    await page.idle();
    expect(given).toEqual([1, 2, 3]);
    expect(page.asked).toHaveLength(0);
  });

  it.each([
    { what: 'before the first screen is up', opened: false },
    { what: 'while waiting for idle moments', opened: true },
  ])('hurried $what: every turn at once, and every later one', async ({ opened }) => {
    // The test never calls `idle`, so only hurrying can give these turns.
    anIdlePage();
    const turns = freshTurns();
    const given = threeWaiting(turns);
    if (opened) turns.openIdleTurns();
    turns.hurryIdleTurns();
    await flush();
    expect(given).toEqual([1, 2, 3]);

    let later = false;
    void turns.idleTurn().then(() => {
      later = true;
    });
    await flush();
    expect(later).toBe(true);
  });
});
