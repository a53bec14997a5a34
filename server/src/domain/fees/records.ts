// Paid orders as records and details.
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse } from '../refusal.ts';
import type { FeeOrder } from '../../db/tables/payments.ts';
import { isDate, startOfDay, timeText, today } from '../calendar.ts';
import { PAY_TYPE_TEXT } from './payment.ts';
import { fenYuan, type NodeCode } from '@staff/protocol';
import { CARPORT_NODES, CHARGE_NODES, PROPERTY_NODES, UTILITY_NODES } from '../houses.ts';
import { mayServe } from '../access.ts';

export type OrderFamily = 'property' | 'utility' | 'carport';

/**
 * The kind is tested first, so a utility order counts as utility even when it carries a car space.
 * The rest split on `car_space_id`: set means carport, null or empty means property.
 */
export const familyOf = (o: Pick<FeeOrder, 'kind' | 'car_space_id'>): OrderFamily =>
  o.kind === 'Utilities' ? 'utility' : o.car_space_id ? 'carport' : 'property';

/**
 * Nodes that let an employee see an order of each family. visibleOrder picks the entry by the
 * order's own family, not by the one the caller asked for. Taking payment is decided by
 * CHARGE_NODES_OF, which differs from this table in the property entry.
 */
export const NODES_OF: Record<OrderFamily, readonly NodeCode[]> = {
  property: PROPERTY_NODES,
  utility: UTILITY_NODES,
  carport: CARPORT_NODES,
};

/** An order by its identifier. */
export async function orderById(db: Db, id: string): Promise<FeeOrder | undefined> {
  // An empty identifier gives undefined without a query, which visibleOrder then refuses like an
  // unknown order.
  return id ? db.selectFrom('fee_order').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
}

/** An order by its serial number, as it is stored (an expired one is not closed here). */
export async function orderBySerial(db: Db, serial: string): Promise<FeeOrder | undefined> {
  // Only a text of exactly 24 digits reaches the database; anything else counts as not found.
  return /^\d{24}$/.test(serial)
    ? db.selectFrom('fee_order').selectAll().where('serial_num', '=', serial).executeTakeFirst()
    : undefined;
}

/** A car space the employee may take car-space fees for, or a refusal. */
export async function requireCarSpace(db: Db, me: Employee, id: string) {
  const cs = id
    ? await db
        .selectFrom('car_space')
        .select(['id', 'community_id', 'company_id', 'holder_house_id'])
        .where('id', '=', id)
        .executeTakeFirst()
    : undefined;
  // A missing space, another company's space and one outside the employee's nodes get the same
  // text, so the answer does not reveal which it was. The order matters: `cs` must be known to
  // exist before its company and community are read.
  if (!cs || cs.company_id !== me.companyId || !(await mayServe(db, me, cs.community_id, CARPORT_NODES)))
    refuse('未找到该车位或无权查看');
  return cs;
}

/** The order the employee may see, or a refusal that does not tell whether it exists. */
export async function visibleOrder(
  db: Db,
  me: Employee,
  order: FeeOrder | undefined,
  family?: OrderFamily,
): Promise<FeeOrder> {
  // The cheap checks on the loaded row come first and the awaited access check last. When `family`
  // is given, an order of another family is treated as missing; when it is left out, any family
  // passes.
  if (
    !order ||
    order.company_id !== me.companyId ||
    (family && familyOf(order) !== family) ||
    !(await mayServe(db, me, order.community_id, NODES_OF[familyOf(order)]))
  ) {
    refuse('订单不存在');
  }
  return order;
}

/** An order the employee may see, of the house `hiid` when one is named. */
export async function visibleHouseOrder(
  db: Db,
  me: Employee,
  order: FeeOrder | undefined,
  hiid: string,
): Promise<FeeOrder> {
  const o = await visibleOrder(db, me, order);
  // An empty `hiid` means no house was named and skips the check. A mismatch uses the same text as
  // visibleOrder, so an order of another house looks like one that does not exist.
  if (hiid && hiid !== o.house_id) refuse('订单不存在');
  return o;
}

/** Nodes that let an employee take payment for an order of each family. */
export const CHARGE_NODES_OF: Record<OrderFamily, readonly NodeCode[]> = {
  property: CHARGE_NODES,
  utility: UTILITY_NODES,
  carport: CARPORT_NODES,
};

/** An order the employee may see and take payment for; seeing the records alone is not enough. */
export async function payableOrder(db: Db, me: Employee, order: FeeOrder | undefined): Promise<FeeOrder> {
  // Visibility goes first, so an order the employee may not see is reported as missing, and the
  // refusal about payment rights is given only for an order they can already see.
  const o = await visibleOrder(db, me, order);
  if (!(await mayServe(db, me, o.community_id, CHARGE_NODES_OF[familyOf(o)]))) refuse('无权限进行收款');
  return o;
}

