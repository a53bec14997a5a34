// Demo houses and fees: communities with districts, buildings, units, floors and rooms, owners,
// property-fee accounts with bills owed and overdue, meters with unpaid readings, car spaces,
// and a payment history. Everything is relative to the business date of the seed.
import type { Insertable } from 'kysely';
import type { Db } from '../index.ts';
import type { Config } from '../../config.ts';
import type {
  CarSpaceTable, FeeAccountTable, FeeBillTable, FeeOrderTable, FeeStandardTable, HouseNodeTable, HouseResidentTable,
  MeterReadingTable, MeterTable, OrderLineTable, PaymentTable, CashReceiptTable, PersonTable, RoomTable,
} from '../tables/fees.ts';
import { SEED } from './core.ts';
import { addDays, addMonths, monthEnd, monthStart, monthTitle, now, startOfDay, today } from '../../domain/calendar.ts';
import { FEE_NAMES, lateFine, planBills, readingCostFen, yuanText } from '../../domain/pricing.ts';
import { newId } from '../../domain/ids.ts';
import { newSerial } from '../../domain/orders.ts';

const COLLECTOR = 'E0000000000000000000000000000002';
const MANAGER = 'E0000000000000000000000000000006';
const READER = 'E0000000000000000000000000000007';

/** Fixed identifiers of the demo houses and car spaces that tests and screens refer to. */
export const FEES_SEED = {
  /** A community the collector may serve that has no buildings yet. */
  emptyCommunity: 'C00000000000000000000000000000E4',
  houses: {
    /** 翠湖花园1栋1单元101: three months overdue, the current month, 12 unpaid readings, payment history. */
    h1: 'H00000000000000000000000000000H1',
    /** 1栋1单元102: billed yearly, the last bill overdue, the next not issued yet. */
    h2: 'H00000000000000000000000000000H2',
    /** 1栋1单元201: paid eight months ahead. */
    h3: 'H00000000000000000000000000000H3',
    /** 1栋1单元202: the current month only, one unpaid reading. */
    h4: 'H00000000000000000000000000000H4',
    /** 锦绣江南1栋1单元101. */
    h5: 'H00000000000000000000000000000H5',
  },
  carSpaces: {
    s1: 'S00000000000000000000000000000S1',
    s2: 'S00000000000000000000000000000S2',
    s3: 'S00000000000000000000000000000S3',
    s4: 'S00000000000000000000000000000S4',
  },
  companyName: 'Tovaro物业服务有限公司',
};

/** Meter kinds of a household and their captions, prices in 1/10000 yuan. */
export const METER_KINDS: Record<number, { label: string; price_u4: number }> = {
  1: { label: '电费（户表）', price_u4: 5880 },
  2: { label: '冷水费（户表）', price_u4: 34500 },
  5: { label: '热水费（户表）', price_u4: 250000 },
  6: { label: '车位电费', price_u4: 10000 },
  7: { label: '车位水费', price_u4: 34500 },
};

/** A small deterministic generator, so the demo looks the same on every machine. */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀兰', '霞', '平', '刚', '桂英', '建华', '文', '华', '红梅', '志强', '海燕', '晓东', '春梅', '国庆', '玉兰', '子涵', '雨轩', '浩然', '欣怡', '梓萱', '宇航', '思远', '佳怡'];

/** Rows of the hierarchy, gathered before they are inserted in batches. */
export class Rows {
  nodes: Insertable<HouseNodeTable>[] = [];
  rooms: Insertable<RoomTable>[] = [];
  persons: Insertable<PersonTable>[] = [];
  residents: Insertable<HouseResidentTable>[] = [];
  carSpaces: Insertable<CarSpaceTable>[] = [];
  standards: Insertable<FeeStandardTable>[] = [];
  accounts: Insertable<FeeAccountTable>[] = [];
  bills: Insertable<FeeBillTable>[] = [];
  meters: Insertable<MeterTable>[] = [];
  readings: Insertable<MeterReadingTable>[] = [];
  orders: Insertable<FeeOrderTable>[] = [];
  lines: Insertable<OrderLineTable>[] = [];
  payments: Insertable<PaymentTable>[] = [];
  cash: Insertable<CashReceiptTable>[] = [];
  private seq = new Map<string, number>();

  /** `ns` keeps the identifiers of one batch of rows apart from another's. */
  constructor(readonly companyId: string, readonly random: () => number, readonly ns = '') {}

  id(prefix: string): string {
    const n = (this.seq.get(prefix) ?? 0) + 1;
    this.seq.set(prefix, n);
    const head = prefix + this.ns;
    return head + n.toString(16).toUpperCase().padStart(32 - head.length, '0');
  }

