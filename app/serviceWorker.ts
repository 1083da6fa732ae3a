/**
 * Phones start from the app that was installed on them: there is nothing to register.
 */
export function registerServiceWorker(): void {}
