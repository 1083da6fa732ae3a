/**
 * The platform's launch screen. jest.setup.ts installs `splash.module` in place of
 * expo-splash-screen; `splash.calls` lists what the app asked of it, in order.
 */
const calls: string[] = [];

export const splash = {
  calls,

  reset() {
    calls.length = 0;
  },

  module: {
    async preventAutoHideAsync() {
      calls.push('preventAutoHideAsync');
      return true;
    },
    async hideAsync() {
      calls.push('hideAsync');
    },
    hide() {
      calls.push('hide');
    },
    setOptions() {
      calls.push('setOptions');
    },
  },
};
