/*
 * Tests the photo control and the sheet it opens, with a fake image picker in place of the camera
 * and gallery. A picking test queues what the picker will answer, renders the control, lets the
 * permission request settle, then chooses an option and moves the fake clock on by
 * `PICK_DELAY_MS`. Results are read mainly from the `onChangeImage` mock, the photo drawn in the
 * frame and the fake's list of launches. The sheet is also tested alone, where one list of calls
 * records the order of closing and picking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setDebugSink } from '../storage';
import { AppImageInput, CAMERA_PERMISSION_TEXT } from './AppImageInput';
import { AppLibrarySelector, PICK_DELAY_MS } from './AppLibrarySelector';
import { imagePicker, type FakeAsset } from '../testing/fakeImagePicker';

const aPhoto = (overrides: Partial<FakeAsset> = {}): FakeAsset => ({
  uri: 'file:///cache/ImagePicker/IMG_0042.jpg',
  width: 3000,
  height: 4000,
  fileName: 'IMG_0042.jpg',
  mimeType: 'image/jpeg',
  ...overrides,
});

/** Lets the permission request and the picker's promises settle. */
const settle = () => act(async () => {});

/**
 * The wait after rendering is needed because the control asks for camera permission on mount and
 * the answer arrives in a promise. `props` is spread last, so passing an own `onChangeImage` would
 * leave the returned mock unused.
 */
async function renderInput(props: Parameters<typeof AppImageInput>[0] = {}) {
  const onChangeImage = jest.fn();
  const view = render(<AppImageInput onChangeImage={onChangeImage} {...props} />);
  await settle();
  return { onChangeImage, ...view };
}

/** The frame by its name, with or without a photo in it. */
const frame = (label = 'Photo') => new RegExp(`^${label}(, Upload)?$`);

/** Opens the sheet from the frame, picks an option and waits until the picker has answered. */
async function choose(option: 'Take Photo' | 'Choose from Gallery', label = 'Photo') {
  fireEvent.press(screen.getByLabelText(frame(label)));
  fireEvent.press(screen.getByLabelText(option));
  // The async `act` matters: moving the clock fires the delayed pick, and the picker's promise
  // must then settle before its result shows.
  await act(async () => {
    jest.advanceTimersByTime(PICK_DELAY_MS);
  });
}

/**
 * Takes the first node in the tree whose source has a uri; the result is undefined when there is
 * none.
 */
const shownPhoto = () => screen.UNSAFE_root.findAll((node) => node.props.source?.uri)[0];

let alert: jest.SpyInstance;
let logged: unknown[][];

// The fake picker and the log are shared between tests, so both start empty. Fake timers must be
// on before a tap starts the delay.
beforeEach(() => {
  jest.useFakeTimers();
  imagePicker.reset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  logged = [];
  setDebugSink((...parts) => logged.push(parts));
});

afterEach(() => {
  alert.mockRestore();
  setDebugSink(() => {});
});

afterAll(() => {
  jest.useRealTimers();
});

