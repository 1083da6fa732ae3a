import { restoreAuthToken } from '../storage';
import { createApiClient } from './client';
import { base } from './config';
import { toFormData } from './formData';

export {
  createApiClient,
  DEFAULT_TIMEOUT_MS,
  MULTIPART_TIMEOUT_MS,
  type ApiClient,
  type ApiClientConfig,
} from './client';
export { base, image, isLocal, origin, supportPhones } from './config';
export { createFormDataBuilder, type BlobReader } from './blobFormData';
export { toFormData } from './formData';
export { abv, firstLetter } from './initials';
export {
  DEFAULT_NOTICE_DURATION_MS,
  setNoticePresenter,
  showNotice,
  type Notice,
  type NoticePresenter,
  type NoticeType,
} from './notices';
export { responsehandler } from './responsehandler';
export type {
  ApiResponse,
  MultipartFile,
  MultipartForm,
  MultipartPart,
  ProblemCode,
  QueryParams,
} from './types';

/** The app's one client, against the server fixed at build time. Tests construct their own. */
export const api = createApiClient({ base, getToken: restoreAuthToken, toFormData });

export const {
  getRequest,
  postRequest,
  putRequest,
  deleteRequest,
  uploadImage,
  postMultipartRequest,
} = api;
