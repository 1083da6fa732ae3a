import { hurryIdleTurns, idleTurn } from '../api';
import type { createOutbox, outboxFiles, resizeImage, uploadFormData } from '../outbox';
import type { ActivationStack } from './ActivationStack';
import type { SignedInTree } from './SignedInTree';
import type { LockScreen } from '../screens/lock/LockScreen';
import type { NoticeHost } from '../screens/notices/NoticeHost';

/** What the bundle fetched after the first one holds (the browser's: see `afterFirstScreen.ts`). */
export interface AfterFirstScreen {
  ActivationStack: typeof ActivationStack;
  SignedInTree: typeof SignedInTree;
  LockScreen: typeof LockScreen;
  NoticeHost: typeof NoticeHost;
  createOutbox: typeof createOutbox;
  outboxFiles: typeof outboxFiles;
  resizeImage: typeof resizeImage;
  uploadFormData: typeof uploadFormData;
}

let made: Promise<AfterFirstScreen> | undefined;

/** The fetch, then each part of the bundle run in an idle turn of its own. */
async function make(): Promise<AfterFirstScreen> {
  await idleTurn();
  const { ahead, parts } = await import('./afterFirstScreen');
  await idleTurn();
  const { createOutbox, outboxFiles, resizeImage, uploadFormData } = parts.outbox();
  await idleTurn();
  const { NoticeHost } = parts.notices();
  await idleTurn();
  const { LockScreen } = parts.lock();
  for (const run of ahead) {
    await idleTurn();
    run();
  }
  await idleTurn();
  const { ActivationStack } = parts.activation();
  await idleTurn();
  const { SignedInTree } = parts.signedIn();
  return {
    ActivationStack,
    SignedInTree,
    LockScreen,
    NoticeHost,
    createOutbox,
    outboxFiles,
    resizeImage,
    uploadFormData,
  };
}

/**
 * The bundle fetched after the first one. `soon` is for fetching ahead of need: it waits for idle
 * turns after the first screen is up, so that parsing and running it does not hold typing into
 * that screen. `now` is for something that waits on it (a screen to draw, a notice to show): it
 * and every other waiting turn go at once. A failed fetch is fetched again by the next call.
 */
export function loadAfterFirstScreen(when: 'now' | 'soon'): Promise<AfterFirstScreen> {
  if (when === 'now') hurryIdleTurns();
  if (!made) {
    const making = make();
    made = making;
    making.catch(() => {
      if (made === making) made = undefined;
    });
  }
  return made;
}
