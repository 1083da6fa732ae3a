/*
 * Re-encodes a photo as JPEG, narrowing it first when a width is given, and returns the saved
 * file's address.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageResizer } from './types';

/** expo-image-manipulator works on phones and, through a canvas, in the browser. */
export const resizeImage: ImageResizer = async (uri, { width, compress }) => {
  const context = ImageManipulator.manipulate(uri);
  try {
    if (width) context.resize({ width });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
      return { uri: saved.uri };
    } finally {
      // Runs after a failed save too, and before the context is released.
      image.release();
    }
  } finally {
    context.release();
  }
};
