// Demo houses and fees: communities with districts, buildings, units, floors and rooms, owners,
// property-fee accounts with bills owed and overdue, meters with unpaid readings, car spaces,
// and a payment history. Everything is relative to the business date of the seed.
import { fenText } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { SEED, STAFF_IDS } from './core.ts';
import {
  Rows,
  account,
  buildCommunity,
  furnishRooms,
  insertRows,
  intoThisYear,
  meterWithReadings as meterOf,
  paidOrder,
  rng,
  standard,
  type MeterKind,
} from './lib/index.ts';
import { addDays, addMonths, dateOf, monthEnd, monthStart, now, startOfDay } from '../domain/calendar.ts';
import { FEE_NAMES, lateFine } from '../domain/fees/pricing.ts';

/**
 * Rows below are stamped with these three, so the employees of seedCore have to exist first.
 */
const COLLECTOR = STAFF_IDS.collector;
const MANAGER = STAFF_IDS.manager;
const READER = STAFF_IDS.meter;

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
export const METER_KINDS: Record<number, MeterKind> = {
  1: { label: '电费（户表）', price_u4: 5880 },
  2: { label: '冷水费（户表）', price_u4: 34500 },
  5: { label: '热水费（户表）', price_u4: 250000 },
  6: { label: '车位电费', price_u4: 10000 },
  7: { label: '车位水费', price_u4: 34500 },
};

/** 10:00 on the 5th of the month `k` months from the month of `day`. */
const readingDay = (day: string, k: number) =>
  new Date(startOfDay(addDays(monthStart(addMonths(day, k)), 4)).getTime() + 10 * 3600_000);

/** A meter of one of the kinds above, read by the demo meter reader. */
const meterWithReadings = (rows: Rows, m: Omit<Parameters<typeof meterOf>[1], 'spec' | 'readBy'>) =>
  meterOf(rows, { ...m, spec: METER_KINDS[m.kind]!, readBy: READER });

/**
 * Builds nearly everything in memory in rows and writes it with insertRows at the end. That order
 * matters: later steps rename an owner, mark bills paid and tie readings to orders by changing
 * objects already collected. Only the community without buildings and its link to the collector
 * are inserted directly. Communities, employees and the company must come from seedCore
 * beforehand.
 */
