/*
 * Runs resizeImage against a manipulator module that also exposes a log of its steps and a switch
 * that makes the next render fail. Comparing the whole log pins the order of the calls.
 */
import * as manipulator from 'expo-image-manipulator';

import { resizeImage } from './resizer';

const fake = manipulator as unknown as { manipulatorLog: string[]; failNextRender: () => void };

describe('the image resizer on the phone', () => {
  // Empties the shared log in place, so each case sees only its own steps.
  beforeEach(() => fake.manipulatorLog.splice(0));

  it.each([
    { width: 1280, steps: 'resize 1280' },
    { width: undefined, steps: 'as is' },
  ])(
    'saves a JPEG at the given quality ($steps) and releases what it held',
    async ({ width, steps }) => {
      const result = await resizeImage('file:///cache/IMG_1.PNG', { width, compress: 0.6 });
      expect(result.uri).toMatch(/^file:\/\/\/cache\/ImageManipulator\//);
      expect(fake.manipulatorLog).toEqual([
        `file:///cache/IMG_1.PNG: ${steps}; jpeg 0.6`,
        'image released',
        'context released',
      ]);
    },
  );

  it('passes a failure on, and still releases the context', async () => {
    fake.failNextRender();
    await expect(
      resizeImage('file:///cache/broken.jpg', { width: 800, compress: 0.6 }),
    ).rejects.toThrow('could not decode the photo');
    // Rendering failed before an image existed, so only the context is left to release.
    expect(fake.manipulatorLog).toEqual(['context released']);
  });
});
