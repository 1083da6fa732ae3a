import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

const listeners = new Set<Listener>();
let current: AppStateStatus = 'active';

/**
 * The platform's foreground state, driven by the test: `appState.moveTo('background')` reports
 * the change to every subscriber the way the platform does.
 */
export const appState = {
  install() {
    jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
      if (type !== 'change') return { remove: () => {} };
      listeners.add(listener as Listener);
      return { remove: () => listeners.delete(listener as Listener) };
    });
    Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
  },
  moveTo(next: AppStateStatus) {
    current = next;
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount: () => listeners.size,
  reset() {
    listeners.clear();
    current = 'active';
  },
};
