// Meters and their readings.
// Meter values are 1/100 of a unit (`_c`), prices 1/10000 yuan (`_u4`), costs integer fen.
import type { Timestamp } from './types.ts';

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

export interface MeterTables {
  meter: MeterTable;
  meter_reading: MeterReadingTable;
}
