import { createFormDataBuilder, type BlobReader } from './blobFormData';

const readWithFetch: BlobReader = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`could not read a file for upload (status ${response.status})`);
  }
  return response.blob();
};

/** In the browser, picked photos are blob: or data: addresses, which fetch reads back. */
export const toFormData = createFormDataBuilder(readWithFetch);
