// Deposits paid for houses, their history, payer photos and refunds. Money is integer fen.
import type { Timestamp } from './types.ts';

export type DepositState = 'prepaid' | 'refund' | 'complete' | 'refundNoPass';

export interface DepositTable {
  id: string;
  serial_num: string;
  company_id: string;
  community_id: string;
  house_id: string;
  payer_person_id: string | null;
  payer_name: string;
  /** The kind of the deposit, e.g. "装修押金"; may be "". */
  kind_text: string;
  amount_fen: number;
  pay_type: string;
  paid_at: Timestamp;
  state: DepositState;
  updated_at: Timestamp;
}

export interface DepositLogTable {
  deposit_id: string;
  seq: number;
  state: DepositState;
  state_text: string;
  show_text: string;
  at: Timestamp;
  /** Who decided (approvals and refusals); null for requests and payments. */
  employee_id: string | null;
}

export interface DepositPhotoTable {
  deposit_id: string;
  seq: number;
  /** An address under /UploadFiles/. */
  path: string;
}

export interface DepositRefundTable {
  deposit_id: string;
  amount_fen: number;
  channel: string;
  at: Timestamp;
  approved_by: string;
}

export interface DepositTables {
  deposit: DepositTable;
  deposit_log: DepositLogTable;
  deposit_photo: DepositPhotoTable;
  deposit_refund: DepositRefundTable;
}
