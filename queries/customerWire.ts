import type { CustomerRecord } from '../records';

/** A customer as `/customers/api-fetch` sends it; only these fields are read. */
export interface ServerCustomer {
  id: number | string;
  legal_name?: string | null;
  branch?: { name?: string | null } | null;
  product?: { name?: string | null } | null;
  account_number?: string | null;
  passbook_number?: string | null;
  address?: string | null;
  telephone?: string | null;
  branch_id?: number | string | null;
  company_id?: number | string | null;
  picture?: string | null;
  signature?: string | null;
}

/** The twelve fields the app keeps, in their order; everything else the server sends is dropped. */
export function toCustomerRecord(server: ServerCustomer): CustomerRecord {
  return {
    id: server.id,
    name: server.legal_name as string,
    branch: server.branch?.name ?? undefined,
    product: server.product?.name ?? undefined,
    account_number: server.account_number as string,
    passbook_number: server.passbook_number as string,
    address: server.address as string,
    telephone: server.telephone as string,
    branch_id: server.branch_id ?? null,
    company_id: server.company_id ?? null,
    picture: server.picture,
    signature: server.signature,
  };
}

/**
 * The customer list in an `ok` answer: the server sends a bare list; an answer wrapped as
 * `{ data: [...] }` is read too. Anything else is no list at all.
 */
export function customerListOf(data: unknown): ServerCustomer[] | undefined {
  if (Array.isArray(data)) return data as ServerCustomer[];
  if (data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)) {
    return (data as { data: ServerCustomer[] }).data;
  }
  return undefined;
}
