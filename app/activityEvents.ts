/**
 * Activity beyond the touches the responder system already shows the inactivity watcher. A phone
 * has none: every tap, scroll and drag on the app's own screens starts as a touch.
 */
export const subscribeToActivity: (onActivity: () => void) => () => void = () => () => {};
