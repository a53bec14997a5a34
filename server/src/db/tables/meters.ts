// Meters and their readings.
// Meter values are 1/100 of a unit (`_c`), prices 1/10000 yuan (`_u4`), costs integer fen.
import type { Generated } from 'kysely';
import type { DefaultText, Defaulted, Nullable, NullableTime, Timestamp } from './types.ts';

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
  serial_no: DefaultText;
  /** The dial when installed; null when unknown (the first reading is then a baseline). */
  initial_c: Nullable<number>;
  /** The largest value the dial shows; a lower reading is then a rollover. */
  max_value_c: Nullable<number>;
  installed_at: NullableTime;
  retired_at: NullableTime;
  sort: Generated<number>;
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
  /** Business date of read_at (Asia/Shanghai), 'YYYY-MM-DD'. */
  read_date: Nullable<string>;
  received_at: NullableTime;
  read_age_sec: Nullable<number>;
  source: Defaulted<'app' | 'office' | 'replacement'>;
  client_record_id: Nullable<string>;
  flag: Defaulted<'none' | 'high' | 'rollover'>;
  voided_at: NullableTime;
  void_reason: DefaultText;
  voided_by: Nullable<string>;
}

/** A first attempt of an unusual value, waiting for the same reader's second tap. */
export interface ReadingConfirmTable {
  meter_id: string;
  reader_id: string;
  value_c: number;
  client_record_id: string | null;
  expires_at: Timestamp;
}

export interface MeterReplacementTable {
  id: string;
  old_meter_id: string;
  new_meter_id: string;
  final_c: number;
  initial_c: number;
  at: Timestamp;
  by: string;
  reason: DefaultText;
}

export interface MeterKindRuleTable {
  table_type: number;
  unit_text: string;
  ceiling_c: number;
  median_factor: Generated<number>;
}

export interface MeterTables {
  meter: MeterTable;
  meter_reading: MeterReadingTable;
  reading_confirm: ReadingConfirmTable;
  meter_replacement: MeterReplacementTable;
  meter_kind_rule: MeterKindRuleTable;
}
