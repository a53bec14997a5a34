// The property hierarchy, fee accounts and bills, meters and readings, orders and payments.
// Money is integer fen; unit rates are 1/10000 yuan (`_u4`); areas and meter values are 1/100 (`_c`).
// Dates are 'YYYY-MM-DD' texts of the business calendar (Asia/Shanghai).
import type { Generated, Selectable } from 'kysely';
import type { Timestamp } from './core.ts';

export type NodeKind = 'community' | 'district' | 'building' | 'unit' | 'floor' | 'room' | 'carpark_area' | 'carpark_floor';

/** One node of the hierarchy; a community node shares its id with the community row. */
export interface HouseNodeTable {
  id: string;
  company_id: string;
  kind: NodeKind;
  parent_id: string | null;
  community_id: string;
  /** The building a unit, floor or room lies in (the building itself for a building); null above. */
  building_id: string | null;
  name: string;
  sort: number;
  /** Community, building, unit and room names joined for display, e.g. "翠湖花园1栋1单元101". */
  full_name: string;
}

export interface RoomTable {
  id: string;
  area_c: number;
  owner_person_id: string | null;
}

export interface PersonTable {
  id: string;
  company_id: string;
  name: string;
  mobile: string;
  photo_path: string;
  label: string;
}

/** People registered in a house: the owner, family members, renters. */
export interface HouseResidentTable {
  house_id: string;
  person_id: string;
  relation: 'owner' | 'family' | 'renter';
}

export interface CarSpaceTable {
  id: string;
  company_id: string;
  community_id: string;
  area_id: string;
  floor_id: string | null;
  name: string;
  full_name: string;
  /** sell | rent | idle */
  states: string;
  holder_house_id: string | null;
  holder_person_id: string | null;
  sort: number;
}

export type FeeKind = 'PropertyFee' | 'CarportProperty' | 'CarportTrash' | 'CarSpaceManage' | 'carSpaceRent' | 'carPlaceOccupy';

export interface FeeStandardTable {
  id: string;
  community_id: string;
  kind: FeeKind;
  name: string;
  /** area: rate per m² and month; fixed: rate per month; lease: month and year prices, paid by count. */
  basis: 'area' | 'fixed' | 'lease';
  rate_u4: number;
  year_price_fen: number;
  cycle_months: number;
  /** Days from period start to the due date; null = due on the period's last day. */
  due_days: number | null;
  fine_bp_per_day: number;
  /** Whole years offered for prepayment, e.g. "1,2,3"; "" = none. */
  prepay_years: string;
  attainment_per_year: number;
  unit_text: string;
}

export interface FeeAccountTable {
  id: string;
  kind: FeeKind;
  house_id: string;
  /** '' for a house's own account. */
  car_space_id: string;
  standard_id: string;
  /** First day billed; cycles are counted from it. */
  start_date: string;
  /** Last day covered by payments; coverage is contiguous. */
  paid_through: string;
  pay_way: string | null;
  contract_end: string | null;
}

export interface FeeBillTable {
  id: string;
  account_id: string;
  title: string;
  period_start: string;
  period_end: string;
  due_date: string;
  amount_fen: number;
  state: 'unpaid' | 'paid';
  paid_order_id: string | null;
  split_from: string | null;
}

export interface MeterTable {
  id: string;
  community_id: string;
  /** 1 electricity, 2 cold water, 5 hot water (household); 3, 4 public; 6, 7 car park. */
  table_type: number;
  house_id: string | null;
  car_space_id: string | null;
  price_u4: number;
  company_name: string;
  label: string;
  position_name: string;
}

export interface MeterReadingTable {
  id: string;
  meter_id: string;
  /** The house charged, frozen when read. */
  house_id: string | null;
  last_c: number;
  value_c: number;
  diff_c: number;
  price_u4: number;
  cost_fen: number;
  chargeable: boolean;
  show_text: string;
  read_at: Timestamp;
  read_by: string | null;
  remark: string;
  paid_order_id: string | null;
}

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
}

export interface PointsLedgerTable {
  employee_id: string;
  order_id: string;
  points: number;
  created_at: Generated<Date>;
}

export interface FeeTables {
  house_node: HouseNodeTable;
  room: RoomTable;
  person: PersonTable;
  house_resident: HouseResidentTable;
  car_space: CarSpaceTable;
  fee_standard: FeeStandardTable;
  fee_account: FeeAccountTable;
  fee_bill: FeeBillTable;
  meter: MeterTable;
  meter_reading: MeterReadingTable;
  fee_order: FeeOrderTable;
  order_line: OrderLineTable;
  payment: PaymentTable;
  payment_attempt: PaymentAttemptTable;
  cash_receipt: CashReceiptTable;
  points_ledger: PointsLedgerTable;
}
