import { PHOTO_SHRINK, type PhotoKind } from './photoShrink';
import type { ImageRecord, ImageResizer, OutboxImage } from './types';

export { PHOTO_SHRINK, type PhotoKind };

const positive = (value: number | null | undefined) =>
  typeof value === 'number' && value > 0 ? value : undefined;

/**
 * Shrinks a picked photo before it is queued, as every record's photos are (see `PHOTO_SHRINK`).
 * A resizer failure goes to the caller: the screen keeps no half-made photo.
 */
export function createPhotoShrinker({ now, resize }: { now: () => number; resize?: ImageResizer }) {
  return async function compressTransactionImage(
    image: ImageRecord | null | undefined,
    kind: PhotoKind = 'passbook',
  ): Promise<Required<OutboxImage> | null> {
    if (!image?.uri) return null;
    if (!resize) throw new Error('Outbox: no image resizer was given');
    const { longEdge, quality } = PHOTO_SHRINK[kind];
    const { uri } = await resize(image.uri, {
      longEdge,
      compress: quality,
      width: positive(image.width),
      height: positive(image.height),
    });
    return { uri, name: `passbook-${now()}.jpg`, type: 'image/jpeg' };
  };
}
