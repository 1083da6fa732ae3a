// The parts of the `smpp` package this server uses; the package ships no types.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';

  // Merges with the class of the same name below, so a PDU made with `new` also has these fields
  // and `response`.
  export interface PDU {
    command: string;
    command_status: number;
    sequence_number: number;
    /**
     * Fields that belong to one command are read by name and come out as `unknown`, so a caller
     * must narrow each one before using it.
     */
    [field: string]: unknown;
    response(options?: Record<string, unknown>): PDU;
  }

  export class PDU {
    constructor(command: string, options?: Record<string, unknown>);
  }

  export interface Session extends EventEmitter {
    send(pdu: PDU, callback?: (response: PDU) => void): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    bind_transceiver(options: Record<string, unknown>, callback?: (pdu: PDU) => void): boolean;
    submit_sm(options: Record<string, unknown>, callback?: (pdu: PDU) => void): boolean;
    deliver_sm(options: Record<string, unknown>, callback?: (pdu: PDU) => void): boolean;
    enquire_link(options?: Record<string, unknown>, callback?: (pdu: PDU) => void): boolean;
    unbind(options?: Record<string, unknown>, callback?: (pdu: PDU) => void): boolean;
  }

  export interface Server extends EventEmitter {
    listen(port: number, host?: string, callback?: () => void): Server;
    /**
     * A caller has to rule out both null and a string before it can read `port`.
     */
    address(): { port: number } | string | null;
    close(callback?: () => void): void;
  }

  export function connect(
    options: { host: string; port: number; auto_enquire_link_period?: number },
    listener?: () => void,
  ): Session;
  export function createServer(listener: (session: Session) => void): Server;

  // Typed as plain `number`, not as literal values, so comparing a `command_status` with one of
  // these checks the value but narrows no type.
  export const ESME_ROK: number;
  export const ESME_RTHROTTLED: number;
  export const ESME_RMSGQFUL: number;
  export const ESME_RSYSERR: number;
  export const ESME_RBINDFAIL: number;
}
