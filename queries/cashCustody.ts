import { useEffect, useMemo, useState } from 'react';

import { useQueueLedger } from './ledger';
import { useAgentId, useStore } from '../hooks';
import type { OutboxItem } from '../outbox';
import {
  countedBeside,
  ghsText,
  isDeposit,
  toPesewas,
  type JustStored,
  type Pesewas,
} from '../records';

/** The share of the ceiling from which the deposit screen warns. */
export const CUSTODY_WARNING_SHARE = 0.8;

/** The cash the agent holds since the last hand-over, as the phone knows it, and the ceiling. */
export interface CashCustody {
  held: Pesewas;
  ceiling: Pesewas;
}

/** The dashboard's answer as the phone keeps it, with when it was asked for. */
interface KeptFigure {
  summary: unknown;
  at: number;
}

/**
 * The cash held from the phone's own figures: the server's `cash_held` as last kept, with the
 * deposits waiting in the outbox and those stored after that figure was asked for (the cash is in
 * the agent's hands whatever became of the upload). Undefined without a kept figure, from a
 * server that sends none, or where the branch has no ceiling.
 */
export function custodyOf(
  kept: KeptFigure | undefined,
  items: readonly OutboxItem[],
  justStored: readonly JustStored[],
): CashCustody | undefined {
  if (!kept || typeof kept.summary !== 'object' || kept.summary === null) return undefined;
  const { cash_held: heldCedis, cash_ceiling: ceilingCedis } = kept.summary as Record<
    string,
    unknown
  >;
  const held = toPesewas(heldCedis);
  const ceiling = toPesewas(ceilingCedis);
  if (held === null || ceiling === null || ceiling <= 0) return undefined;
  const since = countedBeside(items, justStored, kept.at).filter(
    (item) => item.kind === 'transaction' && isDeposit(item.payload),
  );
  const added = since.reduce((sum, item) => sum + (toPesewas(item.payload.amount) ?? 0), 0);
  return { held: held + added, ceiling };
}

/** "Hand the cash over" once the agent nears the ceiling or reached it; nothing below 80% of it. */
export function custodyWarning(custody: CashCustody | undefined): string | undefined {
  if (!custody || custody.held < custody.ceiling * CUSTODY_WARNING_SHARE) return undefined;
  if (custody.held >= custody.ceiling) {
    return (
      `You hold ${ghsText(custody.held)}, the ceiling of ${ghsText(custody.ceiling)}. ` +
      'Hand the cash over to the teller before the next deposit.'
    );
  }
  return (
    `You hold ${ghsText(custody.held)} of the ceiling of ${ghsText(custody.ceiling)}. ` +
    'Hand the cash over to the teller soon.'
  );
}

/**
 * Why a new cash deposit of `amount` cannot be recorded: it would take the cash held past the
 * ceiling, as the server would refuse it too.
 */
export function custodyRefusal(
  custody: CashCustody | undefined,
  amount: Pesewas,
): string | undefined {
  if (!custody || custody.held + amount <= custody.ceiling) return undefined;
  return (
    `You hold ${ghsText(custody.held)} since the last hand-over: ${ghsText(amount)} more ` +
    `would pass the ceiling of ${ghsText(custody.ceiling)}. ` +
    'Hand the cash over to the teller, then record it.'
  );
}

/**
 * The cash the signed-in agent holds, from the phone alone (it reads offline): the kept
 * dashboard figure, refreshed wherever the dashboard is asked for, and the queue beside it.
 */
export function useCashCustody(): CashCustody | undefined {
  const store = useStore();
  const agent = useAgentId();
  const [kept, setKept] = useState<KeptFigure | undefined>(undefined);
  const { items, justStored } = useQueueLedger();

  useEffect(() => {
    if (agent === undefined || agent === null) return undefined;
    let live = true;
    void store
      .restoreDashboard<unknown>()
      .then((figure) => {
        if (live) setKept(figure);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [agent, store]);

  return useMemo(() => custodyOf(kept, items, justStored), [items, justStored, kept]);
}
