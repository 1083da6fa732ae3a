/**
 * The reads a screen shows, one module per resource: the queue of a kind, the dashboard with its
 * kept copy, the round, the day's close, the customers, the histories. Each owns its read, its
 * cache rule, what makes it stale and what a change of the outbox does to it; screens call them
 * and compose no reads of their own. A read of the phone's own stores says so in its name.
 */
export { useDashboard, type Dashboard } from './dashboard';
export { EMPTY_SUMMARY, readSummary, sameDay, type DashboardSummary } from './dashboardSummary';
export { useQueueLedger, type QueueLedger } from './ledger';
export { countsOf, NO_COUNTS, useQueue, useWaitingRecord, type Queue } from './queue';
export {
  storedDepositsOf,
  useDayClose,
  useTodaysHandover,
  type DayCloseRead,
  type StoredDeposits,
} from './dayClose';
export { RoundKeptContext, useRoundKeptAt } from './keptRound';
export { useKeptRound, useRound, type Round, type RoundFailure } from './round';
export {
  readHeldCustomers,
  refreshCustomerList,
  useCustomerListOnPhone,
  useCustomerOnPhone,
  useCustomers,
  type CustomerRefresh,
  type Customers,
  type HeldCustomers,
} from './customers';
export {
  fetchCustomerList,
  mergeChanges,
  storedVersion,
  versionOf,
  type ListOutcome,
  type ListVersion,
} from './customerSync';
export { customerListOf, toCustomerRecord, type ServerCustomer } from './customerWire';
export { useOptionLists } from './optionLists';
export { useRegistration, type RegistrationState } from './registration';
export { useHistoryPages, type HistoryPage, type HistoryPages } from './history';
export { useWaitingForOthers } from './othersWaiting';
export {
  custodyOf,
  custodyRefusal,
  custodyWarning,
  useCashCustody,
  type CashCustody,
} from './cashCustody';

/**
 * The write side beside the reads: what a screen keeps on the phone or queues in the outbox, the
 * sign-in exchange, and the plain server reads a form asks for, so that no screen reaches the
 * store, the outbox or the read plumbing itself.
 */
export {
  useQueueDeposit,
  useQueueRegistration,
  useQueueSkip,
  useUploads,
  type DepositQueueing,
  type Queueing,
  type RecordQueue,
  type Uploads,
} from './queueing';
export { submitClose, type CloseOutcome } from './closeQueue';
export { useSubmitClose } from './submitClose';
export { useBalance, useServerDate } from './serverReads';
export { useQueueComplaint, type ComplaintQueueing } from './complaints';
