// Signing in: sessions, text-message codes, the demo outbox and rate limits.
import type { Generated } from 'kysely';
import type { Timestamp } from './types.ts';

export interface SessionTable {
  token_hash: string;
  employee_id: string;
  device_uuid: string;
  created_at: Generated<Date>;
  last_used_at: Timestamp;
  expires_at: Timestamp;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  template: number;
  employee_id: string | null;
  /** For a change of number: the number the code was sent to is the new one. */
  code_hash: string;
  created_at: Generated<Date>;
  expires_at: Timestamp;
  tries: Generated<number>;
  /** Set when used or voided; a code is live while this is null and it has not expired. */
  closed_at: Timestamp | null;
}

/** Console gateway outbox (demo only). */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  template: number;
  code: string;
  created_at: Generated<Date>;
}

/** Fixed-window counters for rate limits shared by every instance. */
export interface RateLimitTable {
  key: string;
  window_start: Timestamp;
  count: number;
}

export interface AuthTables {
  session: SessionTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  rate_limit: RateLimitTable;
}
