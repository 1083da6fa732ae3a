import { toFormData } from '../api';

/**
 * How the app's client turns an upload form into FormData. On phones React Native streams each
 * file from its address, the outbox's copies included, so the API's own builder serves.
 */
export const uploadFormData = toFormData;
