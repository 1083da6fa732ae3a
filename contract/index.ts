/**
 * The contract between the app and the server: every endpoint's method and path, what it takes
 * and what it answers, the fields of each record the phone uploads, and the money rule both read
 * amounts by. Plain TypeScript that imports nothing, so both sides can load it.
 */
export * from './console';
export * from './endpoints';
export * from './money';
export * from './consoleOps';
export * from './consoleKyc';
export * from './consoleCare';
export * from './heartbeat';
export * from './languages';
export * from './receipts';
export * from './records';
export * from './round';
export type * from './wire';
