import type { OutboxKit } from './outboxKit';
import { loadAfterFirstScreen } from '../navigation/loadAfterFirstScreen';

export type { OutboxKit };

// The outbox (its queue, uploads, photo copies and image resizer) comes in the browser with the
// bundle fetched after the first one, beside the screens that hand it records: nothing of it is
// needed to draw the sign-in screen, which comes sooner without it. Asked for when the app starts,
// it waits for an idle turn after that screen is up; a signed-in screen drawn, or a request sent,
// has it fetched at once.
export const loadOutboxKit = (): Promise<OutboxKit> => loadAfterFirstScreen('soon');