  node(kind: HouseNodeTable['kind'], name: string, sort: number, parent: { id: string; full_name: string; community_id: string; building_id?: string | null } | null,
    opts: { id?: string; community?: string; fullName?: string } = {}): Insertable<HouseNodeTable> & { id: string; full_name: string; community_id: string } {
    const id = opts.id ?? this.id('H');
    const community = opts.community ?? parent!.community_id;
    const building = kind === 'building' ? id : ['unit', 'floor', 'room'].includes(kind) ? parent!.building_id ?? null : null;
    const full = opts.fullName ?? (kind === 'floor' || kind === 'district' ? parent!.full_name : `${parent ? parent.full_name : ''}${name}`);
    const row = { id, company_id: this.companyId, kind, parent_id: parent?.id ?? null, community_id: community, building_id: building, name, sort, full_name: full };
    this.nodes.push(row);
    return row as typeof row & { id: string; full_name: string; community_id: string };
  }

  person(name?: string, mobile?: string): string {
    const id = this.id('P');
    const r = this.random;
    const n = name ?? SURNAMES[Math.floor(r() * SURNAMES.length)] + GIVEN[Math.floor(r() * GIVEN.length)];
    const m = mobile ?? `1${['39', '37', '58', '86', '88'][Math.floor(r() * 5)]}${String(Math.floor(r() * 1e8)).padStart(8, '0')}`;
    this.persons.push({ id, company_id: this.companyId, name: n, mobile: m, photo_path: '', label: '' });
    return id;
  }
}

export interface BuildingSpec { name: string; sort: number; units: number; floors: number; perFloor: number }

/** A community's districts and buildings, each building `units × floors × perFloor` rooms. */
export function buildCommunity(rows: Rows, communityId: string, communityName: string, districts: { name: string; buildings: BuildingSpec[] }[],
  roomIds: (building: string, unit: number, floor: number, room: number) => string | undefined = () => undefined) {
  const community = rows.node('community', communityName, 0, null, { id: communityId, community: communityId, fullName: communityName });
  const rooms: { id: string; full_name: string; community_id: string }[] = [];
  districts.forEach((d, di) => {
    const district = rows.node('district', d.name, di + 1, community);
    for (const b of d.buildings) {
      const building = rows.node('building', b.name, b.sort, { ...district, building_id: null });
      for (let u = 1; u <= b.units; u++) {
        const unit = rows.node('unit', `${u}单元`, u, { ...building, building_id: building.id });
        for (let f = 1; f <= b.floors; f++) {
          const floor = rows.node('floor', `${f}层`, f, { ...unit, building_id: building.id });
          for (let r = 1; r <= b.perFloor; r++) {
            const name = `${f}${String(r).padStart(2, '0')}`;
            const room = rows.node('room', name, r, { ...floor, full_name: unit.full_name, building_id: building.id }, { id: roomIds(b.name, u, f, r) });
            rooms.push(room);
          }
        }
      }
    }
  });
  return { community, rooms };
}

/** Gives each room an area and an owner with a family. */
export function furnishRooms(rows: Rows, rooms: { id: string }[], fixedAreas: Record<string, number> = {}) {
  for (const room of rooms) {
    const owner = rows.person();
    const area = fixedAreas[room.id] ?? 5800 + Math.floor(rows.random() * 9000);
    rows.rooms.push({ id: room.id, area_c: area, owner_person_id: owner });
    rows.residents.push({ house_id: room.id, person_id: owner, relation: 'owner' });
    const family = Math.floor(rows.random() * 3);
    for (let i = 0; i < family; i++) rows.residents.push({ house_id: room.id, person_id: rows.person(), relation: 'family' });
  }
}

export async function insertRows(db: Db, rows: Rows, batch = 500): Promise<void> {
  const put = async <T extends keyof import('../schema.ts').DB>(table: T, list: Insertable<import('../schema.ts').DB[T]>[]) => {
    for (let i = 0; i < list.length; i += batch) await db.insertInto(table).values(list.slice(i, i + batch) as never).execute();
  };
  await put('house_node', rows.nodes);
  await put('person', rows.persons);
  await put('room', rows.rooms);
  await put('house_resident', rows.residents);
  await put('car_space', rows.carSpaces);
  await put('fee_standard', rows.standards);
  await put('fee_account', rows.accounts);
  await put('fee_order', rows.orders);
  await put('order_line', rows.lines);
  await put('fee_bill', rows.bills);
  await put('meter', rows.meters);
  await put('meter_reading', rows.readings);
  await put('payment', rows.payments);
  await put('cash_receipt', rows.cash);
}