/** The paid-time window of a `FindYear` text ("2024-01-01" or "2024"; "" = this year). */
export function yearWindow(findYear: string): { from: Date; to: Date } {
  const text = findYear.trim();
  const m = /^(\d{4})(-\d{2}-\d{2})?$/.exec(text);
  // A full date must also pass isDate, yet only its year is used: "2024-05-17" gives 2024, the
  // same as "2024". Text of any other shape becomes NaN, which the integer test below refuses.
  const year = text === '' ? Number(today().slice(0, 4)) : m && (!m[2] || isDate(text)) ? Number(m[1]) : NaN;
  if (!Number.isInteger(year) || year < 1900 || year > 2100) refuse('年份格式不正确');
  // The window is half-open: "2024" runs from the start of 2024-01-01 up to, but not including,
  // the start of 2025-01-01, so a payment at midnight on New Year belongs to one year only.
  return { from: startOfDay(`${year}-01-01`), to: startOfDay(`${year + 1}-01-01`) };
}

interface ListFilter {
  /**
   * Must be set for the property and utility families, where paidOrders asserts it; for carport it
   * only narrows the list.
   */
  houseId?: string;
  /**
   * Must be set for the carport family; the other families do not read it.
   */
  carSpaceId?: string;
  family: OrderFamily;
  findYear: string;
  submitSource: string;
  /**
   * Counts from 1: page 3 with a size of 20 skips 40 orders.
   */
  pageIndex: number;
  pageSize: number;
}

