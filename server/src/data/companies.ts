import type { Query } from './database';

export async function companyName(q: Query, id: number): Promise<string | undefined> {
  const row = await q
    .selectFrom('companies')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.name;
}

export interface CompanyContact {
  name: string;
  phone: string | null;
}

export async function companyContact(q: Query, id: number): Promise<CompanyContact | undefined> {
  return q
    .selectFrom('companies')
    .select(['name', 'phone'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Every institution on this server, by id: whom a customer may call about a receipt. */
export function companyContacts(q: Query): Promise<CompanyContact[]> {
  return q.selectFrom('companies').select(['name', 'phone']).orderBy('id').execute();
}
