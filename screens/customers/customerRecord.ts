import type { CustomerRecord } from './types';

/**
 * The line under a customer's name that tells namesakes apart: the phone number and where they
 * live, as far as the record has them.
 */
export function tellApartLine(customer: Pick<CustomerRecord, 'telephone' | 'address'>): string {
  return [customer.telephone, customer.address]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' · ');
}

// The avatar's letters are drawing, shared with the deposit screen.
export { getInitials } from '../../components';

export type { CustomerRecord };
