/* Every test starts from the fakes' defaults, whatever the previous test did to them. */
import { configure } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setDebugSink } from './storage';
import { imagePicker } from './testing/fakeImagePicker';
import { localAuth } from './testing/fakeLocalAuth';
import { netInfo } from './testing/fakeNetInfo';
import { splash } from './testing/fakeSplash';

beforeEach(() => {
  imagePicker.reset();
  localAuth.reset();
  netInfo.reset();
  splash.reset();
  // jest-expo makes the dialler a bare jest.fn; its calls would otherwise carry over.
  jest.mocked(Linking.openURL).mockClear();
});

// The debug log is for developers at a console; in tests it only buries the failures. A test
// that reads it installs its own sink.
setDebugSink(() => {});

// A wait for the screen is for an outcome, not a speed: on a loaded machine a sync through the
// outbox's writes can take longer than the library's one second, though still well inside the
// test's own time.
configure({ asyncUtilTimeout: 4000 });
