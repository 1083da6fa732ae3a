import type { ImageRecord, ImageResizer, OutboxImage } from './types';

const MAX_PHOTO_WIDTH = 1280;
const JPEG_QUALITY = 0.6;

/**
 * Shrinks a picked photo before it is queued, as every record's photos are: no wider than 1280
 * pixels, JPEG at 60 %. A resizer failure goes to the caller: the screen keeps no half-made photo.
 */
export function createPhotoShrinker({ now, resize }: { now: () => number; resize?: ImageResizer }) {
  return async function compressTransactionImage(
    image: ImageRecord | null | undefined,
  ): Promise<Required<OutboxImage> | null> {
    if (!image?.uri) return null;
    if (!resize) throw new Error('Outbox: no image resizer was given');
    const width =
      typeof image.width === 'number' && image.width > 0
        ? Math.min(image.width, MAX_PHOTO_WIDTH)
        : undefined;
    const { uri } = await resize(image.uri, { width, compress: JPEG_QUALITY });
    return { uri, name: `passbook-${now()}.jpg`, type: 'image/jpeg' };
  };
}
