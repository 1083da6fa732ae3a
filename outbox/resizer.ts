import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { ImageResizer } from './types';

/** The width that brings the longer side down to `longEdge`; none when it is within already. */
export function widthWithin(width: number, height: number, longEdge: number): number | undefined {
  const long = Math.max(width, height);
  if (!(long > longEdge)) return undefined;
  return Math.max(1, Math.round((width * longEdge) / long));
}

async function render(source: string | ImageRef, width: number | undefined): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(source);
  try {
    if (width) context.resize({ width });
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

/**
 * expo-image-manipulator works on phones and, through a canvas, in the browser. The picker's size
 * is only a hint: it may be missing, or give a rotated photo's sides the other way round. The
 * decoded picture decides, and one more pass scales it down when the hint fell short.
 */
export const resizeImage: ImageResizer = async (uri, { longEdge, compress, width, height }) => {
  let image = await render(uri, width && height ? widthWithin(width, height, longEdge) : undefined);
  try {
    const rest = widthWithin(image.width, image.height, longEdge);
    if (rest !== undefined) {
      const smaller = await render(image, rest);
      image.release();
      image = smaller;
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
    return { uri: saved.uri };
  } finally {
    image.release();
  }
};
