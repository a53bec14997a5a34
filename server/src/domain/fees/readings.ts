// Meter readings a house owes: chargeable and unpaid.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { UTILITY_NODES, requireHouse } from '../houses.ts';

/** One page of a house's unpaid chargeable readings, oldest first. */
export async function unpaidReadings(db: Db, me: Employee, houseId: string, pageIndex: number, pageSize: number) {
  // The filters below use the id of the house this lookup returns for the employee, not the raw
  // argument.
  const house = await requireHouse(db, me, houseId, UTILITY_NODES);
  // Shared base of the count and the page, so both apply the same filters; Kysely builders are
  // immutable, and each call on `q` leaves it as it was.
  const q = db
    .selectFrom('meter_reading')
    .where('meter_reading.house_id', '=', house.id)
    .where('meter_reading.paid_order_id', 'is', null)
    .where('meter_reading.chargeable', '=', true)
    .where('meter_reading.voided_at', 'is', null);
  // Counts across all pages; an aggregate without grouping yields one row even when nothing
  // matches, giving 0 rather than a throw.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // `pageIndex` counts from 1: page 3 of 20 skips 40 rows. The id breaks ties in `read_at`,
  // keeping page borders stable.
  const rows = await q
    .innerJoin('meter', 'meter.id', 'meter_reading.meter_id')
    .select([
      'meter_reading.id',
      'meter.table_type',
      'meter_reading.show_text',
      'meter_reading.cost_fen',
      'meter_reading.price_u4',
      'meter_reading.diff_c',
      'meter_reading.read_at',
    ])
    .orderBy('meter_reading.read_at')
    .orderBy('meter_reading.id')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  // `countAll<number>` is only a compile-time type; a driver may deliver a string or bigint, hence
  // the conversion.
  return { house, rows, totalCount: Number(total.n) };
}

/** A chargeable reading of a house the employee may take utility charges for, with that house. */
export async function readingDetail(db: Db, me: Employee, id: string) {
  // An empty id skips the query and meets the same refusal as an unknown one. Paid readings are
  // returned too, with `paid_order_id` set.
  const r = id
    ? await db
        .selectFrom('meter_reading')
        .innerJoin('meter', 'meter.id', 'meter_reading.meter_id')
        .select([
          'meter_reading.id',
          'meter_reading.house_id',
          'meter.table_type',
          'meter.company_name',
          'meter_reading.show_text',
          'meter_reading.price_u4',
          'meter_reading.cost_fen',
          'meter_reading.last_c',
          'meter_reading.value_c',
          'meter_reading.diff_c',
          'meter_reading.read_at',
          'meter_reading.paid_order_id',
          'meter_reading.chargeable',
          'meter_reading.voided_at',
        ])
        .where('meter_reading.id', '=', id)
        .executeTakeFirst()
    : undefined;
  // Narrows `r` and `house_id` for the lines below, which rely on `refuse` not returning.
  if (!r || !r.house_id || !r.chargeable || r.voided_at) refuse('未找到该费用');
  const house = await requireHouse(db, me, r.house_id, UTILITY_NODES);
  return { reading: r, house };
}
