import type { OutboxKit } from './outboxKit';

export type { OutboxKit };

// The outbox (its queue, uploads, photo copies and image resizer) comes in the browser with the
// bundle fetched after the first one, beside the screens that hand it records: nothing of it is
// needed to draw the sign-in screen, which comes sooner without it.
export const loadOutboxKit = (): Promise<OutboxKit> => import('../navigation/afterFirstScreen');
