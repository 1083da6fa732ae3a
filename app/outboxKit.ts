import type { createOutbox, outboxFiles, resizeImage, uploadFormData } from '../outbox';

/** What the root makes the outbox from (the browser fetches it after its first bundle). */
export interface OutboxKit {
  createOutbox: typeof createOutbox;
  outboxFiles: typeof outboxFiles;
  resizeImage: typeof resizeImage;
  uploadFormData: typeof uploadFormData;
}
