import { plainText } from '../api';

/**
 * An agent's free words on a record (a skip, a void, a day's close) as they are sent: without the
 * invisible characters a paste brings, which the server refuses, and trimmed. A note made only of
 * those is no note at all, so a record that needs one asks for it instead of waiting refused.
 */
export const noteText = (note: string): string => plainText(note).trim();
