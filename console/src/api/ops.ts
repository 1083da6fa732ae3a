/**
 * What the console asks of the branch's operations: hand-overs, agents and their devices,
 * receipts. Written to the shape the server's operations routes take; where the shared contract
 * names a type, it is used from there.
 */
import type { Endpoint } from './client';

export const opsEndpoints = {
  handovers: { method: 'GET', path: '/handovers' },
  recordHandover: { method: 'POST', path: '/handovers' },
  agents: { method: 'GET', path: '/agents' },
  disableAgent: { method: 'POST', path: '/agents/:id/disable' },
  enableAgent: { method: 'POST', path: '/agents/:id/enable' },
  revokeDevice: { method: 'POST', path: '/agents/:id/devices/:device/revoke' },
  oneTimeCode: { method: 'POST', path: '/agents/:id/one-time-code' },
  agentCustomers: { method: 'GET', path: '/agents/:id/customers' },
  moveCustomers: { method: 'POST', path: '/agents/:id/move-customers' },
  receipt: { method: 'GET', path: '/receipts/lookup' },
  receiptGaps: { method: 'GET', path: '/receipts/gaps' },
  voids: { method: 'GET', path: '/receipts/voids' },
} as const satisfies Record<string, Endpoint>;

/** Notes and coins of the cedi, largest first, as the phone counts a close. */
export const DENOMINATIONS = [
  '200',
  '100',
  '50',
  '20',
  '10',
  '5',
  '2',
  '1',
  '0.50',
  '0.20',
  '0.10',
];

export interface HandoverWire {
  id: number;
  agent: { id: number; name: string };
  date: string;
  /** What the agent counted at the close, decimal text. */
  counted: string;
  received: string;
  /** Received less counted. */
  variance: string;
  by_denomination: Record<string, number> | null;
  note: string | null;
  teller: string;
  agent_name: string;
  received_at: string;
  /** The record this one corrects; null for the first. */
  supersedes: number | null;
  /** True once a later record corrected it. */
  superseded: boolean;
}

export interface HandoverList {
  /** Closed days of the branch waiting for (or with) a hand-over. */
  closes: {
    agent: { id: number; name: string };
    date: string;
    counted: string;
    closed_at: string;
    handover: HandoverWire | null;
  }[];
  history: HandoverWire[];
}

export interface RecordHandoverRequest {
  agent_id: number;
  date: string;
  /** Decimal text; with `by_denomination`, their sum. */
  received: string;
  by_denomination?: Record<string, number>;
  note?: string;
  /** The record corrected by this one. */
  supersedes?: number;
}

export interface DeviceWire {
  id: string;
  label: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

export interface AgentWire {
  id: number;
  username: string;
  name: string;
  disabled_at: string | null;
  customers: number;
  devices: DeviceWire[];
}

export interface AgentsAnswer {
  agents: AgentWire[];
}

export interface OneTimeCodeAnswer {
  code: string;
  expires_at: string;
}

export interface AgentCustomer {
  id: number;
  legal_name: string;
  account_number: string;
}

export interface MoveCustomersRequest {
  to_agent_id: number;
  /** Omitted: all of the agent's customers. */
  customer_ids?: number[];
}

export interface MoveCustomersAnswer {
  moved: number;
}

export interface ReceiptLookupWire {
  receipt_no: string;
  check_code: string;
  agent: { id: number; name: string };
  customer: { legal_name: string; account_number: string };
  amount: string;
  date: string;
  status: string;
  void_reason: string | null;
}

export interface ReceiptGapWire {
  book: string;
  agent: { id: number; name: string };
  stored_up_to: string | null;
  handed_out_up_to: string | null;
  reported_at: string | null;
  missing: string[];
}

export interface VoidRow {
  receipt_no: string;
  agent: { id: number; name: string };
  amount: string;
  reason: string;
  note: string | null;
  at: string;
}
