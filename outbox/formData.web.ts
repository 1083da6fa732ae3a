import type { MultipartForm } from '../api';
import { outboxFiles, type BlobReader } from './files.web';

/**
 * Builds a FormData whose files are real Blobs, read from their addresses by `readBlob`. A
 * browser's FormData sends `{uri, name, type}` as the text "[object Object]", and Node's (where
 * the loopback tests and benchmarks run) refuses it, so both need the bytes first.
 */
export function createFormDataBuilder(readBlob: BlobReader) {
  return async function toFormData(form: MultipartForm): Promise<FormData> {
    const data = new FormData();
    for (const part of form) {
      if ('file' in part) {
        const { uri, name, type } = part.file;
        const bytes = await readBlob(uri);
        data.append(part.name, new Blob([bytes], { type }), name);
      } else {
        data.append(part.name, part.value);
      }
    }
    return data;
  };
}

/**
 * In the browser the outbox's copies live in IndexedDB under addresses only its own files adapter
 * can read; every other address (a picked photo's blob: or data:) is fetched as usual.
 */
export const uploadFormData = createFormDataBuilder(outboxFiles.readBlob);
