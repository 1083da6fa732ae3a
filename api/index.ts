export {
  createApiClient,
  DEFAULT_TIMEOUT_MS,
  MULTIPART_TIMEOUT_MS,
  type ApiClient,
  type ApiClientConfig,
} from './client';
export {
  base,
  demoVerification,
  image,
  isLocal,
  largeDepositGhs,
  origin,
  supportPhones,
} from './config';
export {
  activate,
  resendActivation,
  balance,
  collectionsOrder,
  collectionsToday,
  createCustomerData,
  customerHistory,
  customerPage,
  customers,
  dashboard,
  dayClose,
  heartbeat,
  history,
  serverDate,
  SIGN_IN_PATHS,
  signIn,
  uploadCustomerImage,
  type ListVersion,
} from './endpoints';
export {
  accountRefusedText,
  isActivated,
  loginAnswerOf,
  signInOnDevice,
  tooManyAttemptsText,
  type DeviceMemory,
} from './signIn';
export { hurryIdleTurns, idleTurn, openIdleTurns } from './idleTurns';
export { plainText } from './plainText';
export {
  DEFAULT_NOTICE_DURATION_MS,
  setNoticePresenter,
  showNotice,
  type Notice,
  type NoticePresenter,
  type NoticeType,
} from './notices';
export { responsehandler } from './responsehandler';
export {
  recordWithId,
  recordWithLocalId,
  requireStored,
  requireStoredBy,
  UNEXPECTED_ANSWER,
} from './storedAnswer';
export type {
  ApiResponse,
  LoginAnswer,
  LoginUser,
  MultipartFile,
  MultipartForm,
  MultipartPart,
  NamedRef,
  ProblemCode,
  QueryParams,
} from './types';
