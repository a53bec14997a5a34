// A house of 翠湖花园 with a car space and enough paid orders this year for a second page of its
// property, utility and car-space records (the record lists page 15 rows). Conditional: it adds
// only what is missing, so running it again changes nothing.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { SEED, STAFF_IDS } from './core.ts';
import { FEES_SEED } from './fees.ts';
import { Rows, insertRows, intoThisYear, paidOrder, rng } from './lib/index.ts';
import { addMonths, dateOf, monthEnd, now, startOfDay } from '../domain/calendar.ts';
import { FEE_NAMES } from '../domain/fees/pricing.ts';

/** Paid orders of each record list of the house: more than one page of 15. */
export const RECORD_PAGES_COUNT = 18;

/** The house and car space whose record lists run to a second page. */
export async function recordPagesTarget(db: Db): Promise<{ houseId: string; carSpaceId: string }> {
  const cs = await db
    .selectFrom('car_space')
    .select(['id', 'holder_house_id'])
    .where('community_id', '=', SEED.communities.cuihu)
    .where('states', '=', 'sell')
    .where('holder_house_id', 'is not', null)
    .where('holder_house_id', 'not in', Object.values(FEES_SEED.houses))
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { houseId: cs.holder_house_id!, carSpaceId: cs.id };
}

export async function seedRecordPages(db: Db, config: Config): Promise<void> {
  const { houseId, carSpaceId } = await recordPagesTarget(db);
  const room = await db
    .selectFrom('room')
    .innerJoin('house_node', 'house_node.id', 'room.id')
    .leftJoin('person', 'person.id', 'room.owner_person_id')
    .select(['house_node.full_name', 'person.name', 'person.mobile'])
    .where('room.id', '=', houseId)
    .executeTakeFirstOrThrow();
  const house = { id: houseId, owner: room.name ?? '', mobile: room.mobile ?? '', fullName: room.full_name };
  const clock = now();
  const T = dateOf(clock);
  const yearStart = startOfDay(`${T.slice(0, 4)}-01-01`).getTime();
  // Spread over this year so far: the records of this year show them all.
  const paidAt = (k: number) => intoThisYear(clock, (k + 1) / (RECORD_PAGES_COUNT + 2));
  const rows = new Rows(config.companyId, rng(20260415));
  const thisYear = async (q: 'property' | 'utility' | 'carport') => {
    let s = db
      .selectFrom('fee_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'prepaid')
      .where('house_id', '=', houseId)
      .where('paid_at', '>=', new Date(yearStart));
    s =
      q === 'utility'
        ? s.where('kind', '=', 'Utilities')
        : q === 'carport'
          ? s.where('car_space_id', '=', carSpaceId)
          : s.where('kind', '!=', 'Utilities').where('car_space_id', 'is', null);
    return Number((await s.executeTakeFirstOrThrow()).n);
  };
  const channel = (k: number) => (k % 2 ? 'wxpay' : 'alipay') as 'wxpay' | 'alipay';
  const by = (k: number) => (k % 3 ? STAFF_IDS.collector : STAFF_IDS.manager);
  // Old months settled this year, one order each, oldest month first.
  const month = (k: number) => {
    const begin = addMonths(`${Number(T.slice(0, 4)) - 3}-01-01`, k);
    return { begin, end: monthEnd(begin), label: `${begin.slice(0, 4)}年${begin.slice(5, 7)}月` };
  };
  for (let k = await thisYear('property'); k < RECORD_PAGES_COUNT; k++) {
    const m = month(k);
    paidOrder(rows, {
      kind: 'PropertyFee',
      community: SEED.communities.cuihu,
      house,
      channel: channel(k),
      submittedBy: by(k),
      paidAt: paidAt(k),
      lines: [
        {
          title: `${m.label}物业费`,
          begin: m.begin,
          end: m.end,
          principal: 21150 + 100 * (k % 4),
          types: 'PropertyFee',
          state: 'Late',
        },
      ],
      proName: `物业费 ${m.begin}至${m.end}`,
    });
  }
  for (let k = await thisYear('utility'); k < RECORD_PAGES_COUNT; k++) {
    const m = month(k);
    paidOrder(rows, {
      kind: 'Utilities',
      community: SEED.communities.cuihu,
      house,
      channel: channel(k),
      submittedBy: by(k),
      paidAt: paidAt(k),
      lines: [
        {
          title: `${m.label} 电表`,
          begin: null,
          end: null,
          principal: 8000 + 37 * k,
          types: 'Utilities',
          state: 'Meter',
        },
        {
          title: `${m.label} 冷水表`,
          begin: null,
          end: null,
          principal: 2400 + 11 * k,
          types: 'Utilities',
          state: 'Meter',
        },
      ],
      proName: '水电费（2项）',
    });
  }
  for (let k = await thisYear('carport'); k < RECORD_PAGES_COUNT; k++) {
    const m = month(k);
    paidOrder(rows, {
      kind: 'CarSpaceManage',
      community: SEED.communities.cuihu,
      house,
      carSpace: carSpaceId,
      channel: channel(k),
      submittedBy: by(k),
      paidAt: paidAt(k),
      lines: [
        {
          title: `${m.label}${FEE_NAMES.CarSpaceManage}`,
          begin: m.begin,
          end: m.end,
          principal: 8000,
          types: 'CarSpaceManage',
          state: 'Late',
        },
      ],
      proName: `${FEE_NAMES.CarSpaceManage} ${m.begin}至${m.end}`,
    });
  }
  await insertRows(db, rows);
}
