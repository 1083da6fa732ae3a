import { createFormDataBuilder } from '../api';
import { outboxFiles } from './files.web';

/**
 * In the browser the form must carry real Blobs, and the outbox's copies live in IndexedDB under
 * addresses only its own files adapter can read; every other address is fetched as usual.
 */
export const uploadFormData = createFormDataBuilder(outboxFiles.readBlob);
