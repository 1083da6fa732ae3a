import type { MultipartForm } from './types';

export type BlobReader = (uri: string) => Promise<Blob>;

const readWithFetch: BlobReader = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`could not read a file for upload (status ${response.status})`);
  }
  return response.blob();
};

/**
 * A browser's FormData sends `{uri, name, type}` as the text "[object Object]", so each file is
 * read from its address (blob:, data: or http:) into a real Blob first.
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

export const toFormData = createFormDataBuilder(readWithFetch);
