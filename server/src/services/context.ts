import type { SmsOutbox } from './sms';
import type { Settings } from '../core/settings';
import type { Db } from '../data/database';
import type { MediaUrl } from '../data/records';
import type { FileStore } from '../files/fileStore';

/** What every route needs, made once per server. */
export interface Context {
  db: Db;
  settings: Settings;
  now: () => Date;
  files: FileStore;
  sms: SmsOutbox;
  /** The institution's receipt secret, which each agent's receipt key is derived from. */
  receiptSecret: Buffer;
}

/** The signed-in agent a request acts for; every query is scoped by these ids. */
export interface Agent {
  id: number;
  name: string;
  username: string;
  company_id: number;
  branch_id: number;
}

export type { MediaUrl };
