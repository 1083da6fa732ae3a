/*
 * Checks that hooks showing one agent's queue share a single reader. Each test renders useQueue
 * under providers carrying a test outbox and a fixed agent, then changes or rereads the queue and
 * looks at what the hooks hold.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useQueue } from './queue';
import { AgentIdContext, ServicesContext } from '../hooks';
import { aTestServices, anAgent } from '../testing/appServices';

const AGENT = anAgent().id;

/**
 * The shared reader is kept per outbox and agent, so hooks share reads only when their wrapper
 * carries the same services.
 */
function withAgent(services = aTestServices()) {
  function Signed({ children }: { children: ReactNode }) {
    return (
      <ServicesContext.Provider value={services.services}>
        <AgentIdContext.Provider value={AGENT}>{children}</AgentIdContext.Provider>
      </ServicesContext.Provider>
    );
  }
  return { services, wrapper: Signed };
}

describe('useQueue', () => {
  // Screens of different kinds follow the one queue: a burst of changes is read once for all
  // of them, and each sees its own kind.
  it('reads a burst of changes once for every hook following it', async () => {
    const { services, wrapper } = withAgent();
    const deposits = renderHook(() => useQueue('transaction'), { wrapper });
    const registrations = renderHook(() => useQueue('customer'), { wrapper });
    const everything = renderHook(() => useQueue(), { wrapper });
    await act(async () => {});
    // Spied on after the first read has settled, so the count below holds only reads caused by the
    // burst.
    const list = jest.spyOn(services.services.outbox, 'list');

    await act(async () => {
      await Promise.all([
        services.services.outbox.enqueue(AGENT, 'transaction', { amount: '5.00' }),
        services.services.outbox.enqueue(AGENT, 'customer', { surname: 'Mensah' }),
        services.services.outbox.enqueue(AGENT, 'transaction', { amount: '7.00' }),
      ]);
    });

    // Changes told while a read runs set one flag, however many they are, so a single further read
    // covers them: two calls at most.
    expect(list.mock.calls.length).toBeLessThanOrEqual(2);
    expect(deposits.result.current.items?.map((item) => item.payload.amount)).toEqual([
      '5.00',
      '7.00',
    ]);
    expect(registrations.result.current.items).toHaveLength(1);
    expect(everything.result.current.items).toHaveLength(3);
  });

  it('keeps the list on show when a read fails, and says why', async () => {
    const { services, wrapper } = withAgent();
    await services.services.outbox.enqueue(AGENT, 'transaction', { amount: '5.00' });
    const queue = renderHook(() => useQueue(), { wrapper });
    await act(async () => {});
    expect(queue.result.current.items).toHaveLength(1);

    const unreadable = new Error('the queue file is unreadable');
    // Only the next list call rejects. The reader catches it and keeps the earlier items beside
    // the error, so reload resolves instead of throwing.
    jest.spyOn(services.services.outbox, 'list').mockRejectedValueOnce(unreadable);
    await act(() => queue.result.current.reload());
    expect(queue.result.current.items).toHaveLength(1);
    expect(queue.result.current.error).toBe(unreadable);
  });
});
