import { useCallback } from 'react';

import { balance, serverDate } from '../api';
import type { BalanceQuery } from '../contract';
import { useServerQuery } from '../hooks';

/**
 * The server's day, asked once per call: the latest ask's answer, none after the screen closed.
 * Undefined without an answer, when the phone's own day stands.
 */
export function useServerDate(): () => Promise<string | undefined> {
  const read = useServerQuery(serverDate);
  return useCallback(async () => {
    const response = await read.run();
    return response?.ok && typeof response.data?.date === 'string' ? response.data.date : undefined;
  }, [read]);
}

/**
 * A customer's balance, asked for on request: only the latest ask's answer comes back (undefined
 * for an overtaken one), so a quick hide and show never lets an older answer overwrite a newer one.
 */
export function useBalance(customerId: BalanceQuery['customer_id']) {
  const read = useServerQuery(balance);
  return useCallback(() => read.run(customerId), [read, customerId]);
}
