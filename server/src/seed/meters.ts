// Meter reading demo: readings dated by business day, rooms read today, a replaced meter, a
// rollover meter, public meters of 翠湖花园 and 锦绣江南, and water meters in the 翠湖花园 car park.
// 孙磊 (meter role on 翠湖花园 and 锦绣江南) reads; 王志强 holds no reading node.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { SEED, STAFF_IDS } from './core.ts';
import { FEES_SEED } from './fees.ts';
import { addDays, dateOf, monthTitle, now, startOfDay } from '../domain/calendar.ts';
import { readingCostFen } from '../domain/fees/pricing.ts';
import { newId } from '../domain/ids.ts';
import { replaceMeter } from '../domain/meters/save.ts';

/**
 * Adds meter data to a database that already holds the houses, car spaces and household meters.
 * seedMeters dates the existing readings, then writes new ones through local helpers that look up
 * a meter and continue from its latest reading. It also replaces one meter, sets another close to
 * its dial's end, and creates public and car park meters with a baseline a month back. Order
 * matters throughout, since a new reading builds on the one before it. New rows get fresh ids, so
 * a second run would not recognise the first one's rows.
 */
const READER = STAFF_IDS.meter;

/** Fixed identifiers of the demo meters that tests refer to. */
export const METERS_SEED = {
  /** 1栋2单元601: its electricity meter was replaced ten days ago and not read since. */
  replacedRoom: '1栋|2|6|1',
  /** 1栋2单元602: an electricity meter whose dial rolls over at 99999.99, last read 99990.00. */
  rolloverRoom: '1栋|2|6|2',
  publicMeters: {
    cuihu: {
      electricity: ['1栋地下配电室', '2栋地下配电室', '水泵房', '东门岗亭'],
      water: ['总水表', '绿化用水', '消防水箱'],
    },
    jinxiu: { electricity: ['1栋地下配电室'], water: [] as string[] },
  },
};

