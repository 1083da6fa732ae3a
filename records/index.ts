export {
  fetchCustomerCreateData,
  type CreateCustomerData,
  type CreateDataStore,
  type ListOption,
} from './customerData';
export { isDeposit, queuedAmount, type QueuedAmount } from './deposits';
export {
  NO_RECEIPT_KEY,
  queueCorrection,
  queueDeposit,
  queueRecord,
  type Correction,
  type QueueOptions,
  type QueueOutcome,
  type Receipts,
} from './queue';
export {
  checkCode,
  isVoidReason,
  receiptOf,
  voidFieldsOf,
  withReplacingReceipt,
  withNewReceipt,
  type DepositReceipt,
  type ReceiptDetails,
} from './receipts';
export { DAY_FORMAT, fromDayText, monthRange, pretty_date, toDayText } from './dates';
export {
  decimalText,
  formatGhs,
  groupTypedAmount,
  shownGhs,
  toPesewas,
  typedPesewas,
  type Pesewas,
} from './money';
export { noteText } from './notes';
export type { CustomerRecord, TransactionPayload, TransactionRecord } from './types';
export {
  closeFields,
  closeProblem,
  countedBeside,
  countedFromBreakdown,
  departedBetween,
  depositsTotal,
  ghsText,
  handoverText,
  inOrder,
  missedText,
  movedTo,
  progressLine,
  readDayClose,
  readKeptClose,
  readKeptRound,
  readRoundOrder,
  readSheet,
  roundGhs,
  roundOf,
  roundView,
  skipLabel,
  stamp,
  statusText,
  waitingDeposits,
  type CloseEntries,
  type JustStored,
  type KeptClose,
  type KeptRound,
  type RoundOrder,
  type RoundProgress,
  type RoundRow,
  type RoundView,
  type RowStatus,
} from './round';
