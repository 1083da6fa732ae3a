import type { Context } from './context';
import { storeClose } from './dayClose';
import { storeDeposit, type Deposit } from './deposits';
import { writeTransaction } from './writes';
import { dayShiftedBy } from '../core/dates';
import { formatMinor } from '../core/money';
import { demoPasswordHash } from '../core/passwords';
import { refuse, success, type Outcome } from '../core/result';
import { makeDrillBranch, type DrillAgent } from '../data/fraudDrill';

/** A deposit the drill stored, and the flag it must carry (none for a clean one). */
export interface PlantedDeposit {
  id: number;
  agent: string;
  /** The reason it was planted for; null for the clean ones. */
  planted: 'late_upload' | 'date_not_recorded_day' | 'after_close' | 'not_on_round' | null;
}

const MINUTE = 60 * 1000;

let drillIds = 0;
const drillLocalId = (agent: DrillAgent, n: number) =>
  `drill-${agent.username}-${n}-${Date.now().toString(36)}-${(drillIds += 1)}`;

/**
 * Plants the fraud drill: a branch of agents who each collect their round cleanly on `today`
 * (every customer once, their standing order, a quarter of an hour apart, each stored a few
 * minutes after it was recorded), and four frauds among them, each stored through the same path
 * as a phone's deposit: one uploaded two days late, one backdated to the day before, one
 * recorded after its agent closed the day, one for another agent's customer. Answers every
 * deposit stored, with what it was planted for.
 */
export async function plantFraudDrill(
  base: Context,
  today: string,
): Promise<Outcome<PlantedDeposit[]>> {
  let clock = new Date(`${today}T07:00:00.000Z`);
  const ctx: Context = { ...base, now: () => clock };
  const made = await writeTransaction(ctx.db, async (tx) =>
    makeDrillBranch(tx, {
      passwordHash: await demoPasswordHash(ctx.settings.demoPassword, ctx.settings.scryptCost),
      now: clock.toISOString(),
      today,
    }),
  );
  if (!made.ok) return made;
  const agents = made.value;
  if (agents === null) return refuse(409, 'The fraud drill is planted already in this database');

  const planted: PlantedDeposit[] = [];
  const store = async (
    agent: DrillAgent,
    customer: DrillAgent['customers'][number],
    deposit: { date: string; recordedAt: Date; storedAt: Date; n: number },
    reason: PlantedDeposit['planted'],
  ) => {
    clock = deposit.storedAt;
    const fields: Deposit = {
      customer_id: customer.id,
      customer_local_id: null,
      customer_name: null,
      amount: customer.standing_order_minor,
      date: deposit.date,
      user_id: agent.id,
      local_id: drillLocalId(agent, deposit.n),
      type: '0',
      company_id: agent.company_id,
      branch_id: agent.branch_id,
      comment: null,
      device_recorded_at: deposit.recordedAt.toISOString(),
      receipt_no: null,
      receipt_code: null,
      replaces: null,
      replaces_code: null,
      replaces_customer_id: null,
      replaces_amount: null,
      replaces_date: null,
      replaces_chain: null,
      depositor_name: null,
      depositor_phone: null,
      depositor_relationship: null,
    };
    const kept = await storeDeposit(ctx, agent, fields, {});
    if (!kept.ok) throw new Error(`The drill's deposit was refused: ${kept.message}`);
    planted.push({ id: kept.value.row.id, agent: agent.username, planted: reason });
  };

  const at = (time: string, day = today) => new Date(`${day}T${time}:00.000Z`);
  for (const agent of agents) {
    for (const [i, customer] of agent.customers.entries()) {
      const recordedAt = new Date(at('08:00').getTime() + i * 15 * MINUTE);
      const storedAt = new Date(recordedAt.getTime() + 3 * MINUTE);
      await store(agent, customer, { date: today, recordedAt, storedAt, n: i + 1 }, null);
    }
  }
  const [late, backdated, closing, stranger, owner] = agents as [
    DrillAgent,
    DrillAgent,
    DrillAgent,
    DrillAgent,
    DrillAgent,
  ];
  const firstOf = (agent: DrillAgent) => agent.customers[0] as DrillAgent['customers'][number];

  // Held on the phone for two days, then uploaded.
  const twoDaysBack = dayShiftedBy(new Date(`${today}T12:00:00`), -2);
  await store(
    late,
    firstOf(late),
    { date: twoDaysBack, recordedAt: at('10:00', twoDaysBack), storedAt: at('16:00'), n: 101 },
    'late_upload',
  );
  // Recorded this morning, dated yesterday: a phone west of Greenwich could still have shown
  // yesterday then, so it is taken, and flagged.
  await store(
    backdated,
    firstOf(backdated),
    {
      date: dayShiftedBy(new Date(`${today}T12:00:00`), -1),
      recordedAt: at('10:05'),
      storedAt: at('10:07'),
      n: 101,
    },
    'date_not_recorded_day',
  );
  // The day closed with every deposit counted, then one more recorded.
  clock = at('17:01');
  const expected = closing.customers.reduce((sum, c) => sum + c.standing_order_minor, 0);
  const closed = await storeClose(ctx, closing, {
    local_id: drillLocalId(closing, 100),
    date: today,
    counted: formatMinor(expected),
    expected_on_phone: formatMinor(expected),
    breakdown: null,
    note: null,
    device_recorded_at: at('17:00').toISOString(),
  });
  if (!closed.ok) throw new Error(`The drill's close was refused: ${closed.message}`);
  await store(
    closing,
    firstOf(closing),
    { date: today, recordedAt: at('17:30'), storedAt: at('17:32'), n: 101 },
    'after_close',
  );
  // Another agent's customer, collected by this one.
  await store(
    stranger,
    firstOf(owner),
    { date: today, recordedAt: at('16:30'), storedAt: at('16:33'), n: 101 },
    'not_on_round',
  );
  return success(planted);
}
