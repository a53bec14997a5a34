// Fee standards, the fee accounts of houses and car spaces, and their bills.
// Money is integer fen; unit rates are 1/10000 yuan (`_u4`). Dates are 'YYYY-MM-DD' texts of the
// business calendar (Asia/Shanghai).

export type FeeKind =
  | 'PropertyFee'
  | 'CarportProperty'
  | 'CarportTrash'
  | 'CarSpaceManage'
  | 'carSpaceRent'
  | 'carPlaceOccupy';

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

export interface FeeTables {
  fee_standard: FeeStandardTable;
  fee_account: FeeAccountTable;
  fee_bill: FeeBillTable;
}