/** Paid orders of a house or car space in one year, newest first, with their lines. */
export async function paidOrders(db: Db, f: ListFilter) {
  const { from, to } = yearWindow(f.findYear);
  // Query builders are immutable, so each added condition has to be assigned back to `q`. The
  // count and the page below both start from the finished `q` and therefore share the same filter.
  let q = db
    .selectFrom('fee_order')
    .where('state', '=', 'prepaid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to);
  // These branches mirror familyOf: utility goes by kind, carport by car space, and property takes
  // what is neither.
  if (f.family === 'utility') q = q.where('kind', '=', 'Utilities').where('house_id', '=', f.houseId!);
  else if (f.family === 'carport') {
    q = q.where('car_space_id', '=', f.carSpaceId!);
    if (f.houseId) q = q.where('house_id', '=', f.houseId);
  } else q = q.where('kind', '!=', 'Utilities').where('car_space_id', 'is', null).where('house_id', '=', f.houseId!);
  if (f.submitSource) q = q.where('submit_source', '=', f.submitSource);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The identifier breaks ties between orders paid at the same instant; without it such orders
  // could repeat or vanish between pages.
  const orders = await q
    .selectAll()
    .orderBy('paid_at', 'desc')
    .orderBy('id')
    .limit(f.pageSize)
    .offset((f.pageIndex - 1) * f.pageSize)
    .execute();
  // The lines of the whole page come in one query. An empty page skips it, since an `in` condition
  // needs at least one value.
  const lines = orders.length
    ? await db
        .selectFrom('order_line')
        .selectAll()
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('order_id')
        .orderBy('seq')
        .execute()
    : [];
  // Lines are returned as one flat list, grouped by order and in `seq` order within it; the caller
  // matches them by `order_id`. The count goes through Number because a driver may deliver it as
  // text.
  return { orders, lines, totalCount: Number(total.n) };
}

export type LineRow = Awaited<ReturnType<typeof paidOrders>>['lines'][number];

/**
 * The waiver is read from the order, so it applies to each of its lines. With 10000 fen principal
 * and 500 fen fine, the line total is 10500 fen, or 10000 fen once anything was waived; the fine
 * itself is still shown as 500 fen either way.
 */
export function periodLine(o: FeeOrder, l: LineRow) {
  const waived = o.waived_fen > 0;
  return {
    Title: l.title,
    BillingStartTimeText: l.begin_date ?? '',
    BillingEndTimeText: l.end_date ?? '',
    OPTotalPrice: fenYuan(l.principal_fen + (waived ? 0 : l.fine_fen)),
    OverdueFinePrice: fenYuan(l.fine_fen),
  };
}

/**
 * A null pay type and one without an entry in the table both give an empty text.
 */
export const payTypeText = (o: FeeOrder) => PAY_TYPE_TEXT[o.pay_type ?? ''] ?? '';

async function nameOf(db: Db, employeeId: string | null): Promise<string> {
  if (!employeeId) return '';
  const e = await db.selectFrom('employee').select('real_name').where('id', '=', employeeId).executeTakeFirst();
  return e?.real_name ?? '';
}

async function ownerOf(db: Db, houseId: string) {
  // The left joins keep the house row when it has no room record or no owner, so the full name
  // survives and only the person fields turn empty.
  const row = await db
    .selectFrom('house_node')
    .leftJoin('room', 'room.id', 'house_node.id')
    .leftJoin('person', 'person.id', 'room.owner_person_id')
    .select(['house_node.full_name', 'person.name', 'person.mobile'])
    .where('house_node.id', '=', houseId)
    .executeTakeFirst();
  return { fullName: row?.full_name ?? '', name: row?.name ?? '', mobile: row?.mobile ?? '' };
}

/** A paid property or car-space order. */
export async function periodDetail(db: Db, me: Employee, o: FeeOrder) {
  if (o.state !== 'prepaid') refuse('该订单尚未支付');
  const lines = await db.selectFrom('order_line').selectAll().where('order_id', '=', o.id).orderBy('seq').execute();
  const owner = await ownerOf(db, o.house_id);
  let fullName = owner.fullName;
  // A car-space order shows the name of the space instead of the house; the house name stays when
  // the space row is gone. The owner is still the owner of the order's house.
  if (o.car_space_id) {
    const cs = await db.selectFrom('car_space').select('full_name').where('id', '=', o.car_space_id).executeTakeFirst();
    fullName = cs?.full_name ?? fullName;
  }
  // TotalPrice is principal plus fine before any waiver, while RealityPrice is the stored
  // `total_fen`; the waived part is listed separately.
  return {
    OIID: o.id,
    FullName: fullName,
    OwnerName: owner.name,
    OwnerMobileNum: owner.mobile,
    SerialNum: o.serial_num,
    PayTimeText: timeText(o.paid_at),
    SHPName: o.payer_name,
    SHPMobileNum: o.payer_mobile,
    TotalPrice: fenYuan(o.principal_fen + o.fine_fen),
    RealityPrice: fenYuan(o.total_fen),
    OverdueFinePrice: fenYuan(o.fine_fen),
    WaivedPrice: fenYuan(o.waived_fen),
    PayTypeText: payTypeText(o),
    CollectorName: await nameOf(db, o.collector_id),
    IfOneselfSubmit: o.submitted_by === me.id ? 1 : 0,
    OPList: lines.map((l) => periodLine(o, l)),
  };
}

/** A paid utility order with its readings. */
export async function meterDetail(db: Db, me: Employee, o: FeeOrder) {
  if (o.state !== 'prepaid') refuse('该订单尚未支付');
  // Left joins keep a line that has no reading or meter. Such a line is sent with an empty MID and
  // zero values instead of being dropped.
  const lines = await db
    .selectFrom('order_line')
    .leftJoin('meter_reading', 'meter_reading.id', 'order_line.reading_id')
    .leftJoin('meter', 'meter.id', 'meter_reading.meter_id')
    .select([
      'order_line.title',
      'order_line.principal_fen',
      'order_line.reading_id',
      'meter.company_name',
      'meter.table_type',
      'meter_reading.last_c',
      'meter_reading.value_c',
      'meter_reading.diff_c',
      'meter_reading.read_at',
    ])
    .where('order_line.order_id', '=', o.id)
    .orderBy('order_line.seq')
    .execute();
  const owner = await ownerOf(db, o.house_id);
  // Readings are stored in hundredths and divided here: a `value_c` of 12345 is sent as 123.45.
  // Money goes through fenYuan instead.
  return {
    OIID: o.id,
    FullName: owner.fullName,
    HPName: owner.name,
    HPMobileNum: owner.mobile,
    SerialNum: o.serial_num,
    PayTimeText: timeText(o.paid_at),
    HPSName: o.payer_name,
    HPSMobileNum: o.payer_mobile,
    TotalPrice: fenYuan(o.principal_fen + o.fine_fen),
    PayPrice: fenYuan(o.total_fen),
    PayTypeText: payTypeText(o),
    CollectorName: await nameOf(db, o.collector_id),
    IfOneselfSubmit: o.submitted_by === me.id ? 1 : 0,
    MeterReadingList: lines.map((l) => ({
      MID: l.reading_id ?? '',
      TableType: l.table_type ?? 0,
      Title: l.title,
      Cost: fenYuan(l.principal_fen),
      CompanyName: l.company_name ?? '',
      LastRealValue: (l.last_c ?? 0) / 100,
      RealValue: (l.value_c ?? 0) / 100,
      DifferenceValue: (l.diff_c ?? 0) / 100,
      MRICreateTimeText: timeText(l.read_at),
    })),
  };
}
