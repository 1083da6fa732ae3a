import type { create } from 'apisauce';

/** The HTTP client's maker, as the phones' twin of this file hands it over. */
export type MakeSauce = typeof create;

// axios and apisauce are a bundle of their own in the browser: the sign-in screen can be drawn
// and typed into over a slow link before they have come. The fetch starts when the client is
// made, right after the first bundle has run, so a sign-in rarely waits for it.
export const loadSauce = (): Promise<MakeSauce> => import('apisauce').then((sauce) => sauce.create);
