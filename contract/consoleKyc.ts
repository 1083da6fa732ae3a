/**
 * The back office's desk for customers' identity, their pictures and signatures, and payouts at
 * the counter: what the console reads and sends under `/api/console/v1`. Money is decimal text
 * (`12.50`), times ISO text.
 */

import type { CustomerSummaryWire, DuplicateWire, StaffRole } from './console';

/** Under `CONSOLE_PREFIX`, as `consoleEndpoints` names the rest; `:id` is the subject's id. */
export const consoleKycEndpoints = {
  /** `?q=`: part of a name, an account number or a Ghana Card number (up to 20 customers). */
  kycCustomers: { method: 'GET', path: '/customers' },
  /** The customer with their KYC state, balance, and the picture and signature in force. */
  kycCustomer: { method: 'GET', path: '/customers/:id' },
  verifyCustomer: { method: 'POST', path: '/customers/:id/verify' },
  /** The only way to change a verified customer's name, date of birth or card number. */
  correctIdentity: { method: 'POST', path: '/customers/:id/identity' },
  /** Every picture and signature the customer has had, newest first. */
  imageVersions: { method: 'GET', path: '/customers/:id/images' },
  /** `?branch_id=`: changes waiting for approval. */
  pendingImages: { method: 'GET', path: '/images/pending' },
  approveImage: { method: 'POST', path: '/images/:id/approve' },
  rejectImage: { method: 'POST', path: '/images/:id/reject' },
  /** `?branch_id=&state=`: payouts of the branch, newest first. */
  payouts: { method: 'GET', path: '/payouts' },
  recordPayout: { method: 'POST', path: '/payouts' },
  approvePayout: { method: 'POST', path: '/payouts/:id/approve' },
  rejectPayout: { method: 'POST', path: '/payouts/:id/reject' },
  /** The amount above which a payout waits for a supervisor. */
  payoutLimit: { method: 'GET', path: '/branches/:id/payout-limit' },
  setPayoutLimit: { method: 'POST', path: '/branches/:id/payout-limit' },
} as const;

export type ConsoleKycEndpointName = keyof typeof consoleKycEndpoints;

/** Tellers pay out and look customers up; supervisors verify, approve and correct. */
export const CONSOLE_KYC_ROLES: Record<ConsoleKycEndpointName, readonly StaffRole[]> = {
  kycCustomers: ['teller', 'supervisor', 'admin'],
  kycCustomer: ['teller', 'supervisor', 'admin'],
  verifyCustomer: ['supervisor', 'admin'],
  correctIdentity: ['supervisor', 'admin'],
  imageVersions: ['teller', 'supervisor', 'admin'],
  pendingImages: ['supervisor', 'admin'],
  approveImage: ['supervisor', 'admin'],
  rejectImage: ['supervisor', 'admin'],
  payouts: ['teller', 'supervisor', 'admin'],
  recordPayout: ['teller', 'admin'],
  approvePayout: ['supervisor', 'admin'],
  rejectPayout: ['supervisor', 'admin'],
  payoutLimit: ['teller', 'supervisor', 'admin'],
  setPayoutLimit: ['admin'],
};

export const KYC_METHODS = {
  card_seen: 'Ghana Card seen',
  nia_check: 'NIA check',
  biometric: 'Biometric check',
} as const;

export type KycMethod = keyof typeof KYC_METHODS;

export interface KycWire {
  state: 'unverified' | 'verified';
  /** Why the customer opened without a Ghana Card, when they did. */
  no_card_reason: string | null;
  verified_at: string | null;
  verified_by: string | null;
  verified_how: KycMethod | null;
}

export interface KycCustomerWire extends CustomerSummaryWire {
  branch_id: number;
  /** The field officer. */
  agent: { id: number; name: string } | null;
  /** The signature in force (a change waiting for approval is not). */
  signature: string | null;
  kyc: KycWire;
  duplicate: DuplicateWire | null;
  /** Approved deposits less paid withdrawals. */
  balance: string;
}

export interface VerifyRequest {
  how: KycMethod;
  note?: string;
}

/** Only the fields given change; `reason` is written to the audit log with the change. */
export interface IdentityCorrection {
  surname?: string;
  other_names?: string;
  middle_name?: string | null;
  date_of_birth?: string | null;
  id_number?: string | null;
  reason: string;
}

export interface ImageVersionWire {
  id: number;
  customer_id: number;
  kind: 'picture' | 'signature';
  /** The file's address: every version stays retrievable. */
  url: string;
  state: 'pending' | 'approved' | 'rejected';
  /** The version now in force for its kind. */
  in_force: boolean;
  made_by: { id: number; name: string } | null;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  note: string | null;
}

export interface RejectImageRequest {
  note?: string;
}

export interface PayoutRequest {
  customer_id: number;
  /** Decimal text, no more than the customer's balance. */
  amount: string;
  note?: string;
}

export interface PayoutWire {
  id: number;
  customer: { id: number; legal_name: string; account_number: string };
  amount: string;
  note: string | null;
  /** `pending`: above the branch's limit, waiting for a supervisor; `paid`: it counts. */
  state: 'pending' | 'paid' | 'rejected';
  made_by: string;
  created_at: string;
  decided_by: string | null;
  decided_at: string | null;
  /** The withdrawal in the customer's history, once paid. */
  transaction_id: number | null;
}

export interface PayoutLimitWire {
  branch_id: number;
  /** A payout above this waits for a supervisor's approval. */
  approval_above: string;
}

/** What an `ok` answer of each endpoint above carries. */
export interface ConsoleKycAnswers {
  kycCustomers: CustomerSummaryWire[];
  kycCustomer: KycCustomerWire;
  verifyCustomer: KycCustomerWire;
  correctIdentity: KycCustomerWire;
  imageVersions: ImageVersionWire[];
  pendingImages: ImageVersionWire[];
  approveImage: ImageVersionWire;
  rejectImage: ImageVersionWire;
  payouts: PayoutWire[];
  recordPayout: PayoutWire;
  approvePayout: PayoutWire;
  rejectPayout: PayoutWire;
  payoutLimit: PayoutLimitWire;
  setPayoutLimit: PayoutLimitWire;
}
