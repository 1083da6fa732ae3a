import type { LoginAnswer, LoginUser } from '../api';

/** The agent as the sign-in exchange sends them: more than the phone keeps, in the server's order. */
export function aServerUser(overrides: Partial<LoginUser> = {}): LoginUser {
  return {
    activated_at: '2026-01-05 10:00:00',
    avatar: null,
    branch: { name: 'Kumasi Central' },
    company: { name: 'Nkabom Savings and Loans' },
    id: 7,
    name: 'Kofi Mensah',
    username: 'kofi',
    role_name: 'Field Agent',
    branch_id: 2,
    company_id: 1,
    ...overrides,
  };
}

export function aLoginAnswer(user: Partial<LoginUser> = {}): LoginAnswer {
  return { token: 'token-from-sign-in', user: aServerUser(user) };
}
