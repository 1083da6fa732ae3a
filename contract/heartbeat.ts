/**
 * What a phone tells the branch about itself, per agent signed in on it: what waits on it and the
 * receipts it has handed out, which the server cannot see until they arrive. Sent with each sync
 * and every quarter of an hour while online; the server keeps the latest per device.
 */
export const heartbeatEndpoint = { method: 'POST', path: '/devices/heartbeat' } as const;

/** The last receipt a device handed out in one of its books (`K07B`, sequence 12). */
export interface HeartbeatBook {
  code: string;
  last_sequence: number;
}

export interface HeartbeatRequest {
  /** Records waiting in the outbox, and the money of the deposits among them (`12.50`). */
  waiting_count: number;
  waiting_total: string;
  /** Age in seconds of the oldest waiting record; null when none waits. */
  oldest_waiting_seconds: number | null;
  receipt_books: HeartbeatBook[];
  app_version: string;
  /** Free storage on the device in bytes; null when the device does not say. */
  free_bytes: number | null;
}

export interface HeartbeatAnswer {
  message: string;
  received_at: string;
}
