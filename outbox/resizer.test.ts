/*
 * Runs resizeImage against a fake image manipulator that puts the picture's size in the saved
 * file's name and logs renders, saves and releases. The size tests read the result from that name;
 * the others read the log to see that pictures and contexts are released, on success and on
 * failure.
 */
import * as manipulator from 'expo-image-manipulator';

import { resizeImage } from './resizer';

/**
 * The real module's types do not know the fake's log and failure switch, so the cast goes through
 * unknown.
 */
const fake = manipulator as unknown as { manipulatorLog: string[]; failNextRender: () => void };

/** The saved JPEG's size, as the fake decoder names it. */
const sizeOf = (uri: string) => /(\d+x\d+)-\d+\.jpg$/.exec(uri)?.[1];

describe('the image resizer on the phone', () => {
  // Empties the shared log in place, so entries of one test cannot count in the next.
  beforeEach(() => fake.manipulatorLog.splice(0));

  // With swapped sides the hint asks for a width of 1000, which turns the 3000x4000 picture into
  // about 1000x1333. The second pass then gives round(1000 * 1000 / 1333) = 750, so 750x1000. A
  // hint without a height is ignored, and the decoded size alone decides.
  it.each([
    {
      photo: 'a portrait photo',
      file: 'IMG_3000x4000.jpg',
      hint: { width: 3000, height: 4000 },
      out: '750x1000',
    },
    {
      photo: 'a landscape photo',
      file: 'IMG_1600x1200.jpg',
      hint: { width: 1600, height: 1200 },
      out: '1000x750',
    },
    {
      photo: 'a small photo, not enlarged',
      file: 'IMG_640x480.jpg',
      hint: { width: 640, height: 480 },
      out: '640x480',
    },
    { photo: 'a photo exactly at the bound', file: 'IMG_750x1000.jpg', hint: {}, out: '750x1000' },
    { photo: 'a photo of unknown size', file: 'IMG_3000x4000.jpg', hint: {}, out: '750x1000' },
    {
      photo: 'a photo whose height the picker did not give',
      file: 'IMG_3000x4000.jpg',
      hint: { width: 3000 },
      out: '750x1000',
    },
    {
      photo: 'a photo whose sides the picker swapped',
      file: 'IMG_3000x4000.jpg',
      hint: { width: 4000, height: 3000 },
      out: '750x1000',
    },
  ])('keeps the long edge within the bound: $photo', async ({ file, hint, out }) => {
    const result = await resizeImage(`file:///cache/${file}`, {
      longEdge: 1000,
      compress: 0.5,
      ...hint,
    });
    expect(sizeOf(result.uri)).toBe(out);
    // One save even after two passes: the picture between them is not written as a JPEG, so the
    // photo loses quality once.
    expect(fake.manipulatorLog.filter((line) => line.endsWith(': jpeg 0.5'))).toHaveLength(1);
  });

  it('releases every picture it rendered, also the one a second pass replaced', async () => {
    // Without a size hint the first pass renders at full size and the second scales down, which
    // makes two pictures and two contexts to release.
    await resizeImage('file:///cache/IMG_3000x4000.jpg', { longEdge: 1000, compress: 0.5 });
    const made = fake.manipulatorLog.flatMap(
      (line) => / -> (render:\/\/\d+)/.exec(line)?.[1] ?? [],
    );
    expect(made).toHaveLength(2);
    const released = fake.manipulatorLog.filter((line) => line.endsWith(' released'));
    // Both sides are sorted because only the set of releases matters here, not their order.
    expect(released.sort()).toEqual(
      [...made.map((uri) => `${uri} released`), 'context released', 'context released'].sort(),
    );
  });

  it('passes a failure on, and still releases the context', async () => {
    fake.failNextRender();
    await expect(
      resizeImage('file:///cache/broken.jpg', { longEdge: 800, compress: 0.6 }),
    ).rejects.toThrow('could not decode the photo');
    // The failed render returned no picture, so the context is the one thing to release, and
    // nothing was saved.
    expect(fake.manipulatorLog).toEqual(['context released']);
  });
});
