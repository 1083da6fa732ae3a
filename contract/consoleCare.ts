/**
 * The back office's answers about the customer's own checks: call-backs to a sample of each
 * agent's customers, and complaints with a number. Money is decimal text, times ISO text.
 */

import type { StaffRole } from './console';

/** Under `CONSOLE_PREFIX`, as `consoleEndpoints` names the rest. `:id` is the row's id. */
export const consoleCareEndpoints = {
  /** `?branch_id=`: this week's call-backs, drawn on first asking. */
  callBacks: { method: 'GET', path: '/call-backs' },
  recordCallBack: { method: 'POST', path: '/call-backs/:id' },
  /** `?branch_id=`: the newest complaints first. */
  complaints: { method: 'GET', path: '/complaints' },
  logComplaint: { method: 'POST', path: '/complaints' },
  resolveComplaint: { method: 'POST', path: '/complaints/:id/resolve' },
} as const;

export type ConsoleCareEndpointName = keyof typeof consoleCareEndpoints;

export const CONSOLE_CARE_ROLES: Record<ConsoleCareEndpointName, readonly StaffRole[]> = {
  callBacks: ['supervisor', 'admin'],
  recordCallBack: ['supervisor', 'admin'],
  complaints: ['teller', 'supervisor', 'admin'],
  logComplaint: ['teller', 'supervisor', 'admin'],
  resolveComplaint: ['supervisor', 'admin'],
};

export type CallBackOutcome = 'matches' | 'does_not_match';

export interface CallBackDepositWire {
  date: string;
  amount: string;
  receipt_no: string | null;
}

/** A customer drawn for a call: the agent never sees this list. */
export interface CallBackWire {
  id: number;
  week: string;
  customer_id: number;
  customer_name: string;
  telephone: string | null;
  agent_id: number;
  agent_name: string;
  /** The last three deposits, newest first, to read out. */
  deposits: CallBackDepositWire[];
  outcome: CallBackOutcome | null;
  note: string | null;
  called_at: string | null;
  called_by: string | null;
}

export interface CallBackRequest {
  outcome: CallBackOutcome;
  /** Required when the deposits do not match. */
  note?: string;
}

export type ComplaintState = 'open' | 'resolved';

export interface ComplaintWire {
  id: number;
  /** `C-2027-000123`: per company and year. */
  number: string;
  customer_id: number;
  customer_name: string;
  text: string;
  logged_by: string;
  logged_at: string;
  /** Five working days after it was logged. */
  due_date: string;
  state: ComplaintState;
  /** Open past its due date. */
  overdue: boolean;
  resolution_note: string | null;
  resolved_at: string | null;
}

export interface ComplaintRequest {
  customer_id: number;
  text: string;
}

/** What the agent's phone is told of a complaint it sent: its number and due date. */
export interface ComplaintReceiptWire {
  local_id: string;
  number: string;
  customer_id: number;
  due_date: string;
}

export interface ResolveComplaintRequest {
  note: string;
}

export interface ConsoleCareAnswers {
  callBacks: { week: string; items: CallBackWire[] };
  recordCallBack: CallBackWire;
  complaints: { items: ComplaintWire[] };
  logComplaint: ComplaintWire;
  resolveComplaint: ComplaintWire;
}
