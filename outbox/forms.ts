/*
 * Turns queued payloads into the ordered parts of a multipart upload. Each builder walks its
 * payload's entries in their own order, drops the blank ones and writes the rest as text; the
 * deposit and registration builders then append photos, so file parts come last. A photo without a
 * non-empty uri is left out and raises no error.
 */
import { fileMetaFromUri, normalizeImageType } from './rules';
import type { ImageRecord, OutboxImage, OutboxPayload } from './types';
import type { MultipartForm } from '../api';

/** A deposit's fields as the upload takes them: the payload plus its photo, if any. */
export type TransactionFields = OutboxPayload & {
  passbook_image?: ImageRecord | OutboxImage | null;
};

/**
 * Zero and false are not blank: a deposit's type of 0 still goes out as "0", and a registration's
 * false as "false".
 */
const isBlank = (value: unknown) => value === undefined || value === null || value === '';

function hasUri(image: unknown): image is { uri: string; name?: unknown; type?: unknown } {
  return (
    typeof image === 'object' &&
    image !== null &&
    typeof (image as { uri?: unknown }).uri === 'string' &&
    (image as { uri: string }).uri !== ''
  );
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function buildTransactionFormData(
  fields: TransactionFields,
  now: () => number = Date.now,
): MultipartForm {
  const form: MultipartForm = [];
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'passbook_image' || isBlank(value)) continue;
    form.push({ name, value: String(value) });
  }
  const image = fields.passbook_image;
  if (hasUri(image)) {
    // With no usable name and a clock reading 5000, the file is called passbook-5000.jpg, while
    // its type is worked out from the missing name, not from the made-up one.
    const fileName = textOf(image.name);
    form.push({
      name: 'passbook_image',
      file: {
        uri: image.uri,
        name: fileName ?? `passbook-${now()}.jpg`,
        type: textOf(image.type) ?? normalizeImageType(fileName),
      },
    });
  }
  return form;
}

/** A record of text fields only (a void, a skip, a day's close), in order; blanks left out. */
export function buildTextFormData(payload: OutboxPayload): MultipartForm {
  const form: MultipartForm = [];
  for (const [name, value] of Object.entries(payload)) {
    if (isBlank(value)) continue;
    // String would flatten a nested object to "[object Object]", so objects go as JSON.
    form.push({ name, value: typeof value === 'object' ? JSON.stringify(value) : String(value) });
  }
  return form;
}

/** A registration: its fields in order (yes/no as "true"/"false"), then each photo as a file. */
export function buildCustomerFormData(
  payload: OutboxPayload,
  images: Record<string, OutboxImage>,
): MultipartForm {
  const form: MultipartForm = [];
  for (const [name, value] of Object.entries(payload)) {
    if (isBlank(value)) continue;
    form.push({ name, value: String(value) });
  }
  for (const [field, image] of Object.entries(images)) {
    if (!hasUri(image)) continue;
    // The image's own name and type each win separately over what the uri yields; for a field
    // called image the fallback name is image.jpg.
    const meta = fileMetaFromUri(image.uri, `${field}.jpg`);
    form.push({
      name: field,
      file: {
        uri: image.uri,
        name: textOf(image.name) ?? meta.name,
        type: textOf(image.type) ?? meta.type,
      },
    });
  }
  return form;
}