export async function seedFees(db: Db, config: Config): Promise<void> {
  // Read once, so that every date below is relative to the same instant and the same business date
  // T.
  const clock = now();
  const T = dateOf(clock);
  // All random draws come from this one generator with a fixed start value. An additional
  // rows.random() call, or a change in the order of calls, shifts every draw after it and so
  // changes which houses owe what.
  const rows = new Rows(config.companyId, rng(20240601));
  const C = SEED.communities;
  const H = FEES_SEED.houses;
  const company = FEES_SEED.companyName;

  await db
    .insertInto('community')
    .values({
      id: FEES_SEED.emptyCommunity,
      company_id: config.companyId,
      name: '云栖里',
      address: '云栖路8号',
      sort: 4,
    })
    .execute();
  // An existing link between the collector and this community is accepted as it is.
  await db
    .insertInto('employee_community')
    .values({ employee_id: COLLECTOR, community_id: FEES_SEED.emptyCommunity })
    .onConflict((oc) => oc.doNothing())
    .execute();
  rows.node('community', '云栖里', 0, null, {
    id: FEES_SEED.emptyCommunity,
    community: FEES_SEED.emptyCommunity,
    fullName: '云栖里',
  });

  // Keys are building name, unit, floor and room on the floor, in the form the callback below
  // builds: '1栋|1|2|1' is room 201 in unit 1. For other rooms the lookup gives undefined, so they
  // get no fixed identifier.
  const fixed: Record<string, string> = { '1栋|1|1|1': H.h1, '1栋|1|1|2': H.h2, '1栋|1|2|1': H.h3, '1栋|1|2|2': H.h4 };
  // Two rooms per floor: std(1, 2, 6) describes 1栋 with 2 units of 6 floors, 24 rooms. The number
  // also serves as sort, which keeps 10栋 after 2栋; compared as text it would come before.
  const std = (b: number, u: number, f: number) => ({ name: `${b}栋`, sort: b, units: u, floors: f, perFloor: 2 });
  const cuihu = buildCommunity(
    rows,
    C.cuihu,
    '翠湖花园',
    [
      { name: '一区', buildings: [std(1, 2, 6), std(2, 2, 6), std(10, 2, 6)] },
      { name: '二区', buildings: [std(3, 2, 6), std(5, 2, 6)] },
      { name: '三区', buildings: [] },
    ],
    (b, u, f, r) => fixed[`${b}|${u}|${f}|${r}`],
  );
  // Levels that lead to no room: a floor without rooms, a unit without floors.
  const b1 = rows.nodes.find((n) => n.kind === 'building' && n.community_id === C.cuihu && n.name === '1栋')!;
  // Each building of 翠湖花园 has a 1单元, so the building_id test is needed to find the one in 1栋.
  const b1u1 = rows.nodes.find((n) => n.kind === 'unit' && n.building_id === b1.id && n.name === '1单元')!;
  rows.node('floor', '7层', 7, { id: b1u1.id, full_name: b1u1.full_name, community_id: C.cuihu, building_id: b1.id });
  const b2 = rows.nodes.find((n) => n.kind === 'building' && n.community_id === C.cuihu && n.name === '2栋')!;
  rows.node('unit', '3单元', 3, { id: b2.id, full_name: b2.full_name, community_id: C.cuihu, building_id: b2.id });

  // 3栋 has no units at all, another branch of the tree that leads to no room. The other two
  // buildings have 48 and 44 rooms. The callback fixes the identifier of one room only, H5.
  const jinxiu = buildCommunity(
    rows,
    C.jinxiu,
    '锦绣江南',
    [
      {
        name: '一期',
        buildings: [
          { name: '1栋', sort: 1, units: 3, floors: 8, perFloor: 2 },
          { name: '2栋', sort: 2, units: 2, floors: 11, perFloor: 2 },
          { name: '3栋', sort: 3, units: 0, floors: 0, perFloor: 0 },
        ],
      },
    ],
    (b, u, f, r) => (b === '1栋' && u === 1 && f === 1 && r === 1 ? H.h5 : undefined),
  );
  const binjiang = buildCommunity(rows, C.binjiang, '滨江壹号', [
    {
      name: 'A区',
      buildings: [
        { name: 'A1栋', sort: 1, units: 2, floors: 10, perFloor: 2 },
        { name: 'A2栋', sort: 2, units: 2, floors: 10, perFloor: 2 },
      ],
    },
  ]);

  // Set areas for the five fixed houses. The same table goes to furnishRooms and to their account
  // calls below, so room and bills agree.
  const areas: Record<string, number> = { [H.h1]: 8956, [H.h2]: 12034, [H.h3]: 9512, [H.h4]: 7788, [H.h5]: 10250 };
  // Has to run before the maps below, which read rows.rooms and rows.persons.
  furnishRooms(rows, [...cuihu.rooms, ...jinxiu.rooms, ...binjiang.rooms], areas);
  const areaOf = new Map(rows.rooms.map((r) => [r.id, r.area_c]));
  // Holds references to the objects in rows.persons, not copies.
  const ownerOf = new Map(rows.rooms.map((r) => [r.id, rows.persons.find((p) => p.id === r.owner_person_id)!]));
  const fullOf = new Map(rows.nodes.map((n) => [n.id, n.full_name]));
  // Changing this object changes the person row that insertRows writes later. It has to happen
  // before h1 copies name and mobile for the orders.
  const h1Owner = ownerOf.get(H.h1)!;
  h1Owner.name = '周明华';
  h1Owner.mobile = '13812341234';
  const h1 = { id: H.h1, owner: h1Owner.name, mobile: h1Owner.mobile, fullName: fullOf.get(H.h1)! };

  // Fee standards per community.
  const prop = {
    [C.cuihu]: standard(rows, {
      community_id: C.cuihu,
      kind: 'PropertyFee',
      name: '住宅物业费',
      basis: 'area',
      rate_u4: 23500,
      cycle_months: 1,
      due_days: null,
      fine_bp_per_day: 5,
      prepay_years: '1,2,3',
      attainment_per_year: 100,
      unit_text: '元/㎡·月',
    }),
    [C.jinxiu]: standard(rows, {
      community_id: C.jinxiu,
      kind: 'PropertyFee',
      name: '住宅物业费',
      basis: 'area',
      rate_u4: 28000,
      cycle_months: 1,
      due_days: null,
      fine_bp_per_day: 5,
      prepay_years: '1,2,3',
      attainment_per_year: 100,
      unit_text: '元/㎡·月',
    }),
    [C.binjiang]: standard(rows, {
      community_id: C.binjiang,
      kind: 'PropertyFee',
      name: '住宅物业费',
      basis: 'area',
      rate_u4: 32000,
      cycle_months: 1,
      due_days: null,
      fine_bp_per_day: 5,
      prepay_years: '1,2',
      attainment_per_year: 120,
      unit_text: '元/㎡·月',
    }),
  };
  // Same rate as the monthly standard of 翠湖花园, but billed in cycles of 12 months with 30 days to
  // pay. Only H2 uses it.
  const yearly = standard(rows, {
    community_id: C.cuihu,
    kind: 'PropertyFee',
    name: '住宅物业费（按年）',
    basis: 'area',
    rate_u4: 23500,
    cycle_months: 12,
    due_days: 30,
    fine_bp_per_day: 5,
    prepay_years: '1',
    attainment_per_year: 100,
    unit_text: '元/㎡·月',
  });

  // The first day of the month 24 months back. Counting the current month, an account from here
  // spans 25 months.
  const start = monthStart(addMonths(T, -24));
  // k counts months from the month of T: for T = 2024-05-15, endOfMonth(-1) is 2024-04-30.
  const endOfMonth = (k: number) => monthEnd(addMonths(T, k));
  let i = 0;
  for (const room of [...cuihu.rooms, ...jinxiu.rooms, ...binjiang.rooms]) {
    i++;
    // The fixed houses get their own accounts below; without this skip they would have two. The
    // counter i has already moved on, so it counts them too.
    if (Object.values(H).includes(room.id)) continue;
    const pick = rows.random();
    // A quarter of the houses are paid through this month and 45 percent through last month. A
    // fifth end 2 to 4 months back, a tenth 6 to 10 months back, with i spreading them. For pick
    // 0.8 and i = 7 the result is -2 - 1, the end of month T-3.
    const paidThrough =
      pick < 0.25
        ? endOfMonth(0)
        : pick < 0.7
          ? endOfMonth(-1)
          : pick < 0.9
            ? endOfMonth(-2 - (i % 3))
            : endOfMonth(-6 - (i % 5));
    account(rows, {
      kind: 'PropertyFee',
      house: room.id,
      std: prop[room.community_id],
      areaC: areaOf.get(room.id)!,
      start,
      paidThrough,
      day: T,
    });
  }
  // Paid through a month in the future, the prepaid case.
  account(rows, {
    kind: 'PropertyFee',
    house: H.h3,
    std: prop[C.cuihu],
    areaC: areas[H.h3],
    start,
    paidThrough: endOfMonth(8),
    day: T,
  });
  account(rows, {
    kind: 'PropertyFee',
    house: H.h4,
    std: prop[C.cuihu],
    areaC: areas[H.h4],
    start,
    paidThrough: endOfMonth(-1),
    day: T,
  });
  // Leaves the months T-2, T-1 and T unpaid.
  account(rows, {
    kind: 'PropertyFee',
    house: H.h5,
    std: prop[C.jinxiu],
    areaC: areas[H.h5],
    start,
    paidThrough: endOfMonth(-3),
    day: T,
  });
  // The first yearly cycle runs from T-18 to the end of T-7 and is paid; the cycle that begins in
  // T-6 is the open one.
  const yStart = monthStart(addMonths(T, -18));
  account(rows, {
    kind: 'PropertyFee',
    house: H.h2,
    std: yearly,
    areaC: areas[H.h2],
    start: yStart,
    paidThrough: addDays(addMonths(yStart, 12), -1),
    day: T,
  });

  // H1: every month billed from the start; the first 21 months were paid by six orders.
  const h1Acc = account(rows, {
    kind: 'PropertyFee',
    house: H.h1,
    std: prop[C.cuihu],
    areaC: areas[H.h1],
    start,
    paidThrough: endOfMonth(-4),
    billFrom: addDays(start, -1),
    day: T,
  });
  const yearStart = startOfDay(`${T.slice(0, 4)}-01-01`);
  // One hour before now, the latest instant a seeded payment may carry, so that no payment lies in
  // the future.
  const latest = new Date(clock.getTime() - 3600_000);
  const clampPast = (d: Date) => (d.getTime() > latest.getTime() ? latest : d);
  /** `d`, or an instant of this year so far when `d` fell in the year before. */
  const thisYear = (d: Date, f: number) => (d.getTime() < yearStart.getTime() ? intoThisYear(clock, f) : d);
  // Read in order, oldest first. The month ranges join without gap or overlap from 0 to 20, which
  // matches the 21 months that h1Acc counts as paid; changing a range means keeping that match
  // with paidThrough.
  const history: {
    /**
     * First and last index into h1Acc.bills, both included; index 0 is the month T-24.
     */
    months: [number, number];
    channel: 'cash' | 'wxpay' | 'alipay';
    by: string;
    kind?: string;
    /**
     * Days from the end of the last period to the payment. Left out, the payment falls three days
     * before that end.
     */
    lateDays?: number;
    /**
     * The employee who waived the late fine; left out, the fine is charged.
     */
    waive?: string;
    /**
     * Moves the payment into the current year if its own date falls before January 1.
     */
    inYear?: boolean;
  }[] = [
    { months: [0, 4], channel: 'cash', by: COLLECTOR },
    { months: [5, 6], channel: 'wxpay', by: MANAGER },
    { months: [7, 11], channel: 'alipay', by: MANAGER, lateDays: 20, waive: MANAGER },
    { months: [12, 12], channel: 'cash', by: COLLECTOR, kind: 'PropertyFeeDay' },
    { months: [13, 14], channel: 'cash', by: COLLECTOR, lateDays: 12 },
    { months: [15, 20], channel: 'wxpay', by: COLLECTOR, inYear: true },
  ];
  for (const h of history) {
    // slice leaves out its end, hence the + 1: [5, 6] takes two bills. It relies on one bill per
    // month, oldest first, which billFrom on the day before start provides for months already
    // paid.
    const bills = h1Acc.bills.slice(h.months[0], h.months[1] + 1);
    const last = bills[bills.length - 1];
    // One payment day for the whole order, counted from its last bill. The earlier bills of the
    // order may be past their due dates by then, even without lateDays.
    const payDay = addDays(last.period_end, h.lateDays ?? -3);
    let paidAt = new Date(startOfDay(payDay).getTime() + 15 * 3600_000);
    paidAt = clampPast(paidAt);
    if (h.inYear) paidAt = thisYear(paidAt, 0.5);
    // Adding 8 hours and reading the UTC date gives the calendar day in UTC+8: 2024-02-29T16:30Z
    // becomes 2024-03-01. It is taken from paidAt, not payDay, because the two lines above may
    // have moved the payment.
    const paidOn = new Date(paidAt.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
    // State and fine are worked out per bill against its own due date, so one order can mix Late
    // and Payable lines. The dates are year-first strings, which compare correctly as text. The 5
    // passed to lateFine has to match fine_bp_per_day of the standard.
    const lines = bills.map((b) => ({
      title: b.title,
      begin: b.period_start,
      end: b.period_end,
      principal: b.amount_fen,
      billId: b.id,
      types: 'PropertyFee',
      state: h.kind === 'PropertyFeeDay' ? 'Day' : b.due_date < paidOn ? 'Late' : 'Payable',
      fine: lateFine(b.amount_fen, b.due_date, paidOn, 5),
    }));
    // The total only serves the caption. With a waiver the lines still carry their fines, and
    // waiveBy tells paidOrder who waived them.
    const fine = lines.reduce((s, l) => s + l.fine, 0);
    const oid = paidOrder(rows, {
      kind: h.kind ?? 'PropertyFee',
      community: C.cuihu,
      house: h1,
      account: h1Acc.id,
      lines,
      channel: h.channel,
      submittedBy: h.by,
      paidAt,
      waiveBy: h.waive,
      handedOver: true,
      proName: `物业费 ${bills[0].period_start}至${last.period_end}${fine ? (h.waive ? `（已减免滞纳金￥${fenText(fine)}）` : `（含滞纳金￥${fenText(fine)}）`) : ''}`,
    });
    // Ties each bill to its order while it is still in memory; insertRows writes the final state.
    for (const b of bills) {
      b.state = 'paid';
      b.paid_order_id = oid;
    }
  }

  // Meters: electricity and cold water in every room, hot water in 翠湖花园; a baseline, then readings.
  const allRooms = [...cuihu.rooms, ...jinxiu.rooms, ...binjiang.rooms];
  let j = 0;
  for (const room of allRooms) {
    j++;
    // Hot water, kind 5, exists in 翠湖花园 only.
    const kinds = room.community_id === C.cuihu ? [1, 2, 5] : [1, 2];
    for (const kind of kinds) {
      const m = meterWithReadings(rows, { community: room.community_id, kind, house: room.id, company });
      if (room.id === H.h1) {
        // A baseline in month T-7, then six monthly readings on each of three meters. The orders
        // at the end pay T-6 to T-4, which leaves nine of these unpaid; the three charged car-park
        // readings make up the 12 named for H1.
        m.read(readingDay(T, -7), room.id);
        for (let k = -6; k <= -1; k++) {
          // Consumption rises by a fixed step each month, so every bill of H1 differs and stays
          // the same between runs. Electricity goes from 13463 for k = -6 to 19018 for k = -1.
          const diff = kind === 1 ? 12345 + 1111 * (k + 7) + 7 : kind === 2 ? 1234 + 101 * (k + 7) : 317 + 23 * (k + 7);
          m.read(readingDay(T, k), room.id, { diffC: diff });
        }
        // H1 is complete here; the sample readings below are for the other rooms.
        continue;
      }
      // A baseline without diffC; a meter that owes nothing stops here.
      m.read(readingDay(T, -2), room.id);
      // H4 owes electricity only, H5 both of its meters, H2 and H3 nothing. Elsewhere every third
      // room owes electricity and every fifth cold water, so room 15 owes both. Hot water is owed
      // by none of these rooms.
      const owes =
        room.id === H.h4
          ? kind === 1
          : room.id === H.h5
            ? kind !== 5
            : room.id === H.h2 || room.id === H.h3
              ? false
              : (kind === 1 && j % 3 === 0) || (kind === 2 && j % 5 === 0);
      if (owes) {
        // Draws 8000 to 27999 for electricity and 500 to 1999 for water. Only owing meters draw,
        // so changing the rule above also changes later amounts.
        m.read(readingDay(T, -1), room.id, {
          diffC: kind === 1 ? 8000 + Math.floor(rows.random() * 20000) : 500 + Math.floor(rows.random() * 1500),
        });
      }
    }
  }

  // Car parks and car spaces.
  const carparks = new Map<string, { area: ReturnType<Rows['node']>; floors: ReturnType<Rows['node']>[] }>();
  for (const [cid, cname] of [
    [C.cuihu, '翠湖花园'],
    [C.jinxiu, '锦绣江南'],
    [C.binjiang, '滨江壹号'],
  ] as const) {
    // The community in the shape rows.node takes as a parent.
    const community = { id: cid, full_name: cname, community_id: cid };
    const area = rows.node('carpark_area', '地下车库', 1, community);
    const floors = ['B1', 'B2'].map((f, k) =>
      rows.node('carpark_floor', f, k + 1, { ...area, full_name: area.full_name }),
    );
    // floors[0] is B1 and floors[1] is B2; the spaces below pick their floor by these indexes.
    carparks.set(cid, { area, floors });
  }
  // This area has no floors, so a space on it passes null as its floor.
  const ground = rows.node('carpark_area', '地面停车场', 2, {
    id: C.cuihu,
    full_name: '翠湖花园',
    community_id: C.cuihu,
  });
  const S = FEES_SEED.carSpaces;
  const cp = carparks.get(C.cuihu)!;
  // Adds a car space whose community and full name come from its area. The area must already be a
  // node and a holder must be a known room, since both are looked up without a fallback.
  const space = (
    id: string,
    area: { id: string; full_name: string },
    floor: string | null,
    name: string,
    states: string,
    holder: string | null,
    sort: number,
  ) => {
    // The holding person is the owner of the holding house, so this depends on furnishRooms having
    // run.
    const person = holder ? (rows.rooms.find((r) => r.id === holder)!.owner_person_id ?? null) : null;
    rows.carSpaces.push({
      id,
      company_id: config.companyId,
      community_id: rows.nodes.find((n) => n.id === area.id)!.community_id!,
      area_id: area.id,
      floor_id: floor,
      name,
      full_name: `${area.full_name}${name}`,
      states,
      holder_house_id: holder,
      holder_person_id: person,
      sort,
    });
    return id;
  };
  space(S.s1, cp.area, cp.floors[1].id, 'B2-015', 'sell', H.h1, 15);
  space(S.s2, cp.area, cp.floors[1].id, 'B2-016', 'rent', H.h1, 16);
  space(S.s3, ground, null, '地面-08', 'rent', H.h1, 8);
  // Idle, yet held by H1; in the generated spaces further down, idle goes together with no holder.
  space(S.s4, cp.area, cp.floors[0].id, 'B1-003', 'idle', H.h1, 3);
  // Makes a new set of five standards for one community. The two lease standards state their price
  // twice, and both have to agree: a rent of 3000000 in 1/10000 yuan is 300 yuan a month, and
  // twelve months give 3600 yuan, the 360000 fen of year_price_fen.
  const carStd = (cid: string) => ({
    manage: standard(rows, {
      community_id: cid,
      kind: 'CarSpaceManage',
      name: '车位管理服务费',
      basis: 'fixed',
      rate_u4: 800000,
      cycle_months: 1,
      due_days: null,
      fine_bp_per_day: 5,
      prepay_years: '1',
      attainment_per_year: 0,
      unit_text: '元/月',
    }),
    property: standard(rows, {
      community_id: cid,
      kind: 'CarportProperty',
      name: '车位物业费',
      basis: 'fixed',
      rate_u4: 300000,
      cycle_months: 1,
      due_days: null,
      fine_bp_per_day: 5,
      prepay_years: '1',
      attainment_per_year: 0,
      unit_text: '元/月',
    }),
    trash: standard(rows, {
      community_id: cid,
      kind: 'CarportTrash',
      name: '车位垃圾费',
      basis: 'fixed',
      rate_u4: 100000,
      cycle_months: 1,
      due_days: null,
      fine_bp_per_day: 5,
      prepay_years: '',
      attainment_per_year: 0,
      unit_text: '元/月',
    }),
    rent: standard(rows, {
      community_id: cid,
      kind: 'carSpaceRent',
      name: '租金',
      basis: 'lease',
      rate_u4: 3000000,
      year_price_fen: 360000,
      cycle_months: 1,
      due_days: null,
      fine_bp_per_day: 0,
      prepay_years: '',
      attainment_per_year: 0,
      unit_text: '元/月',
    }),
    occupy: standard(rows, {
      community_id: cid,
      kind: 'carPlaceOccupy',
      name: '场地费',
      basis: 'lease',
      rate_u4: 1250000,
      year_price_fen: 150000,
      cycle_months: 12,
      due_days: null,
      fine_bp_per_day: 0,
      prepay_years: '',
      attainment_per_year: 0,
      unit_text: '元/年',
    }),
  });
  const cs = carStd(C.cuihu);
  const cStart = monthStart(addMonths(T, -12));
  // Billed from the first month, T-12, and paid through T-3: ten bills, settled by the two orders
  // below. The months T-2 to T stay open.
  const s1Manage = account(rows, {
    kind: 'CarSpaceManage',
    house: H.h1,
    carSpace: S.s1,
    std: cs.manage,
    areaC: 0,
    start: cStart,
    paidThrough: endOfMonth(-3),
    billFrom: addDays(cStart, -1),
    day: T,
  });
  account(rows, {
    kind: 'CarportProperty',
    house: H.h1,
    carSpace: S.s1,
    std: cs.property,
    areaC: 0,
    start: cStart,
    paidThrough: endOfMonth(0),
    day: T,
  });
  account(rows, {
    kind: 'CarSpaceManage',
    house: H.h1,
    carSpace: S.s2,
    std: cs.manage,
    areaC: 0,
    start: cStart,
    paidThrough: endOfMonth(-1),
    day: T,
  });
  const rentStart = monthStart(addMonths(T, -6));
  // A contract of 24 months, from T-6 to T+17, with the first six paid by a single cash order
  // below.
  const s2Rent = account(rows, {
    kind: 'carSpaceRent',
    house: H.h1,
    carSpace: S.s2,
    std: cs.rent,
    areaC: 0,
    start: rentStart,
    paidThrough: endOfMonth(-1),
    payWay: 'month',
    contractEnd: endOfMonth(17),
    day: T,
  });
  // Paid through the day before it starts, which means nothing has been paid yet; the trash fee
  // below uses the same form.
  account(rows, {
    kind: 'carPlaceOccupy',
    house: H.h1,
    carSpace: S.s3,
    std: cs.occupy,
    areaC: 0,
    start: monthStart(T),
    paidThrough: addDays(monthStart(T), -1),
    payWay: 'year',
    day: T,
  });
  account(rows, {
    kind: 'CarportTrash',
    house: H.h1,
    carSpace: S.s3,
    std: cs.trash,
    areaC: 0,
    start: monthStart(addMonths(T, -1)),
    paidThrough: addDays(monthStart(addMonths(T, -1)), -1),
    day: T,
  });
  account(rows, {
    kind: 'CarSpaceManage',
    house: H.h1,
    carSpace: S.s4,
    std: cs.manage,
    areaC: 0,
    start: cStart,
    paidThrough: endOfMonth(0),
    day: T,
  });
  // Bill indexes with both ends included; the two ranges cover the ten bills that s1Manage counts
  // as paid.
  for (const [range, channel, by] of [
    [[0, 4], 'cash', COLLECTOR],
    [[5, 9], 'wxpay', MANAGER],
  ] as const) {
    const bills = s1Manage.bills.slice(range[0], range[1] + 1);
    // 11:00 on the second day before the last period ends, never later than latest.
    const paidAt = clampPast(
      new Date(startOfDay(addDays(bills[bills.length - 1].period_end, -2)).getTime() + 11 * 3600_000),
    );
    const oid = paidOrder(rows, {
      kind: 'CarSpaceManage',
      community: C.cuihu,
      house: h1,
      carSpace: S.s1,
      account: s1Manage.id,
      channel,
      submittedBy: by,
      paidAt,
      handedOver: true,
      lines: bills.map((b) => ({
        title: b.title,
        begin: b.period_start,
        end: b.period_end,
        principal: b.amount_fen,
        billId: b.id,
        types: 'CarSpaceManage',
        state: 'Payable',
      })),
      proName: `${FEE_NAMES.CarSpaceManage} ${bills[0].period_start}至${bills[bills.length - 1].period_end}`,
    });
    for (const b of bills) {
      b.state = 'paid';
      b.paid_order_id = oid;
    }
  }
  // The line names no bill. Its principal is six months at 30000 fen, 1800 yuan, which has to
  // agree with the monthly rent rate and with the range from rentStart to the end of T-1.
  paidOrder(rows, {
    kind: 'carSpaceRent',
    community: C.cuihu,
    house: h1,
    carSpace: S.s2,
    account: s2Rent.id,
    channel: 'cash',
    submittedBy: COLLECTOR,
    paidAt: clampPast(new Date(startOfDay(rentStart).getTime() + 10 * 3600_000)),
    lines: [
      {
        title: '车位租赁费6个月',
        begin: rentStart,
        end: endOfMonth(-1),
        principal: 6 * 30000,
        types: 'carSpaceRent',
        state: 'Rent',
      },
    ],
    proName: `${FEE_NAMES.carSpaceRent} ${rentStart}至${endOfMonth(-1)}`,
  });
  // Car-park meters of S1, charged to H1.
  const e6 = meterWithReadings(rows, { community: C.cuihu, kind: 6, carSpace: S.s1, company, position: 'B2-015' });
  // The baseline is charged to no house; the two later readings go to H1. With the one charged
  // water reading below they stay unpaid.
  e6.read(readingDay(T, -3), null);
  e6.read(readingDay(T, -2), H.h1, { diffC: 4321 });
  e6.read(readingDay(T, -1), H.h1, { diffC: 3876 });
  const w7 = meterWithReadings(rows, { community: C.cuihu, kind: 7, carSpace: S.s1, company, position: 'B2-015' });
  w7.read(readingDay(T, -2), null);
  w7.read(readingDay(T, -1), H.h1, { diffC: 213 });
  // More car spaces for other houses.
  for (const [cid, n] of [
    [C.cuihu, 30],
    [C.jinxiu, 16],
    [C.binjiang, 12],
  ] as const) {
    const park = carparks.get(cid)!;
    // Holders come only from the same community as the car park.
    const houses = allRooms.filter((r) => r.community_id === cid);
    for (let k = 1; k <= n; k++) {
      // Every fourth space has no holder and becomes idle. The factor 7 spreads the rest over the
      // houses: k = 1 takes houses[7], and the remainder wraps round at the end of the list.
      const holder = k % 4 === 0 ? null : houses[(k * 7) % houses.length].id;
      const id = rows.id('S');
      // Odd k goes to B2 and even k to B1, so k = 1 is B2-101. Numbers from 101 up keep clear of
      // the fixed spaces.
      space(
        id,
        park.area,
        park.floors[k % 2].id,
        `${park.floors[k % 2].name}-${String(100 + k)}`,
        holder ? (k % 3 === 0 ? 'rent' : 'sell') : 'idle',
        holder,
        100 + k,
      );
      // Held spaces pay the management fee; those with k divisible by 5 are paid only through T-2
      // and owe two months.
      if (holder)
        account(rows, {
          kind: 'CarSpaceManage',
          house: holder,
          carSpace: id,
          std: cid === C.cuihu ? cs.manage : carStd(cid).manage,
          areaC: 0,
          start: cStart,
          paidThrough: endOfMonth(k % 5 === 0 ? -2 : 0),
          day: T,
        });
      // Idle spaces get an electricity meter as well. It has only a baseline charged to no house,
      // so nothing is owed on it.
      meterWithReadings(rows, {
        community: cid,
        kind: 6,
        carSpace: id,
        company,
        position: `${park.floors[k % 2].name}-${String(100 + k)}`,
      }).read(readingDay(T, -1), null);
    }
  }

  // H1 utility history: the readings of months T-6, T-5 and T-4 were paid by three orders.
  const h1Readings = rows.readings.filter((r) => r.house_id === H.h1 && r.chargeable);
  // Compares exact instants, which works because the H1 readings were taken at this same
  // readingDay.
  const byMonth = (k: number) =>
    h1Readings.filter((r) => new Date(r.read_at as Date).getTime() === readingDay(T, k).getTime());
  const utilPaid: [number, 'cash' | 'wxpay' | 'alipay', string, Date][] = [
    [-6, 'cash', COLLECTOR, new Date(readingDay(T, -6).getTime() + 3 * 86_400_000)],
    // Paid this year whatever the day (the records of this year show a utility order); not in cash,
    // so that it never comes before the collector's own receipts.
    [-5, 'alipay', MANAGER, thisYear(new Date(readingDay(T, -5).getTime() + 5 * 86_400_000), 0.4)],
    [-4, 'cash', COLLECTOR, new Date(readingDay(T, -4).getTime() + 4 * 86_400_000)],
  ];
  for (const [k, channel, by, paidAt] of utilPaid) {
    const list = byMonth(k);
    if (!list.length) continue;
    // handedOver is false only for the order of month T-4, so this cash payment is still with the
    // collector.
    const oid = paidOrder(rows, {
      kind: 'Utilities',
      community: C.cuihu,
      house: h1,
      channel,
      submittedBy: by,
      paidAt,
      handedOver: k !== -4,
      lines: list.map((r) => ({
        title: r.show_text,
        begin: null,
        end: null,
        principal: Number(r.cost_fen),
        readingId: r.id,
        types: 'Utilities',
        state: 'Meter',
      })),
      proName: `水电费（${list.length}项）`,
    });
    // Readings without an order identifier stay open, here those of T-3 to T-1.
    for (const r of list) r.paid_order_id = oid;
  }

  // The one write of everything collected above; a change made to rows after this call would not
  // reach the database.
  await insertRows(db, rows);
}
