import { create } from 'apisauce';

/** The HTTP client's maker. A phone's bundle holds it already; the browser fetches it apart. */
export type MakeSauce = typeof create;

export const loadSauce = (): Promise<MakeSauce> => Promise.resolve(create);
