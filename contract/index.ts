/**
 * The contract between the app and the server: every endpoint's method and path, what it takes
 * and what it answers. Plain TypeScript that imports nothing, so both sides can load it.
 */
export * from './console';
export * from './endpoints';
export * from './consoleOps';
export * from './heartbeat';
export * from './receipts';
export * from './round';
export type * from './wire';
