import type { AppColorRole, FeatherIconName } from '../../components';
import { ROUTES } from '../../hooks';
import type { OutboxItem } from '../../outbox';
import {
  WAITING_CUSTOMER_KINDS,
  WAITING_CUSTOMERS_NAME,
  WAITING_TRANSACTION_KINDS,
  WAITING_TRANSACTIONS_NAME,
  waitingCount,
} from '../waiting/waitingRecords';

/** The menu's one entry that goes nowhere: it locks the app where it stands. */
export const LOCK_APP = 'LOCK_APP';

type MenuTarget =
  | typeof ROUTES.CUSTOMER_NAVIGATOR
  | typeof ROUTES.ADD_CUSTOMER_SCREEN
  | typeof ROUTES.TRANSACTION_NAVIGATOR
  | typeof ROUTES.WAITING_TRANSACTIONS_SCREEN
  | typeof ROUTES.WAITING_CUSTOMERS_SCREEN
  | typeof LOCK_APP;

export interface MenuEntry {
  title: string;
  icon: FeatherIconName;
  /** A colour role with a six-digit value, so that its tint can be formed. */
  color: AppColorRole;
  target: MenuTarget;
  /** Role names allowed to see the entry; "*" allows every role. */
  roles: readonly string[];
}

export const MENU: readonly MenuEntry[] = [
  {
    title: 'Customers',
    icon: 'users',
    color: 'accent',
    target: ROUTES.CUSTOMER_NAVIGATOR,
    roles: ['*'],
  },
  {
    title: 'Account Opening',
    icon: 'user-plus',
    color: 'success',
    target: ROUTES.ADD_CUSTOMER_SCREEN,
    roles: ['*'],
  },
  {
    title: 'Transactions',
    icon: 'dollar-sign',
    color: 'highlight',
    target: ROUTES.TRANSACTION_NAVIGATOR,
    roles: ['*'],
  },
  {
    title: WAITING_TRANSACTIONS_NAME,
    icon: 'cloud-off',
    color: 'warning',
    target: ROUTES.WAITING_TRANSACTIONS_SCREEN,
    roles: ['*'],
  },
  {
    title: WAITING_CUSTOMERS_NAME,
    icon: 'user-x',
    color: 'danger',
    target: ROUTES.WAITING_CUSTOMERS_SCREEN,
    roles: ['*'],
  },
  { title: 'Lock App', icon: 'lock', color: 'accent', target: LOCK_APP, roles: ['*'] },
];

export const isShownTo = (entry: MenuEntry, roleName: string | undefined): boolean =>
  entry.roles.includes('*') || (roleName !== undefined && entry.roles.includes(roleName));

/**
 * What waits in the outbox behind an entry, counted as the screen it opens lists it; 0 shows no
 * badge.
 */
export function menuBadge(
  entry: MenuEntry,
  items: readonly Pick<OutboxItem, 'kind' | 'status'>[],
): number {
  switch (entry.target) {
    case ROUTES.WAITING_TRANSACTIONS_SCREEN:
      return waitingCount(WAITING_TRANSACTION_KINDS, items).count;
    case ROUTES.WAITING_CUSTOMERS_SCREEN:
      return waitingCount(WAITING_CUSTOMER_KINDS, items).count;
    default:
      return 0;
  }
}

// The badge's words are drawing, shared with the dashboard's quick actions.
export { badgeText } from '../../components';

const records = (count: number) => (count === 1 ? '1 record' : `${count} records`);

/**
 * The sign-out question; with records still waiting it says how many stay unsent, and that they
 * go up only when this agent signs in on this phone again: nobody else's sign-in sends them.
 */
export function signOutQuestion(waiting: number): string {
  if (waiting <= 0) return 'Are you sure you want to sign out of your account?';
  const [verb, stay] =
    waiting === 1
      ? ['has', 'It waits on this phone and is']
      : ['have', 'They wait on this phone and are'];
  return (
    `${records(waiting)} ${verb} not reached the server yet. ` +
    `${stay} sent at your next sign-in on it. Sign out anyway?`
  );
}

export const othersWaitingText = (waiting: number): string =>
  `${records(waiting)} of another agent ${waiting === 1 ? 'is' : 'are'} waiting on this phone. ` +
  'They are sent when that agent signs in.';
