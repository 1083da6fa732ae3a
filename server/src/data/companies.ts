import type { Query } from './database';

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
