import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxFiles } from './types';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** Photo copies in "outbox/" of the app's private document folder. */
export function createDeviceFiles(documentUri: string = Paths.document.uri): OutboxFiles {
  const folder = `${withSlash(documentUri)}outbox/`;
  return {
    folder,
    async ensureFolder() {
      new Directory(folder).create({ intermediates: true, idempotent: true });
    },
    async copy(from, to) {
      await new File(from).copy(new File(to));
    },
    async delete(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
    async exists(uri) {
      // content:// and other providers' addresses cannot be checked from here.
      if (!uri.startsWith('file:')) return true;
      try {
        return new File(uri).exists;
      } catch {
        return true;
      }
    },
  };
}

export const outboxFiles: OutboxFiles = createDeviceFiles();
