// Kept free of imports, so that the browser tests and the benchmarks read the same figures.

/** What a photo shows, which decides how far it may be shrunk. */
export type PhotoKind = 'passbook' | 'picture' | 'signature';

/**
 * How far each kind of photo is shrunk before it is queued: the longest side in pixels and the
 * JPEG quality. The one place these figures live; `npm run bench` (bench/photos.ts) measures
 * them against generated camera photos and prints what each costs on the wire.
 * - passbook: the smallest size and quality at which OCR still reads every printed and
 *   handwritten figure of a passbook page that it reads on the camera's own photo (at 45 % or
 *   1200 px it loses some). About 60 KB a photo, which the deposit's form and answer take just
 *   over the 60 KB a deposit was meant to cost on the wire.
 * - picture: a face for the back office to recognise the customer by, at the size a screen shows.
 * - signature: pen strokes on paper, kept whole (a stroke mask of the shrunk photo matches the
 *   camera's) at a size a signature can be compared at.
 */
export const PHOTO_SHRINK: Record<PhotoKind, { longEdge: number; quality: number }> = {
  passbook: { longEdge: 1280, quality: 0.5 },
  picture: { longEdge: 640, quality: 0.6 },
  signature: { longEdge: 800, quality: 0.4 },
};
