/**
 * The back office's answers about hand-overs, agents and receipts: what the console reads under
 * `/api/console/v1`. Money is decimal text (`12.50`), times ISO text.
 */

import type { StaffRole } from './console';

/**
 * The back office's endpoints for hand-overs, agents and receipts, under `CONSOLE_PREFIX`, as
 * `consoleEndpoints` names the rest. `:id` is an agent's id, `:device` a `device_id`.
 */
export const consoleOpsEndpoints = {
  /** `?agent_id=&date=`: the close and every count of its cash. */
  handoverDay: { method: 'GET', path: '/handovers' },
  recordHandover: { method: 'POST', path: '/handovers' },
  agents: { method: 'GET', path: '/agents' },
  disableAgent: { method: 'POST', path: '/agents/:id/disable' },
  enableAgent: { method: 'POST', path: '/agents/:id/enable' },
  agentDevices: { method: 'GET', path: '/agents/:id/devices' },
  revokeDevice: { method: 'POST', path: '/agents/:id/devices/:device/revoke' },
  signInCode: { method: 'POST', path: '/agents/:id/sign-in-code' },
  /** The agent's customers, in the order of their round (those not placed last). */
  agentCustomers: { method: 'GET', path: '/agents/:id/customers' },
  moveCustomers: { method: 'POST', path: '/agents/:id/move-customers' },
  /** `?q=`: a receipt number (`K07-000123`) or check code. */
  receiptLookup: { method: 'GET', path: '/receipts/lookup' },
  /** `?from=YYYY-MM-DD` optional. */
  receiptGaps: { method: 'GET', path: '/receipts/gaps' },
  receiptVoids: { method: 'GET', path: '/receipts/voids' },
} as const;

export type ConsoleOpsEndpointName = keyof typeof consoleOpsEndpoints;

/** Tellers count the cash, supervisors look after agents, admins do both across the company. */
export const CONSOLE_OPS_ROLES: Record<ConsoleOpsEndpointName, readonly StaffRole[]> = {
  handoverDay: ['teller', 'supervisor', 'admin'],
  recordHandover: ['teller', 'admin'],
  agents: ['supervisor', 'admin'],
  disableAgent: ['supervisor', 'admin'],
  enableAgent: ['supervisor', 'admin'],
  agentDevices: ['supervisor', 'admin'],
  revokeDevice: ['supervisor', 'admin'],
  signInCode: ['supervisor', 'admin'],
  agentCustomers: ['supervisor', 'admin'],
  moveCustomers: ['supervisor', 'admin'],
  receiptLookup: ['teller', 'supervisor', 'admin'],
  receiptGaps: ['supervisor', 'admin'],
  receiptVoids: ['supervisor', 'admin'],
};

/** One count a teller made of an agent's cash for a closed day. */
export interface HandoverRecordWire {
  id: number;
  amount: string;
  /** Counts per note and coin key, when counted so. */
  breakdown: Record<string, number> | null;
  /** Received less counted on the phone's close. */
  variance: string;
  note: string | null;
  agent_name: string;
  teller_name: string;
  /** The record this one corrects; null on a first count. */
  supersedes: number | null;
  received_at: string;
}

/** An agent's closed day with every count of its cash, the latest last (the one that counts). */
export interface HandoverDayWire {
  agent_id: number;
  agent_name: string;
  date: string;
  counted: string;
  expected: string;
  closed_at: string;
  records: HandoverRecordWire[];
}

/** POST handovers: `amount` or `breakdown` (or both, agreeing); `supersedes` for a correction. */
export interface HandoverRequest {
  agent_id: number;
  date: string;
  amount?: string;
  breakdown?: Record<string, number>;
  note?: string;
  supersedes?: number;
}

export interface AgentSummaryWire {
  id: number;
  username: string;
  name: string;
  branch_id: number;
  disabled: boolean;
  disabled_at: string | null;
  customers: number;
}

export interface DeviceWire {
  /** Names the device in a revoke; not a secret. */
  device_id: string;
  /** The receipt book the device numbers in (`K07B`), when it has one. */
  receipt_book: string | null;
  last_used_at: string;
  /** Sign-in tokens of the device still live. */
  sessions: number;
  /** What the device last reported, when it has. */
  heartbeat: {
    received_at: string;
    waiting_count: number;
    waiting_total: string;
    app_version: string | null;
    free_bytes: number | null;
  } | null;
}

export interface SignInCodeWire {
  /** Shown once, for the supervisor to give the agent; only its hash is kept. */
  code: string;
  expires_at: string;
}

export interface AgentCustomerWire {
  id: number;
  legal_name: string;
  account_number: string;
  /** The customer's place in the agent's round; null when not placed yet. */
  position: number | null;
}

/** POST move-customers: the agent's customers `customer_ids`, or all of them with `all`. */
export interface MoveCustomersRequest {
  to_agent_id: number;
  customer_ids?: number[];
  all?: boolean;
}

export interface MoveCustomersWire {
  moved: number[];
  from_agent_id: number;
  to_agent_id: number;
}

export interface ReceiptLookupWire {
  status: 'received' | 'replaced' | 'voided';
  receipt_no: string;
  agent_name: string;
  customer_id: number;
  customer_name: string;
  amount: string;
  date: string;
  mobile_status: string | null;
  /** For a replaced receipt, the one that replaced it; for a void, why. */
  replaced_by: string | null;
  void_reason: string | null;
}

export interface BookGapsWire {
  agent_id: number;
  agent_name: string;
  code: string;
  /** Highest stored sequence; null for a book with no receipt stored. */
  stored_up_to: number | null;
  /** Runs of numbers neither a deposit nor a void holds, up to the highest stored. */
  missing: { from: string; to: string }[];
  /** The highest a device reported handing out, when beyond what is stored. */
  handed_out: { up_to: string; reported_at: string } | null;
}

export interface VoidListWire {
  id: number;
  receipt_no: string;
  agent_name: string;
  customer_id: number;
  amount: string;
  date: string;
  reason: string;
  note: string | null;
  created_at: string;
}
