/*
 * Exercises `useServerQuery` and `useSingleFlight` with promises the tests settle by hand, so the
 * order of events is chosen rather than timed. Held asks are answered by index, in the order they
 * were made, and what each `run()` resolves to shows whether its answer was handed on or dropped.
 * The query hook is rendered under a services context because it takes the API client from there;
 * the single-flight hook needs no wrapper.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ServicesContext } from './services';
import { useServerQuery } from './useServerQuery';
import { useSingleFlight } from './useSingleFlight';
import type { ApiResponse } from '../api';
import { aTestServices } from '../testing/appServices';

/** A promise the test settles by hand. */
function deferred<T>() {
  // Placeholders only: a promise runs its executor synchronously, so both are replaced before the
  // function returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const answer = (n: number): ApiResponse<number> => ({ ok: true, status: 200, data: n });

/** A wrapper holding one set of services for the whole test, as the root does. */
function withServices() {
  // Built outside the component so that a rerender sees the same API client. A new client per
  // render would change `run`, and with it the identity one test compares.
  const { services } = aTestServices();
  return function Services({ children }: { children: ReactNode }) {
    return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
  };
}

/** A query whose reads wait, one per ask, until the test answers them. */
function heldQuery() {
  const asks: ReturnType<typeof deferred<ApiResponse<number>>>[] = [];
  const read = jest.fn(async () => {
    const ask = deferred<ApiResponse<number>>();
    // `run()` reaches this push before its first await, so `asks[n]` exists as soon as the
    // matching `run()` has returned its promise.
    asks.push(ask);
    return ask.promise;
  });
  const hook = renderHook(() => useServerQuery(read), { wrapper: withServices() });
  return { asks, read, hook };
}

describe('useServerQuery', () => {
  it.each([
    { order: 'the older answer arriving first', answered: [0, 1] },
    { order: 'the older answer arriving last', answered: [1, 0] },
  ])('hands on only the latest ask’s answer, $order', async ({ answered }) => {
    const { asks, hook } = heldQuery();
    const first = hook.result.current.run();
    const second = hook.result.current.run();
    // The first ask holds number 1 and the second 2. With `[1, 0]` the newer answer lands first;
    // the older one then compares 1 with the counter's 2 and becomes undefined.
    for (const index of answered) asks[index]!.resolve(answer(index));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toEqual(answer(1));
  });

  it('drops an answer that arrives after the screen closed, or after a cancel', async () => {
    const open = heldQuery();
    const cancelled = open.hook.result.current.run();
    // Moves the counter from 1 to 2, so the held ask no longer matches although the hook is still
    // mounted.
    open.hook.result.current.cancel();
    open.asks[0]!.resolve(answer(0));
    await expect(cancelled).resolves.toBeUndefined();

    const closing = heldQuery();
    const late = closing.hook.result.current.run();
    closing.hook.unmount();
    // A callback that outlives the screen may still ask: its answer is dropped as well.
    const afterwards = closing.hook.result.current.run();
    closing.asks[0]!.resolve(answer(0));
    // This ask does hold the latest number; only the flag cleared on unmount turns its answer into
    // undefined.
    closing.asks[1]!.resolve(answer(1));
    await expect(late).resolves.toBeUndefined();
    await expect(afterwards).resolves.toBeUndefined();
  });

  it('asks again with the read of the latest render, and keeps its own identity', async () => {
    const reads = [jest.fn(async () => answer(1)), jest.fn(async () => answer(2))];
    const hook = renderHook(({ n }: { n: number }) => useServerQuery(reads[n]!), {
      wrapper: withServices(),
      initialProps: { n: 0 },
    });
    const before = hook.result.current;
    hook.rerender({ n: 1 });
    // The read sits in a ref and `run` depends on the client alone, so a new read leaves the
    // returned object unchanged.
    expect(hook.result.current).toBe(before);
    await expect(hook.result.current.run()).resolves.toEqual(answer(2));
    expect(reads[0]).not.toHaveBeenCalled();
  });
});

describe('useSingleFlight', () => {
  it('refuses a second start while the first runs, and starts again once it settles', async () => {
    const runs: ReturnType<typeof deferred<string>>[] = [];
    const task = jest.fn(async (label: string) => {
      const run = deferred<string>();
      runs.push(run);
      return `${label}:${await run.promise}`;
    });
    const { result } = renderHook(() => useSingleFlight(task));

    const first = result.current('tap');
    const second = result.current('double tap');
    // Settles while the first run is still held: a refusal does not wait for the running task.
    await expect(second).resolves.toBeUndefined();
    runs[0]!.resolve('done');
    await expect(first).resolves.toBe('tap:done');

    const third = result.current('later');
    // Index 1 belongs to 'later', because the refused double tap never reached the task.
    runs[1]!.resolve('done');
    await expect(third).resolves.toBe('later:done');
    expect(task.mock.calls).toEqual([['tap'], ['later']]);
  });

  it('releases the guard when the task fails, and hands the failure to the caller', async () => {
    const task = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('store full'))
      .mockResolvedValueOnce('stored');
    const { result } = renderHook(() => useSingleFlight(task));
    await act(async () => {
      await expect(result.current()).rejects.toThrow('store full');
    });
    await expect(result.current()).resolves.toBe('stored');
  });
});