type Std = Insertable<FeeStandardTable> & { id: string };

export function standard(rows: Rows, s: Omit<Insertable<FeeStandardTable>, 'id' | 'year_price_fen'> & { year_price_fen?: number }): Std {
  const row = { id: rows.id('F'), year_price_fen: 0, ...s } as Std;
  rows.standards.push(row);
  return row;
}

/** An account with its bills issued up to `day`; bills up to `paidThrough` are returned for history orders. */
export function account(rows: Rows, a: { kind: FeeAccountTable['kind']; house: string; carSpace?: string; std: Std; areaC: number; start: string; paidThrough: string; payWay?: string; contractEnd?: string; day: string; billFrom?: string }) {
  const id = rows.id('A');
  rows.accounts.push({
    id, kind: a.kind, house_id: a.house, car_space_id: a.carSpace ?? '', standard_id: a.std.id, start_date: a.start,
    paid_through: a.paidThrough, pay_way: a.payWay ?? null, contract_end: a.contractEnd ?? null,
  });
  const plan = planBills({
    kind: a.kind,
    standard: { basis: a.std.basis, rate_u4: Number(a.std.rate_u4), cycle_months: a.std.cycle_months ?? 1, due_days: a.std.due_days ?? null },
    areaC: a.areaC, startDate: a.start, paidThrough: a.billFrom ?? a.paidThrough, lastBillEnd: null, today: a.day,
  });
  const bills = plan.map((b) => ({ id: rows.id('B'), account_id: id, ...b, state: 'unpaid' as 'unpaid' | 'paid', paid_order_id: null as string | null, split_from: null }));
  rows.bills.push(...bills);
  return { id, bills };
}

interface HistoryLine { title: string; begin: string | null; end: string | null; principal: number; fine?: number; state: string; types: string; billId?: string; readingId?: string; attainment?: number }

/** A paid order of the past with its lines, payment and, for cash, the collector's receipt. */
export function paidOrder(rows: Rows, o: {
  kind: string; community: string; house: { id: string; owner: string; mobile: string; fullName: string }; carSpace?: string; account?: string;
  lines: HistoryLine[]; channel: 'cash' | 'wxpay' | 'alipay'; submittedBy: string; paidAt: Date; waiveBy?: string | null; proName: string; handedOver?: boolean;
}) {
  const id = newId();
  const principal = o.lines.reduce((s, l) => s + l.principal, 0);
  const fine = o.lines.reduce((s, l) => s + (l.fine ?? 0), 0);
  const waived = o.waiveBy !== undefined ? fine : 0;
  const created = new Date(o.paidAt.getTime() - 10 * 60_000);
  const collector = o.channel === 'cash' ? o.submittedBy : null;
  rows.orders.push({
    id, serial_num: newSerial(created), kind: o.kind, company_id: rows.companyId, community_id: o.community, house_id: o.house.id,
    car_space_id: o.carSpace ?? null, account_id: o.account ?? null, cover_begin: o.lines[0].begin, cover_end: o.lines[o.lines.length - 1].end,
    principal_fen: principal, fine_fen: fine, waived_fen: waived, waive_reason: waived ? 'manual' : null, waived_by: waived ? o.waiveBy ?? null : null,
    total_fen: principal + fine - waived, state: 'prepaid', closed_reason: null, expires_at: new Date(created.getTime() + 7_200_000),
    submitted_by: o.submittedBy, submit_source: 'employeeApp', pro_name: o.proName, created_at: created, paid_at: o.paidAt,
    pay_type: o.channel, payer_name: o.house.owner, payer_mobile: o.house.mobile, collector_id: collector,
  });
  o.lines.forEach((l, i) => rows.lines.push({
    order_id: id, seq: i + 1, cost_types: l.types, cost_state: l.state, title: l.title, begin_date: l.begin, end_date: l.end,
    bill_id: l.billId ?? null, bill_end: l.billId ? l.end : null, bill_amount_fen: l.billId ? l.principal : null, reading_id: l.readingId ?? null,
    principal_fen: l.principal, fine_fen: l.fine ?? 0, attainment: l.attainment ?? 0, prepay_years: 0,
  }));
  const paymentId = newId();
  rows.payments.push({
    id: paymentId, order_id: id, channel: o.channel, provider_txn_id: o.channel === 'cash' ? `cash:${id}` : `seed:${id}`,
    amount_fen: principal + fine - waived, collector_id: collector, state: 'succeeded', created_at: o.paidAt,
  });
  if (collector) {
    rows.cash.push({
      payment_id: paymentId, order_id: id, collector_id: collector, community_id: o.community, amount_fen: principal + fine - waived,
      show_text: `${o.house.fullName} ${o.proName}`, received_at: o.paidAt, handed_over_at: o.handedOver ? new Date(o.paidAt.getTime() + 86_400_000) : null,
    });
  }
  return id;
}

