import type { MultipartForm } from '../api';

/**
 * How the app's client turns an upload form into FormData on phones. React Native's FormData
 * takes a file as `{uri, name, type}` and streams it from the address itself, the outbox's copies
 * included, so nothing is read into memory here.
 */
export async function uploadFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const part of form) {
    if ('file' in part) {
      const { uri, name, type } = part.file;
      data.append(part.name, { uri, name, type } as unknown as Blob);
    } else {
      data.append(part.name, part.value);
    }
  }
  return data;
}