/** The room of a building, unit, floor and room number ("1栋", 2, 6, 1) in 翠湖花园. */
export async function cuihuRoom(db: Db, building: string, unit: number, floor: number, room: number): Promise<string> {
  // Climbs parent_id three times, from room to floor to unit to building, and compares names as
  // buildCommunity makes them: floor 6, room 2 is 602. It throws when no room matches.
  const r = await db
    .selectFrom('house_node as r')
    .innerJoin('house_node as f', 'f.id', 'r.parent_id')
    .innerJoin('house_node as u', 'u.id', 'f.parent_id')
    .innerJoin('house_node as b', 'b.id', 'u.parent_id')
    .select('r.id')
    .where('r.community_id', '=', SEED.communities.cuihu)
    .where('r.kind', '=', 'room')
    .where('b.name', '=', building)
    .where('u.name', '=', `${unit}单元`)
    .where('r.name', '=', `${floor}${String(room).padStart(2, '0')}`)
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Splits a key such as 1栋|2|6|1 into building, unit, floor and room, here room 601 of unit 2.
 */
const roomOf = (db: Db, key: string) => {
  const [b, u, f, r] = key.split('|');
  return cuihuRoom(db, b, Number(u), Number(f), Number(r));
};

export async function seedMeters(db: Db, _config: Config): Promise<void> {
  // The clock is read once, so that all dates below refer to the same day even if the run passes
  // midnight.
  const clock = now();
  const T = dateOf(clock);
  // Today, before now: 09:00 or an hour ago, whichever is later but still today.
  const todayAt = new Date(
    Math.min(clock.getTime() - 60_000, Math.max(startOfDay(T).getTime() + 9 * 3600_000, clock.getTime() - 3600_000)),
  );
  // At 15:00 todayAt is 14:00, and at 08:00 it is 07:59. At 00:00:30 it falls at 23:59:30
  // yesterday, and then the clock itself is used so the reading still counts as today's.
  const readToday = dateOf(todayAt) === T ? todayAt : clock;
  // Ten o'clock, thirty days back. This need not be the previous calendar month: from 31 May it is
  // 1 May.
  const lastMonth = new Date(startOfDay(addDays(T, -30)).getTime() + 10 * 3600_000);

  // Readings built by meterWithReadings carry no read_date. The day is taken at UTC+8, so one read
  // at 17:00 UTC on 3 March is dated 4 March. Rows that already have a date are left alone.
  await sql`UPDATE meter_reading SET read_date = to_char(read_at AT TIME ZONE 'UTC' + interval '8 hours', 'YYYY-MM-DD') WHERE read_date IS NULL`.execute(
    db,
  );

  // Voided readings are passed over, so the next reading continues from the last valid one. The
  // result is undefined for a meter without any.
  const latest = async (meterId: string) =>
    db
      .selectFrom('meter_reading')
      .select(['value_c', 'read_at'])
      .where('meter_id', '=', meterId)
      .where('voided_at', 'is', null)
      .orderBy('read_at', 'desc')
      .executeTakeFirst();
  // Appends a reading of diffC on top of the latest one by read_at, so a meter's readings must be
  // added oldest first. A meter without readings starts from 0, not from its initial_c.
  const read = async (
    m: { id: string; house_id: string | null; price_u4: number; label: string },
    at: Date,
    diffC: number,
    opts: { source?: 'app' | 'office'; chargeable?: boolean } = {},
  ) => {
    // Number makes the sum below an addition even if the column arrives as a string.
    const last = Number((await latest(m.id))?.value_c ?? 0);
    const cost = readingCostFen(diffC, Number(m.price_u4));
    const day = dateOf(at);
    await db
      .insertInto('meter_reading')
      .values({
        id: newId(),
        meter_id: m.id,
        house_id: m.house_id,
        last_c: last,
        value_c: last + diffC,
        diff_c: diffC,
        price_u4: m.price_u4,
        cost_fen: cost,
        chargeable: (opts.chargeable ?? true) && diffC > 0 && cost > 0 && !!m.house_id,
        show_text: `${monthTitle(day)} ${m.label}`,
        read_at: at,
        read_by: READER,
        remark: '',
        read_date: day,
        received_at: at,
        read_age_sec: 0,
        source: opts.source ?? 'app',
      })
      .execute();
  };
  // Retired meters are left out, so after a replacement this finds the new meter. It throws when
  // the house has none of that kind.
  const meterOf = (house: string, kind: number) =>
    db
      .selectFrom('meter')
      .select(['id', 'house_id', 'price_u4', 'label'])
      .where('house_id', '=', house)
      .where('table_type', '=', kind)
      .where('retired_at', 'is', null)
      .executeTakeFirstOrThrow();

  // Four rooms of 1栋1单元 besides H1–H4 read today (locked on the phone).
  for (const [f, r] of [
    [3, 1],
    [3, 2],
    [4, 1],
    [4, 2],
  ] as const) {
    // Each room gets its own consumption: floor 3, room 1 gives 4501 and floor 4, room 2 gives
    // 4602.
    await read(await meterOf(await cuihuRoom(db, '1栋', 1, f, r), 1), readToday, 4200 + 100 * f + r);
  }

  // 1栋2单元601: replaced ten days ago (initial 0.00), never read since.
  const replacedRoom = await roomOf(db, METERS_SEED.replacedRoom);
  // Fetched before the replacement, while this is still the room's meter in use; its id and label
  // are needed afterwards.
  const old = await meterOf(replacedRoom, 1);
  // The old meter ends 3456 above its last valid reading, so its closing reading shows some use.
  const final = Number((await latest(old.id))?.value_c ?? 0) + 3456;
  const fresh = await replaceMeter(db, old.id, final, 'DB-2024-0601', 0, READER, '表计故障更换');
  // The replacement was made with replaceMeter just now; the updates below move it to 14:00 ten
  // days ago. The closing reading's day and month title must move along with its instant.
  const replacedAt = new Date(startOfDay(addDays(T, -10)).getTime() + 14 * 3600_000);
  await db
    .updateTable('meter_reading')
    .set({
      read_at: replacedAt,
      received_at: replacedAt,
      read_date: dateOf(replacedAt),
      show_text: `${monthTitle(dateOf(replacedAt))} ${old.label}`,
    })
    .where('meter_id', '=', old.id)
    .where('source', '=', 'replacement')
    .execute();
  // The old meter's end, the new meter's start and the replacement record share one instant, which
  // leaves no gap or overlap between the two meters.
  await db.updateTable('meter').set({ retired_at: replacedAt }).where('id', '=', old.id).execute();
  await db.updateTable('meter').set({ installed_at: replacedAt }).where('id', '=', fresh).execute();
  await db.updateTable('meter_replacement').set({ at: replacedAt }).where('new_meter_id', '=', fresh).execute();

  // 1栋2单元602: a dial of 99999.99, last read 99990.00 (an office correction, not charged).
  const rollover = await meterOf(await roomOf(db, METERS_SEED.rolloverRoom), 1);
  // Dial values are in hundredths, so 9_999_999 stands for 99999.99.
  await db.updateTable('meter').set({ max_value_c: 9_999_999 }).where('id', '=', rollover.id).execute();
  const rollAt = new Date(startOfDay(addDays(T, -3)).getTime() + 10 * 3600_000);
  // last_c equals value_c and diff_c is 0, so the jump to 99990.00 counts as no consumption and
  // costs nothing. It is written directly because read would add to the previous value.
  await db
    .insertInto('meter_reading')
    .values({
      id: newId(),
      meter_id: rollover.id,
      house_id: rollover.house_id,
      last_c: 9_999_000,
      value_c: 9_999_000,
      diff_c: 0,
      price_u4: rollover.price_u4,
      cost_fen: 0,
      chargeable: false,
      show_text: `${monthTitle(dateOf(rollAt))} ${rollover.label}`,
      read_at: rollAt,
      read_by: null,
      remark: '表数校正',
      read_date: dateOf(rollAt),
      received_at: rollAt,
      read_age_sec: 0,
      source: 'office',
    })
    .execute();

  // Public meters: baseline a month ago, one of each kind read today in 翠湖花园.
  const pub = async (community: string, kind: 3 | 4, names: string[]) => {
    for (const [i, position] of names.entries()) {
      const id = newId();
      // Spreads the starting positions: the first electricity meter begins at 1_213_579, the
      // second at 1_227_158, and the first water meter at 313_579.
      const initial = (kind === 3 ? 1_200_000 : 300_000) + 13_579 * (i + 1);
      await db
        .insertInto('meter')
        .values({
          id,
          community_id: community,
          table_type: kind,
          house_id: null,
          car_space_id: null,
          price_u4: kind === 3 ? 5880 : 34500,
          company_name: FEES_SEED.companyName,
          label: kind === 3 ? '公区电费' : '公区水费',
          position_name: position,
          serial_no: `GQ-${kind}-${i + 1}`,
          initial_c: initial,
          installed_at: new Date(startOfDay(addDays(T, -400)).getTime()),
          sort: i + 1,
        })
        .execute();
      // The shape read expects, repeating the price and label of the row just inserted; keep the
      // two in step. With a null house_id its readings can never be chargeable.
      const m = {
        id,
        house_id: null,
        price_u4: kind === 3 ? 5880 : 34500,
        label: kind === 3 ? '公区电费' : '公区水费',
      };
      // Inserted directly because the meter has no reading yet and read would start from 0 instead
      // of the initial position.
      await db
        .insertInto('meter_reading')
        .values({
          id: newId(),
          meter_id: id,
          house_id: null,
          last_c: initial,
          value_c: initial + 50_000,
          diff_c: 50_000,
          price_u4: m.price_u4,
          cost_fen: 0,
          chargeable: false,
          show_text: `${monthTitle(dateOf(lastMonth))} ${m.label}`,
          read_at: lastMonth,
          read_by: READER,
          remark: '',
          read_date: dateOf(lastMonth),
          received_at: lastMonth,
          read_age_sec: 0,
          source: 'app',
        })
        .execute();
      // Must follow the baseline, from which it continues: 1_213_579 + 50_000 + 48_000 = 1_311_579
      // for the first electricity meter. One call of pub handles one kind, so each kind gets one
      // reading today.
      if (community === SEED.communities.cuihu && i === 0) await read(m, readToday, 48_000, { chargeable: false });
    }
  };
  const P = METERS_SEED.publicMeters;
  await pub(SEED.communities.cuihu, 3, P.cuihu.electricity);
  await pub(SEED.communities.cuihu, 4, P.cuihu.water);
  await pub(SEED.communities.jinxiu, 3, P.jinxiu.electricity);

  // Car park of 翠湖花园: water meters on 25 more spaces; five electricity meters read today.
  const spaces = await db
    .selectFrom('car_space')
    .innerJoin('house_node', 'house_node.id', 'car_space.area_id')
    .select(['car_space.id', 'car_space.name', 'car_space.holder_house_id', 'car_space.sort'])
    .where('car_space.community_id', '=', SEED.communities.cuihu)
    .where('house_node.name', '=', '地下车库')
    .where('car_space.sort', '>=', 101)
    .orderBy('car_space.sort')
    .execute();
  // Spaces are sorted from 101 upwards; if fewer than 25 exist, all of them get a meter.
  for (const s of spaces.slice(0, 25)) {
    const id = newId();
    await db
      .insertInto('meter')
      .values({
        id,
        community_id: SEED.communities.cuihu,
        table_type: 7,
        house_id: null,
        car_space_id: s.id,
        price_u4: 34500,
        company_name: FEES_SEED.companyName,
        label: '车位水费',
        position_name: s.name,
        initial_c: 0,
      })
      .execute();
    // A starting position, not consumption: space 101 stands at 1101, while diff_c and cost_fen
    // stay 0.
    await db
      .insertInto('meter_reading')
      .values({
        id: newId(),
        meter_id: id,
        house_id: null,
        last_c: 0,
        value_c: 1_000 + s.sort,
        diff_c: 0,
        price_u4: 34500,
        cost_fen: 0,
        chargeable: false,
        show_text: `${monthTitle(dateOf(lastMonth))} 车位水费`,
        read_at: lastMonth,
        read_by: READER,
        remark: '',
        read_date: dateOf(lastMonth),
        received_at: lastMonth,
        read_age_sec: 0,
        source: 'office',
      })
      .execute();
  }
  // These spaces must already have a meter of type 6, or the lookup throws.
  for (const s of spaces.slice(0, 5)) {
    const m = await db
      .selectFrom('meter')
      .select(['id', 'price_u4', 'label'])
      .where('car_space_id', '=', s.id)
      .where('table_type', '=', 6)
      .executeTakeFirstOrThrow();
    // The cost goes to the house holding the space. A space without a holder still gets its
    // reading, which is then not chargeable. Space 101 adds 1601.
    await read({ ...m, house_id: s.holder_house_id }, readToday, 1_500 + s.sort);
  }
}