describe('AppImageInput', () => {
  describe('the frame', () => {
    it('offers an upload without a photo, and no edit badge', async () => {
      await renderInput();

      expect(screen.getByText('Upload')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Edit photo')).toBeNull();
      // What the frame says is in its name, for a voice command or a screen reader.
      expect(screen.getByRole('button', { name: 'Photo, Upload' })).toBeOnTheScreen();
    });

    it('shows the given photo with the edit badge, until one is chosen in it', async () => {
      imagePicker.nextResult(aPhoto());
      const { rerender } = await renderInput({ imageUrl: 'https://quillora.test/p/1.jpg' });

      expect(shownPhoto().props.source.uri).toBe('https://quillora.test/p/1.jpg');
      expect(screen.getByLabelText('Edit photo')).toBeOnTheScreen();
      expect(screen.queryByText('Upload')).toBeNull();
      expect(screen.getByRole('button', { name: 'Photo' })).toBeOnTheScreen();

      await choose('Choose from Gallery');
      // A photo chosen in the control outranks `imageUrl`, so even a new url from the parent must
      // not replace it.
      rerender(<AppImageInput imageUrl="https://quillora.test/p/2.jpg" />);

      expect(shownPhoto().props.source.uri).toBe(aPhoto().uri);
    });
  });

  describe('picking', () => {
    it('hands the gallery photo to the screen and shows it', async () => {
      imagePicker.nextResult(aPhoto());
      const { onChangeImage } = await renderInput();

      await choose('Choose from Gallery');

      expect(imagePicker.launches).toEqual([
        {
          launcher: 'library',
          options: expect.objectContaining({ allowsEditing: true, quality: 0.5 }),
        },
      ]);
      // The crop step must not be tied to a fixed shape.
      expect(imagePicker.launches[0].options.aspect).toBeUndefined();
      expect(onChangeImage.mock.calls).toEqual([
        [
          {
            uri: 'file:///cache/ImagePicker/IMG_0042.jpg',
            width: 3000,
            height: 4000,
            name: 'IMG_0042.jpg',
            type: 'image/jpeg',
          },
        ],
      ]);
      expect(shownPhoto().props.source.uri).toBe(aPhoto().uri);
    });

    it('opens the camera half a second after "Take Photo", with the crop step', async () => {
      imagePicker.nextResult(aPhoto());
      const { onChangeImage } = await renderInput();
      fireEvent.press(screen.getByLabelText(frame()));
      fireEvent.press(screen.getByLabelText('Take Photo'));

      await act(async () => {
        jest.advanceTimersByTime(PICK_DELAY_MS - 1);
      });
      // One millisecond before the delay ends nothing may have launched; the next millisecond
      // starts the camera.
      expect(imagePicker.launches).toEqual([]);

      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(imagePicker.launches.map(({ launcher, options }) => [launcher, options])).toEqual([
        ['camera', expect.objectContaining({ allowsEditing: true, quality: 0.5 })],
      ]);
      expect(onChangeImage).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['cancelled', 'cancel' as const],
      ['broken', 'fail' as const],
    ])('keeps the previous photo when the picker is %s', async (_, outcome) => {
      // The first pick answers with the photo and the second with the outcome under test, so that
      // there is a previous photo to keep.
      imagePicker.nextResult(aPhoto(), outcome);
      const { onChangeImage } = await renderInput();
      await choose('Choose from Gallery');

      await choose('Choose from Gallery', 'Photo');

      expect(onChangeImage).toHaveBeenCalledTimes(1);
      expect(shownPhoto().props.source.uri).toBe(aPhoto().uri);
      // Both outcomes leave the photo alone, but only a failure is logged; a cancel is a normal
      // answer.
      expect(logged.length > 0).toBe(outcome === 'fail');
    });

    it.each([
      [
        'the phone names it',
        aPhoto({ fileName: 'scan.PNG', mimeType: 'image/png' }),
        { name: 'scan.PNG', type: 'image/png' },
      ],
      [
        'the browser names its file',
        aPhoto({
          uri: 'blob:http://localhost:8081/5c1f0e2a',
          fileName: null,
          mimeType: null,
          file: { name: 'passbook.webp', type: 'image/webp' },
        }),
        { name: 'passbook.webp', type: 'image/webp' },
      ],
      // Whoever uploads it derives name and type from the location.
      [
        'nothing names it, not even an extension',
        aPhoto({ uri: 'file:///cache/ImagePicker/7f3a', fileName: null, mimeType: '' }),
        {},
      ],
    ])('passes on name and type as known when %s', async (_, asset, expected) => {
      imagePicker.nextResult(asset);
      const { onChangeImage } = await renderInput();

      await choose('Choose from Gallery');

      // `toEqual` ignores keys that are undefined, so the row expecting `{}` accepts a name and
      // type that are absent or undefined. An empty string passed on as the type would fail it.
      expect(onChangeImage.mock.calls[0][0]).toEqual({
        uri: asset.uri,
        width: 3000,
        height: 4000,
        ...expected,
      });
    });
  });

  describe('camera permission', () => {
    it('tells the agent once when refused; the camera stays shut and the gallery works', async () => {
      imagePicker.setCameraPermission('denied');
      imagePicker.nextResult(aPhoto());
      const { onChangeImage } = await renderInput();

      expect(alert.mock.calls.map(([title]) => title)).toEqual([CAMERA_PERMISSION_TEXT]);

      // The tap still goes through the sheet and its delay, but no camera launch follows, and the
      // queued photo is left for the gallery pick below.
      await choose('Take Photo');
      expect(imagePicker.launches).toEqual([]);
      expect(onChangeImage).not.toHaveBeenCalled();

      await choose('Choose from Gallery');
      expect(onChangeImage).toHaveBeenCalledTimes(1);
      // Still the one alert from mounting: the camera attempt must not raise a second.
      expect(alert).toHaveBeenCalledTimes(1);
    });

    it('asks quietly when granted', async () => {
      await renderInput();

      expect(imagePicker.permissionRequests()).toBe(1);
      expect(alert).not.toHaveBeenCalled();
    });
  });

  it('opens the sheet again after it was cancelled', async () => {
    await renderInput();
    fireEvent.press(screen.getByLabelText(frame()));
    fireEvent.press(screen.getByLabelText('Cancel'));
    act(() => {
      jest.runAllTimers();
    });
    expect(screen.queryByText('Upload Photo')).toBeNull();

    // This press works only if the control cleared its open flag on cancel, since the sheet opens
    // when that flag turns true.
    fireEvent.press(screen.getByLabelText(frame()));

    expect(screen.getByText('Upload Photo')).toBeOnTheScreen();
  });

  it('tells two controls apart by their labels', async () => {
    render(
      <>
        <AppImageInput accessibilityLabel="Picture" imageUrl="file:///p.jpg" />
        <AppImageInput accessibilityLabel="Signature" imageUrl="file:///s.jpg" />
      </>,
    );
    await settle();

    // The badge puts the label in lower case, so "Signature" is found as "Edit signature".
    expect(screen.getByLabelText('Edit signature')).toBeOnTheScreen();
    expect(screen.getByLabelText('Picture')).toBeOnTheScreen();
  });
});

describe('AppLibrarySelector', () => {
  // Renders the sheet hidden first and then visible, because it opens when `isVisible` turns true.
  // `calls` gathers both callbacks in one list, which is what shows their order.
  function renderSheet() {
    const calls: string[] = [];
    const props = {
      onClose: () => calls.push('closed'),
      OnPick: (source: string) => calls.push(`picked ${source}`),
    };
    const view = render(<AppLibrarySelector isVisible={false} {...props} />);
    view.rerender(<AppLibrarySelector isVisible {...props} />);
    return { calls, ...view, props };
  }

  it.each([
    ['Take Photo', 'take'],
    ['Choose from Gallery', 'choose'],
  ])('"%s" closes the sheet, then gives "%s" 500 ms after the tap', (option, source) => {
    const { calls } = renderSheet();

    fireEvent.press(screen.getByLabelText(option));
    act(() => {
      jest.advanceTimersByTime(PICK_DELAY_MS - 1);
    });
    // The close is reported without waiting for the delay, so the sheet is already gone when the
    // pick is announced.
    expect(calls).toEqual(['closed']);
    expect(screen.queryByText('Upload Photo')).toBeNull();

    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(calls).toEqual(['closed', `picked ${source}`]);
  });

  it.each(['Cancel', 'Close photo options'])('"%s" closes without a choice', (control) => {
    const { calls } = renderSheet();
    expect(screen.getByText('Choose a method to upload your photo')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText(control));
    // This tap comes after the close but before any timer has run; it must not add a pick once the
    // sheet was dismissed.
    fireEvent.press(screen.getByLabelText('Take Photo'));
    act(() => {
      jest.runAllTimers();
    });

    expect(calls).toEqual(['closed']);
  });

  it('opens each time its flag turns true, and only then', () => {
    const { calls, rerender, props } = renderSheet();
    fireEvent.press(screen.getByLabelText('Cancel'));
    act(() => {
      jest.runAllTimers();
    });

    // The flag still says "visible": the sheet stays closed until the caller sets it again.
    rerender(<AppLibrarySelector isVisible {...props} />);
    expect(screen.queryByText('Upload Photo')).toBeNull();

    // Going through false gives the sheet a new change to true to react to.
    rerender(<AppLibrarySelector isVisible={false} {...props} />);
    rerender(<AppLibrarySelector isVisible {...props} />);
    expect(screen.getByText('Upload Photo')).toBeOnTheScreen();
    expect(calls).toEqual(['closed']);
  });
});