/** Meters of a house and a run of monthly readings; `paidBy` maps a reading index to an order. */
export function meterWithReadings(rows: Rows, m: { community: string; kind: number; house?: string | null; carSpace?: string | null; company: string; position?: string }) {
  const id = rows.id('M');
  const k = METER_KINDS[m.kind];
  rows.meters.push({
    id, community_id: m.community, table_type: m.kind, house_id: m.house ?? null, car_space_id: m.carSpace ?? null,
    price_u4: k.price_u4, company_name: m.company, label: k.label, position_name: m.position ?? '',
  });
  let value = 100000 + Math.floor(rows.random() * 900000);
  return {
    id,
    read(at: Date, houseId: string | null, opts: { diffC?: number; chargeable?: boolean } = {}) {
      const diff = opts.diffC ?? 0;
      const last = value;
      value += diff;
      const cost = readingCostFen(diff, k.price_u4);
      const rid = rows.id('R');
      const row = {
        id: rid, meter_id: id, house_id: houseId, last_c: last, value_c: value, diff_c: diff, price_u4: k.price_u4, cost_fen: cost,
        chargeable: (opts.chargeable ?? true) && diff > 0 && cost > 0 && !!houseId,
        show_text: `${monthTitle(new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10))} ${k.label}`,
        read_at: at, read_by: READER, remark: '', paid_order_id: null as string | null,
      };
      rows.readings.push(row);
      return row;
    },
  };
}

/** 10:00 on the 5th of the month `k` months from the month of `day`. */
const readingDay = (day: string, k: number) => new Date(startOfDay(addDays(monthStart(addMonths(day, k)), 4)).getTime() + 10 * 3600_000);

