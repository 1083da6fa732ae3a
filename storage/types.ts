/** The signed-in agent as the phone keeps it; its `id` addresses the agent's outbox. */
export interface UserRecord {
  id: number | string;
  name: string;
  username: string;
  role_name: string;
  branch_id: number | string | null;
  company_id: number | string | null;
  company: string;
  branch: string;
  avatar?: string | null;
}

/** A customer as the list, the cache and the customer screens carry it: these twelve fields. */
export interface CustomerRecord {
  id: number | string;
  name: string;
  branch?: string;
  product?: string;
  account_number: string;
  passbook_number: string;
  address: string;
  telephone: string;
  branch_id: number | string | null;
  company_id: number | string | null;
  picture?: string | null;
  signature?: string | null;
}
