// Orders (immutable quotes) and their lines, payments, payment attempts, cash receipts and points.
// Money is integer fen; unit rates are 1/10000 yuan (`_u4`). Dates are 'YYYY-MM-DD' texts of the
// business calendar (Asia/Shanghai).
import type { Generated, Selectable } from 'kysely';
import type { Nullable, Timestamp } from './types.ts';

export type OrderState = 'unpaid' | 'prepaid' | 'closed';

/** An order: an immutable quote, paid at most once. */
export interface FeeOrderTable {
  id: string;
  serial_num: string;
  /** PropertyFee, PropertyFeeDay, Utilities, or a car-space fee kind. */
  kind: string;
  company_id: string;
  community_id: string;
  house_id: string;
  car_space_id: string | null;
  account_id: string | null;
  cover_begin: string | null;
  cover_end: string | null;
  principal_fen: number;
  fine_fen: number;
  waived_fen: number;
  waive_reason: 'prepay' | 'manual' | null;
  waived_by: string | null;
  total_fen: number;
  state: OrderState;
  closed_reason: string | null;
  expires_at: Timestamp;
  submitted_by: string | null;
  submit_source: string;
  pro_name: string;
  created_at: Timestamp;
  paid_at: Timestamp | null;
  pay_type: string | null;
  payer_name: string;
  payer_mobile: string;
  collector_id: string | null;
}

export type FeeOrder = Selectable<FeeOrderTable>;

export interface OrderLineTable {
  order_id: string;
  seq: number;
  cost_types: string;
  /** Payable | Late | Prepay | Day | Month | Rent | Meter */
  cost_state: string;
  title: string;
  begin_date: string | null;
  end_date: string | null;
  bill_id: string | null;
  /** The bill as priced, to verify it is unchanged when paid. */
  bill_end: string | null;
  bill_amount_fen: number | null;
  reading_id: string | null;
  principal_fen: number;
  fine_fen: number;
  attainment: number;
  prepay_years: number;
}

export interface PaymentTable {
  id: string;
  order_id: string;
  /** cash | wxpay | alipay */
  channel: string;
  provider_txn_id: string;
  amount_fen: number;
  collector_id: string | null;
  state: 'succeeded' | 'refund_due' | 'refunded';
  created_at: Timestamp;
}

export interface PaymentAttemptTable {
  token: string;
  order_id: string;
  channel: string;
  amount_fen: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

/** Cash a collector took; cash reconciliation marks it handed over. */
export interface CashReceiptTable {
  payment_id: string;
  order_id: string;
  collector_id: string;
  community_id: string;
  amount_fen: number;
  show_text: string;
  received_at: Timestamp;
  handed_over_at: Timestamp | null;
  handover_id: Nullable<string>;
}

export interface PointsLedgerTable {
  employee_id: string;
  order_id: string;
  points: number;
  created_at: Generated<Date>;
}

export interface PaymentTables {
  fee_order: FeeOrderTable;
  order_line: OrderLineTable;
  payment: PaymentTable;
  payment_attempt: PaymentAttemptTable;
  cash_receipt: CashReceiptTable;
  points_ledger: PointsLedgerTable;
}
