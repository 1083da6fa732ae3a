import { base, createApiClient, createFormDataBuilder } from '../api';
import { restoreAuthToken } from '../storage';
import { outboxFiles } from './files.web';
import type { UploadApi } from './types';

/**
 * In the browser the form must carry real Blobs, and the outbox's copies live in IndexedDB under
 * addresses only its own files adapter can read; every other address is fetched as usual.
 */
export const uploadClient: UploadApi = createApiClient({
  base,
  getToken: restoreAuthToken,
  toFormData: createFormDataBuilder(outboxFiles.readBlob),
});
