import type { create } from 'apisauce';

import { idleTurn } from './idleTurns';

/** The HTTP client's maker, as the phones' twin of this file hands it over. */
export type MakeSauce = typeof create;

// axios and apisauce are a bundle of their own in the browser: the sign-in screen can be drawn
// and typed into over a slow link before they have come. The client asks for them when it is
// made, and they are fetched in the first idle turn after that screen is up (at once for a
// request), so a sign-in rarely waits for them and typing never does.
export const loadSauce = (): Promise<MakeSauce> =>
  idleTurn()
    .then(() => import('apisauce'))
    .then((sauce) => sauce.create);