export async function seedFees(db: Db, config: Config): Promise<void> {
  const T = today();
  const clock = now();
  const rows = new Rows(config.companyId, rng(20240601));
  const C = SEED.communities;
  const H = FEES_SEED.houses;
  const company = FEES_SEED.companyName;

  await db.insertInto('community').values({ id: FEES_SEED.emptyCommunity, company_id: config.companyId, name: '云栖里', address: '云栖路8号', sort: 4 }).execute();
  await db.insertInto('employee_community').values({ employee_id: COLLECTOR, community_id: FEES_SEED.emptyCommunity })
    .onConflict((oc) => oc.doNothing()).execute();
  rows.node('community', '云栖里', 0, null, { id: FEES_SEED.emptyCommunity, community: FEES_SEED.emptyCommunity, fullName: '云栖里' });

  const fixed: Record<string, string> = { '1栋|1|1|1': H.h1, '1栋|1|1|2': H.h2, '1栋|1|2|1': H.h3, '1栋|1|2|2': H.h4 };
  const std = (b: number, u: number, f: number) => ({ name: `${b}栋`, sort: b, units: u, floors: f, perFloor: 2 });
  const cuihu = buildCommunity(rows, C.cuihu, '翠湖花园', [
    { name: '一区', buildings: [std(1, 2, 6), std(2, 2, 6), std(10, 2, 6)] },
    { name: '二区', buildings: [std(3, 2, 6), std(5, 2, 6)] },
    { name: '三区', buildings: [] },
  ], (b, u, f, r) => fixed[`${b}|${u}|${f}|${r}`]);
  // Levels that lead to no room: a floor without rooms, a unit without floors.
  const b1 = rows.nodes.find((n) => n.kind === 'building' && n.community_id === C.cuihu && n.name === '1栋')!;
  const b1u1 = rows.nodes.find((n) => n.kind === 'unit' && n.building_id === b1.id && n.name === '1单元')!;
  rows.node('floor', '7层', 7, { id: b1u1.id, full_name: b1u1.full_name, community_id: C.cuihu, building_id: b1.id });
  const b2 = rows.nodes.find((n) => n.kind === 'building' && n.community_id === C.cuihu && n.name === '2栋')!;
  rows.node('unit', '3单元', 3, { id: b2.id, full_name: b2.full_name, community_id: C.cuihu, building_id: b2.id });

  const jinxiu = buildCommunity(rows, C.jinxiu, '锦绣江南', [
    { name: '一期', buildings: [{ name: '1栋', sort: 1, units: 3, floors: 8, perFloor: 2 }, { name: '2栋', sort: 2, units: 2, floors: 11, perFloor: 2 }, { name: '3栋', sort: 3, units: 0, floors: 0, perFloor: 0 }] },
  ], (b, u, f, r) => (b === '1栋' && u === 1 && f === 1 && r === 1 ? H.h5 : undefined));
  const binjiang = buildCommunity(rows, C.binjiang, '滨江壹号', [
    { name: 'A区', buildings: [{ name: 'A1栋', sort: 1, units: 2, floors: 10, perFloor: 2 }, { name: 'A2栋', sort: 2, units: 2, floors: 10, perFloor: 2 }] },
  ]);

  const areas: Record<string, number> = { [H.h1]: 8956, [H.h2]: 12034, [H.h3]: 9512, [H.h4]: 7788, [H.h5]: 10250 };
  furnishRooms(rows, [...cuihu.rooms, ...jinxiu.rooms, ...binjiang.rooms], areas);
  const areaOf = new Map(rows.rooms.map((r) => [r.id, r.area_c]));
  const ownerOf = new Map(rows.rooms.map((r) => [r.id, rows.persons.find((p) => p.id === r.owner_person_id)!]));
  const fullOf = new Map(rows.nodes.map((n) => [n.id, n.full_name]));
  const h1Owner = ownerOf.get(H.h1)!;
  h1Owner.name = '周明华';
  h1Owner.mobile = '13812341234';
  const h1 = { id: H.h1, owner: h1Owner.name, mobile: h1Owner.mobile, fullName: fullOf.get(H.h1)! };

  // Fee standards per community.
  const prop = {
    [C.cuihu]: standard(rows, { community_id: C.cuihu, kind: 'PropertyFee', name: '住宅物业费', basis: 'area', rate_u4: 23500, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1,2,3', attainment_per_year: 100, unit_text: '元/㎡·月' }),
    [C.jinxiu]: standard(rows, { community_id: C.jinxiu, kind: 'PropertyFee', name: '住宅物业费', basis: 'area', rate_u4: 28000, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1,2,3', attainment_per_year: 100, unit_text: '元/㎡·月' }),
    [C.binjiang]: standard(rows, { community_id: C.binjiang, kind: 'PropertyFee', name: '住宅物业费', basis: 'area', rate_u4: 32000, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1,2', attainment_per_year: 120, unit_text: '元/㎡·月' }),
  };
  const yearly = standard(rows, { community_id: C.cuihu, kind: 'PropertyFee', name: '住宅物业费（按年）', basis: 'area', rate_u4: 23500, cycle_months: 12, due_days: 30, fine_bp_per_day: 5, prepay_years: '1', attainment_per_year: 100, unit_text: '元/㎡·月' });

  const start = monthStart(addMonths(T, -24));
  const endOfMonth = (k: number) => monthEnd(addMonths(T, k));
  let i = 0;
  for (const room of [...cuihu.rooms, ...jinxiu.rooms, ...binjiang.rooms]) {
    i++;
    if (Object.values(H).includes(room.id)) continue;
    const pick = rows.random();
    const paidThrough = pick < 0.25 ? endOfMonth(0) : pick < 0.7 ? endOfMonth(-1) : pick < 0.9 ? endOfMonth(-2 - (i % 3)) : endOfMonth(-6 - (i % 5));
    account(rows, { kind: 'PropertyFee', house: room.id, std: prop[room.community_id], areaC: areaOf.get(room.id)!, start, paidThrough, day: T });
  }
  account(rows, { kind: 'PropertyFee', house: H.h3, std: prop[C.cuihu], areaC: areas[H.h3], start, paidThrough: endOfMonth(8), day: T });
  account(rows, { kind: 'PropertyFee', house: H.h4, std: prop[C.cuihu], areaC: areas[H.h4], start, paidThrough: endOfMonth(-1), day: T });
  account(rows, { kind: 'PropertyFee', house: H.h5, std: prop[C.jinxiu], areaC: areas[H.h5], start, paidThrough: endOfMonth(-3), day: T });
  const yStart = monthStart(addMonths(T, -18));
  account(rows, { kind: 'PropertyFee', house: H.h2, std: yearly, areaC: areas[H.h2], start: yStart, paidThrough: addDays(addMonths(yStart, 12), -1), day: T });

  // H1: every month billed from the start; the first 21 months were paid by six orders.
  const h1Acc = account(rows, { kind: 'PropertyFee', house: H.h1, std: prop[C.cuihu], areaC: areas[H.h1], start, paidThrough: endOfMonth(-4), billFrom: addDays(start, -1), day: T });
  const yearStart = startOfDay(`${T.slice(0, 4)}-01-02`);
  const latest = new Date(clock.getTime() - 3600_000);
  const clampPast = (d: Date) => (d.getTime() > latest.getTime() ? latest : d);
  const history: { months: [number, number]; channel: 'cash' | 'wxpay' | 'alipay'; by: string; kind?: string; lateDays?: number; waive?: string; inYear?: boolean }[] = [
    { months: [0, 4], channel: 'cash', by: COLLECTOR },
    { months: [5, 6], channel: 'wxpay', by: MANAGER },
    { months: [7, 11], channel: 'alipay', by: MANAGER, lateDays: 20, waive: MANAGER },
    { months: [12, 12], channel: 'cash', by: COLLECTOR, kind: 'PropertyFeeDay' },
    { months: [13, 14], channel: 'cash', by: COLLECTOR, lateDays: 12 },
    { months: [15, 20], channel: 'wxpay', by: COLLECTOR, inYear: true },
  ];
  for (const h of history) {
    const bills = h1Acc.bills.slice(h.months[0], h.months[1] + 1);
    const last = bills[bills.length - 1];
    const payDay = addDays(last.period_end, h.lateDays ?? -3);
    let paidAt = new Date(startOfDay(payDay).getTime() + 15 * 3600_000);
    if (h.inYear && paidAt < yearStart) paidAt = yearStart;
    paidAt = clampPast(paidAt);
    const paidOn = new Date(paidAt.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
    const lines = bills.map((b) => ({
      title: b.title, begin: b.period_start, end: b.period_end, principal: b.amount_fen, billId: b.id, types: 'PropertyFee',
      state: h.kind === 'PropertyFeeDay' ? 'Day' : b.due_date < paidOn ? 'Late' : 'Payable',
      fine: lateFine(b.amount_fen, b.due_date, paidOn, 5),
    }));
    const fine = lines.reduce((s, l) => s + l.fine, 0);
    const oid = paidOrder(rows, {
      kind: h.kind ?? 'PropertyFee', community: C.cuihu, house: h1, account: h1Acc.id, lines, channel: h.channel, submittedBy: h.by,
      paidAt, waiveBy: h.waive, handedOver: true,
      proName: `物业费 ${bills[0].period_start}至${last.period_end}${fine ? (h.waive ? `（已减免滞纳金￥${yuanText(fine)}）` : `（含滞纳金￥${yuanText(fine)}）`) : ''}`,
    });
    for (const b of bills) { b.state = 'paid'; b.paid_order_id = oid; }
  }

  // Meters: electricity and cold water in every room, hot water in 翠湖花园; a baseline, then readings.
  const allRooms = [...cuihu.rooms, ...jinxiu.rooms, ...binjiang.rooms];
  let j = 0;
  for (const room of allRooms) {
    j++;
    const kinds = room.community_id === C.cuihu ? [1, 2, 5] : [1, 2];
    for (const kind of kinds) {
      const m = meterWithReadings(rows, { community: room.community_id, kind, house: room.id, company });
      if (room.id === H.h1) {
        m.read(readingDay(T, -7), room.id);
        for (let k = -6; k <= -1; k++) {
          const diff = kind === 1 ? 12345 + 1111 * (k + 7) + 7 : kind === 2 ? 1234 + 101 * (k + 7) : 317 + 23 * (k + 7);
          m.read(readingDay(T, k), room.id, { diffC: diff });
        }
        continue;
      }
      m.read(readingDay(T, -2), room.id);
      const owes = room.id === H.h4 ? kind === 1
        : room.id === H.h5 ? kind !== 5
          : room.id === H.h2 || room.id === H.h3 ? false
            : (kind === 1 && j % 3 === 0) || (kind === 2 && j % 5 === 0);
      if (owes) {
        m.read(readingDay(T, -1), room.id, { diffC: kind === 1 ? 8000 + Math.floor(rows.random() * 20000) : 500 + Math.floor(rows.random() * 1500) });
      }
    }
  }

  // Car parks and car spaces.
  const carparks = new Map<string, { area: ReturnType<Rows['node']>; floors: ReturnType<Rows['node']>[] }>();
  for (const [cid, cname] of [[C.cuihu, '翠湖花园'], [C.jinxiu, '锦绣江南'], [C.binjiang, '滨江壹号']] as const) {
    const community = { id: cid, full_name: cname, community_id: cid };
    const area = rows.node('carpark_area', '地下车库', 1, community);
    const floors = ['B1', 'B2'].map((f, k) => rows.node('carpark_floor', f, k + 1, { ...area, full_name: area.full_name }));
    carparks.set(cid, { area, floors });
  }
  const ground = rows.node('carpark_area', '地面停车场', 2, { id: C.cuihu, full_name: '翠湖花园', community_id: C.cuihu });
  const S = FEES_SEED.carSpaces;
  const cp = carparks.get(C.cuihu)!;
  const space = (id: string, area: { id: string; full_name: string }, floor: string | null, name: string, states: string, holder: string | null, sort: number) => {
    const person = holder ? rows.rooms.find((r) => r.id === holder)!.owner_person_id ?? null : null;
    rows.carSpaces.push({ id, company_id: config.companyId, community_id: rows.nodes.find((n) => n.id === area.id)!.community_id!, area_id: area.id, floor_id: floor, name, full_name: `${area.full_name}${name}`, states, holder_house_id: holder, holder_person_id: person, sort });
    return id;
  };
  space(S.s1, cp.area, cp.floors[1].id, 'B2-015', 'sell', H.h1, 15);
  space(S.s2, cp.area, cp.floors[1].id, 'B2-016', 'rent', H.h1, 16);
  space(S.s3, ground, null, '地面-08', 'rent', H.h1, 8);
  space(S.s4, cp.area, cp.floors[0].id, 'B1-003', 'idle', H.h1, 3);
  const carStd = (cid: string) => ({
    manage: standard(rows, { community_id: cid, kind: 'CarSpaceManage', name: '车位管理服务费', basis: 'fixed', rate_u4: 800000, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1', attainment_per_year: 0, unit_text: '元/月' }),
    property: standard(rows, { community_id: cid, kind: 'CarportProperty', name: '车位物业费', basis: 'fixed', rate_u4: 300000, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '1', attainment_per_year: 0, unit_text: '元/月' }),
    trash: standard(rows, { community_id: cid, kind: 'CarportTrash', name: '车位垃圾费', basis: 'fixed', rate_u4: 100000, cycle_months: 1, due_days: null, fine_bp_per_day: 5, prepay_years: '', attainment_per_year: 0, unit_text: '元/月' }),
    rent: standard(rows, { community_id: cid, kind: 'carSpaceRent', name: '租金', basis: 'lease', rate_u4: 3000000, year_price_fen: 360000, cycle_months: 1, due_days: null, fine_bp_per_day: 0, prepay_years: '', attainment_per_year: 0, unit_text: '元/月' }),
    occupy: standard(rows, { community_id: cid, kind: 'carPlaceOccupy', name: '场地费', basis: 'lease', rate_u4: 1250000, year_price_fen: 150000, cycle_months: 12, due_days: null, fine_bp_per_day: 0, prepay_years: '', attainment_per_year: 0, unit_text: '元/年' }),
  });
  const cs = carStd(C.cuihu);
  const cStart = monthStart(addMonths(T, -12));
  const s1Manage = account(rows, { kind: 'CarSpaceManage', house: H.h1, carSpace: S.s1, std: cs.manage, areaC: 0, start: cStart, paidThrough: endOfMonth(-3), billFrom: addDays(cStart, -1), day: T });
  account(rows, { kind: 'CarportProperty', house: H.h1, carSpace: S.s1, std: cs.property, areaC: 0, start: cStart, paidThrough: endOfMonth(0), day: T });
  account(rows, { kind: 'CarSpaceManage', house: H.h1, carSpace: S.s2, std: cs.manage, areaC: 0, start: cStart, paidThrough: endOfMonth(-1), day: T });
  const rentStart = monthStart(addMonths(T, -6));
  const s2Rent = account(rows, { kind: 'carSpaceRent', house: H.h1, carSpace: S.s2, std: cs.rent, areaC: 0, start: rentStart, paidThrough: endOfMonth(-1), payWay: 'month', contractEnd: endOfMonth(17), day: T });
  account(rows, { kind: 'carPlaceOccupy', house: H.h1, carSpace: S.s3, std: cs.occupy, areaC: 0, start: monthStart(T), paidThrough: addDays(monthStart(T), -1), payWay: 'year', day: T });
  account(rows, { kind: 'CarportTrash', house: H.h1, carSpace: S.s3, std: cs.trash, areaC: 0, start: monthStart(addMonths(T, -1)), paidThrough: addDays(monthStart(addMonths(T, -1)), -1), day: T });
  account(rows, { kind: 'CarSpaceManage', house: H.h1, carSpace: S.s4, std: cs.manage, areaC: 0, start: cStart, paidThrough: endOfMonth(0), day: T });
  for (const [range, channel, by] of [[[0, 4], 'cash', COLLECTOR], [[5, 9], 'wxpay', MANAGER]] as const) {
    const bills = s1Manage.bills.slice(range[0], range[1] + 1);
    const paidAt = clampPast(new Date(startOfDay(addDays(bills[bills.length - 1].period_end, -2)).getTime() + 11 * 3600_000));
    const oid = paidOrder(rows, {
      kind: 'CarSpaceManage', community: C.cuihu, house: h1, carSpace: S.s1, account: s1Manage.id, channel, submittedBy: by, paidAt, handedOver: true,
      lines: bills.map((b) => ({ title: b.title, begin: b.period_start, end: b.period_end, principal: b.amount_fen, billId: b.id, types: 'CarSpaceManage', state: 'Payable' })),
      proName: `${FEE_NAMES.CarSpaceManage} ${bills[0].period_start}至${bills[bills.length - 1].period_end}`,
    });
    for (const b of bills) { b.state = 'paid'; b.paid_order_id = oid; }
  }
  paidOrder(rows, {
    kind: 'carSpaceRent', community: C.cuihu, house: h1, carSpace: S.s2, account: s2Rent.id, channel: 'cash', submittedBy: COLLECTOR,
    paidAt: clampPast(new Date(startOfDay(rentStart).getTime() + 10 * 3600_000)),
    lines: [{ title: '车位租赁费6个月', begin: rentStart, end: endOfMonth(-1), principal: 6 * 30000, types: 'carSpaceRent', state: 'Rent' }],
    proName: `${FEE_NAMES.carSpaceRent} ${rentStart}至${endOfMonth(-1)}`,
  });
  // Car-park meters of S1, charged to H1.
  const e6 = meterWithReadings(rows, { community: C.cuihu, kind: 6, carSpace: S.s1, company, position: 'B2-015' });
  e6.read(readingDay(T, -3), null);
  e6.read(readingDay(T, -2), H.h1, { diffC: 4321 });
  e6.read(readingDay(T, -1), H.h1, { diffC: 3876 });
  const w7 = meterWithReadings(rows, { community: C.cuihu, kind: 7, carSpace: S.s1, company, position: 'B2-015' });
  w7.read(readingDay(T, -2), null);
  w7.read(readingDay(T, -1), H.h1, { diffC: 213 });
  // More car spaces for other houses.
  for (const [cid, n] of [[C.cuihu, 30], [C.jinxiu, 16], [C.binjiang, 12]] as const) {
    const park = carparks.get(cid)!;
    const houses = allRooms.filter((r) => r.community_id === cid);
    for (let k = 1; k <= n; k++) {
      const holder = k % 4 === 0 ? null : houses[(k * 7) % houses.length].id;
      const id = rows.id('S');
      space(id, park.area, park.floors[k % 2].id, `${park.floors[k % 2].name}-${String(100 + k)}`, holder ? (k % 3 === 0 ? 'rent' : 'sell') : 'idle', holder, 100 + k);
      if (holder) account(rows, { kind: 'CarSpaceManage', house: holder, carSpace: id, std: cid === C.cuihu ? cs.manage : carStd(cid).manage, areaC: 0, start: cStart, paidThrough: endOfMonth(k % 5 === 0 ? -2 : 0), day: T });
      meterWithReadings(rows, { community: cid, kind: 6, carSpace: id, company, position: `${park.floors[k % 2].name}-${String(100 + k)}` }).read(readingDay(T, -1), null);
    }
  }

  // H1 utility history: the readings of months T-6, T-5 and T-4 were paid by three orders.
  const h1Readings = rows.readings.filter((r) => r.house_id === H.h1 && r.chargeable);
  const byMonth = (k: number) => h1Readings.filter((r) => new Date(r.read_at as Date).getTime() === readingDay(T, k).getTime());
  const utilPaid: [number, 'cash' | 'wxpay' | 'alipay', string, Date][] = [
    [-6, 'cash', COLLECTOR, new Date(readingDay(T, -6).getTime() + 3 * 86_400_000)],
    [-5, 'alipay', MANAGER, new Date(readingDay(T, -5).getTime() + 5 * 86_400_000)],
    [-4, 'cash', COLLECTOR, clampPast(new Date(Math.max(readingDay(T, -4).getTime() + 4 * 86_400_000, yearStart.getTime())))],
  ];
  for (const [k, channel, by, paidAt] of utilPaid) {
    const list = byMonth(k);
    if (!list.length) continue;
    const oid = paidOrder(rows, {
      kind: 'Utilities', community: C.cuihu, house: h1, channel, submittedBy: by, paidAt: clampPast(paidAt), handedOver: k !== -4,
      lines: list.map((r) => ({ title: r.show_text, begin: null, end: null, principal: Number(r.cost_fen), readingId: r.id, types: 'Utilities', state: 'Meter' })),
      proName: `水电费（${list.length}项）`,
    });
    for (const r of list) r.paid_order_id = oid;
  }

  await insertRows(db, rows);
}
