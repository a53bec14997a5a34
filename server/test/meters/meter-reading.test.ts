// Meter reading: the lists, and the save rule (values, replays, one a day, time order, lower
// values, rollover, unusual consumption, confirmation), replacement and voiding.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { SEED, STAFF_IDS } from '../../src/seed/core.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { METERS_SEED, cuihuRoom } from '../../src/seed/meters.ts';
import { staff } from '../../src/seed/accounts.ts';
import { dateOf, now, setClock, today } from '../../src/domain/calendar.ts';
import { replaceMeter, voidReading } from '../../src/domain/meters/save.ts';

const READER = staff('meter').mobile;
const OTHER = staff('repair').mobile;
const C = SEED.communities;
const H = FEES_SEED.houses;

let t: TestApp;
let reader: string;
beforeEach(async () => {
  // The clock is set before the app starts and the reader signs in, so both run on the time the
  // tests later shift.
  setClock(new Date());
  t = await testApp();
  reader = await t.signIn(READER);
});
afterEach(async () => {
  // Some tests move the clock 30 or 48 hours ahead. Clearing it keeps that shift from reaching
  // whatever runs next.
  setClock(null);
  await t.close();
});

/**
 * Builds a 32-character upper-case record id, for example hex(30) is thirty zeros followed by 1E.
 * Different numbers stand for different taps on save.
 */
const hex = (n: number) => n.toString(16).toUpperCase().padStart(32, '0');
/**
 * The fields are spread last, so a TableType passed in replaces the default 1. The default token
 * is read at call time, after beforeEach has signed the reader in.
 */
const savePrivate = (fields: Record<string, unknown>, token = reader) =>
  t.call('MeterReading/NAddPrivateMeterReadingInfo', { TableType: 1, Remark: '', ...fields }, { token });
/**
 * Finds the meter now in service. After a replacement the same call yields the new meter, so a
 * test that needs the old one must fetch it beforehand.
 */
const meterOf = (house: string, kind = 1) =>
  t.db
    .selectFrom('meter')
    .selectAll()
    .where('house_id', '=', house)
    .where('table_type', '=', kind)
    .where('retired_at', 'is', null)
    .executeTakeFirstOrThrow();
/**
 * Oldest first and without voided rows, so the last element is the reading the next save is
 * compared with.
 */
const readingsOf = (meterId: string) =>
  t.db
    .selectFrom('meter_reading')
    .selectAll()
    .where('meter_id', '=', meterId)
    .where('voided_at', 'is', null)
    .orderBy('read_at')
    .execute();
/**
 * The value is in hundredths. Tests add to it instead of using fixed readings, which keeps them
 * independent of seeded values. It fails on a meter without any reading.
 */
const lastValue = async (house: string, kind = 1) => {
  const list = await readingsOf((await meterOf(house, kind)).id);
  return Number(list[list.length - 1].value_c);
};
/**
 * Turns hundredths into the text a reader would type, so 1234 becomes '12.34'.
 */
const text = (c: number) => (c / 100).toFixed(2);
/** A room of 1栋 that only has the fee seed's baseline (no history for the median rule). */
const plainRoom = () => cuihuRoom(t.db, '3栋', 1, 2, 1);

describe('lists', () => {
  it('lists the buildings with household meters, the rooms with unit names and their last readings', async () => {
    const b = await t.call(
      'MeterReading/NGetPrivateMeterBuildingList',
      { HStoreID: C.cuihu, PageIndex: 1, PageSize: 100 },
      { token: reader },
    );
    expect(b.status).toBe(1);
    // The order is by building number: a plain string sort would put 10栋 right after 1栋.
    expect(b.data.map((x: any) => x.BuildingName)).toEqual(['1栋', '2栋', '3栋', '5栋', '10栋']);
    expect(b.data[0].RoomCount).toBe(24);
    const b1 = b.data[0].BuildingID;
    const page1 = await t.call(
      'MeterReading/NGetPrivateMeterList',
      { BuildingID: b1, TableType: 1, UnitID: '', FloorID: '', PageIndex: 1, PageSize: 25 },
      { token: reader },
    );
    expect(page1.status).toBe(1);
    expect(page1.totalCount).toBe(24);
    expect(page1.data.slice(0, 3).map((r: any) => r.Name)).toEqual(['1单元101', '1单元102', '1单元201']);
    const T = today();
    // Filtering by today's date proves both sides: these four rooms were read today and no other
    // room on the page carries that date.
    expect(page1.data.filter((r: any) => r.MeterReadingTimeText === T).map((r: any) => r.Name)).toEqual([
      '1单元301',
      '1单元302',
      '1单元401',
      '1单元402',
    ]);
    // This room's meter was replaced and has no reading yet, so the row shows a value of 0.00 with
    // an empty time.
    const replaced = page1.data.find((r: any) => r.Name === '2单元601');
    expect(replaced).toMatchObject({ MRIRealValue: '0.00', MeterReadingTimeText: '' });
    // Close to the top of a five-digit dial; the rollover test below starts from this value.
    expect(page1.data.find((r: any) => r.Name === '2单元602').MRIRealValue).toBe('99990.00');
  });

  it('pages 锦绣江南1栋 in 25s and filters by unit and floor', async () => {
    const b = await t.call(
      'MeterReading/NGetPrivateMeterBuildingList',
      { HStoreID: C.jinxiu, PageIndex: 1, PageSize: 100 },
      { token: reader },
    );
    const b1 = b.data.find((x: any) => x.BuildingName === '1栋').BuildingID;
    const p2 = await t.call(
      'MeterReading/NGetPrivateMeterList',
      { BuildingID: b1, TableType: 2, UnitID: '', FloorID: '', PageIndex: 2, PageSize: 25 },
      { token: reader },
    );
    // 48 rows less the 25 on page 1 leave 23.
    expect([p2.data.length, p2.totalCount, p2.totalPages]).toEqual([23, 48, 2]);
    const units = await t.call('House/NGetUnitFloorListByBuildingID', { HIID: b1 }, { token: reader });
    // Picked by position, the second unit and its third floor. The room names asserted below
    // confirm that both lists come in ascending order.
    const u2 = units.data[1];
    const floor3 = u2.FloorList[2];
    const rows = await t.call(
      'MeterReading/NGetPrivateMeterList',
      { BuildingID: b1, TableType: 2, UnitID: u2.UnitID, FloorID: floor3.FloorID, PageIndex: 1, PageSize: 25 },
      { token: reader },
    );
    expect(rows.data.map((r: any) => r.Name)).toEqual(['2单元301', '2单元302']);
  });

  it('lists public meters by community and car-park areas and spaces', async () => {
    const c = await t.call(
      'MeterReading/NGetPublicMeterCommunityList',
      { PageIndex: 1, PageSize: 100 },
      { token: reader },
    );
    expect(c.data).toEqual([
      { StoreID: C.cuihu, StoreName: '翠湖花园', ElectricityCount: 4, WaterCount: 3 },
      { StoreID: C.jinxiu, StoreName: '锦绣江南', ElectricityCount: 1, WaterCount: 0 },
    ]);
    const water = await t.call(
      'MeterReading/NGetPublicMeterList',
      { MPAIStoreID: C.jinxiu, Types: 4, PageIndex: 1, PageSize: 25 },
      { token: reader },
    );
    // A community without such meters answers success with an empty list, unlike one the employee
    // may not see, which gets status 0.
    expect([water.status, water.data]).toEqual([1, []]);
    const areas = await t.call(
      'MeterReading/NGetCarSpaceFloorList',
      { HStoreID: C.cuihu, PageIndex: 1, PageSize: 100 },
      { token: reader },
    );
    // An area without meters is still listed, with zero counts.
    expect(areas.data.map((a: any) => [a.Name, a.ElectricityMeterCount, a.WaterMeterCount])).toEqual([
      ['地下车库', 31, 26],
      ['地面停车场', 0, 0],
    ]);
    const area = areas.data[0].CIID;
    const list = await t.call(
      'MeterReading/NGetCarSpaceMeterList',
      { CIID: area, TableType: 6, UnitID: '', FloorID: '', PageIndex: 2, PageSize: 25 },
      { token: reader },
    );
    // 31 spaces less the first 25 leave 6, and the total agrees with the electricity count of the
    // area above.
    expect([list.data.length, list.totalCount]).toEqual([6, 31]);
    // The unit and floor endpoint also accepts a car-park area as HIID. Its levels then come as
    // the floors of a single unit.
    const levels = (await t.call('House/NGetUnitFloorListByBuildingID', { HIID: area }, { token: reader })).data[0];
    const b1 = levels.FloorList.find((f: any) => f.FloorName === 'B1');
    const onB1 = await t.call(
      'MeterReading/NGetCarSpaceMeterList',
      { CIID: area, TableType: 6, UnitID: levels.UnitID, FloorID: b1.FloorID, PageIndex: 1, PageSize: 25 },
      { token: reader },
    );
    expect(onB1.data.every((r: any) => r.Name.startsWith('B1-'))).toBe(true);
    // `every` is true for an empty list, so the check above proves something only together with
    // this count.
    expect(onB1.data.length).toBe(15);
  });

  it('answers nothing of a community without the reading node', async () => {
    const other = await t.signIn(OTHER);
    const c = await t.call(
      'Store/GetCommunityInfoByLimits',
      { ModuleNodeValue: 'WaterElectricityFee_PrivateAreaRecord' },
      { token: other },
    );
    expect(c.data).toEqual([]);
    const b = await t.call(
      'MeterReading/NGetPrivateMeterBuildingList',
      { HStoreID: C.cuihu, PageIndex: 1, PageSize: 100 },
      { token: other },
    );
    // Naming a community without the right is refused with 0, while lists that only offer choices
    // (above and below) answer with an empty array.
    expect(b.status).toBe(0);
    // The reader holds the node, but not for this community, so the right is checked per community
    // and not just per employee.
    const b3 = await t.call(
      'MeterReading/NGetPrivateMeterBuildingList',
      { HStoreID: C.binjiang, PageIndex: 1, PageSize: 100 },
      { token: reader },
    );
    expect(b3.status).toBe(0);
    const pub = await t.call(
      'MeterReading/NGetPublicMeterCommunityList',
      { PageIndex: 1, PageSize: 100 },
      { token: other },
    );
    expect([pub.status, pub.data]).toEqual([1, []]);
  });
});

describe('the save rule', () => {
  // Number() alone would not do here: it turns '1e3' into 1000 and '' into 0. Each case must fail
  // on its written form, with the same message.
  it.each([
    ['exponent', '1e3'],
    ['negative', '-5'],
    ['three decimals', '12.345'],
    ['grouping comma', '1,234'],
    ['empty', ''],
    ['NaN', 'NaN'],
    ['ten digits', '1234567890'],
  ])('refuses the value: %s', async (_name, value) => {
    const r = await savePrivate({ HIID: H.h3, TableType: 2, RealValue: value });
    expect(r).toMatchObject({ status: 0, msg: '请输入正确的抄表数（最多两位小数）' });
  });

  it('takes full-width digits and a JSON number', async () => {
    const last = await lastValue(H.h3, 2);
    // Adding 0xFEE0 moves an ASCII character to its full-width form: '0' (0x30) becomes 0xFF10 and
    // '.' (0x2E) becomes 0xFF0E. The reply must be in plain digits again.
    const wide = text(last + 150).replace(/[0-9.]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xfee0));
    const r = await savePrivate({ HIID: H.h3, TableType: 2, RealValue: wide });
    expect(r).toMatchObject({ status: 1, data: { RealValue: text(last + 150) } });
    const last5 = await lastValue(H.h3, 5);
    // Here the value goes out as a number, not text, and still comes back with two decimals.
    expect((await savePrivate({ HIID: H.h3, TableType: 5, RealValue: (last5 + 100) / 100 })).data.RealValue).toBe(
      text(last5 + 100),
    );
  });

  it('stores a value at once in the house charges, with price and cost frozen', async () => {
    const last = await lastValue(H.h4, 2);
    // 1234 hundredths are 12.34 units, the difference by which the charge is found in the list
    // below.
    const r = await savePrivate({ HIID: H.h4, TableType: 2, RealValue: text(last + 1234) });
    expect(r).toMatchObject({
      status: 1,
      msg: '保存成功',
      data: { RealValue: text(last + 1234), MeterReadingTimeText: today() },
    });
    const collector = await t.signIn(staff('collector').mobile);
    const owed = await t.call(
      'MeterReading/MGetMeterReadingInfoList',
      { HIID: H.h4, PageIndex: 1, PageSize: 100 },
      { token: collector },
    );
    const mine = owed.data.find((x: any) => x.DifferenceValue === 12.34);
    // 12.34 × 3.45 = 42.573, stored as 42.57.
    expect(mine).toMatchObject({ Price: 3.45, Cost: 42.57 });
  });

  it('answers a replay by ClientRecordID with 1 and refuses another value under it', async () => {
    const room = await plainRoom();
    const last = await lastValue(room);
    const id = hex(1);
    const first = await savePrivate({ HIID: room, RealValue: text(last + 500), ClientRecordID: id, ReadAgeSec: 5 });
    expect(first.status).toBe(1);
    // Thirty hours always reach another calendar day, so the one-a-day rule cannot be what
    // recognises the repeat; only the record id can.
    setClock(new Date(now().getTime() + 30 * 3600_000));
    // The age grows by the same 30 hours, so now minus age is still the original moment, as for a
    // phone that resends a record it kept offline.
    const again = await savePrivate({
      HIID: room,
      RealValue: text(last + 500),
      ClientRecordID: id,
      ReadAgeSec: 30 * 3600 + 5,
    });
    expect(again).toMatchObject({
      status: 1,
      data: { RealValue: text(last + 500), MeterReadingTimeText: first.data.MeterReadingTimeText },
    });
    // A known id with a different value is refused, even though on this later day a new id could
    // have been used.
    const other = await savePrivate({ HIID: room, RealValue: text(last + 600), ClientRecordID: id });
    expect(other).toMatchObject({ status: 0, msg: '该记录已提交过且数值不同，未保存' });
    // Counting only source 'app' leaves out the seeded baseline reading.
    expect((await readingsOf((await meterOf(room)).id)).filter((r) => r.source === 'app')).toHaveLength(1);
  });

  it('answers the same day and value with 1, and refuses another value naming the reader', async () => {
    const room = await plainRoom();
    const last = await lastValue(room);
    expect((await savePrivate({ HIID: room, RealValue: text(last + 500) })).status).toBe(1);
    // Without a ClientRecordID the repeat is recognised by meter, day and value.
    const same = await savePrivate({ HIID: room, RealValue: text(last + 500) });
    expect(same.status).toBe(1);
    const other = await savePrivate({ HIID: room, RealValue: text(last + 700) });
    // The message quotes the stored value (+500), not the one just refused (+700).
    expect(other).toMatchObject({
      status: 0,
      msg: `该表今日已抄表（${text(last + 500)}，孙磊），如需更正请联系管理员`,
    });
    expect((await readingsOf((await meterOf(room)).id)).filter((r) => r.source === 'app')).toHaveLength(1);
  });

  it('refuses a value lower than the last', async () => {
    const room = await plainRoom();
    const last = await lastValue(room);
    // One unit below the last value. This is refused outright, with no offer to confirm, unlike
    // the drop from the top of the dial in the next test.
    const r = await savePrivate({ HIID: room, RealValue: text(last - 100) });
    expect(r).toMatchObject({
      status: 0,
      msg: `本次抄表数不能小于上次抄表数（上次${text(last)}）；如已换表请联系管理员登记换表`,
    });
  });

  it('accepts a rollover on the second tap by the same reader only', async () => {
    const room = await cuihuRoom(t.db, '1栋', 2, 6, 2);
    const first = await savePrivate({ HIID: room, RealValue: '5.00', ClientRecordID: hex(7) });
    expect(first).toMatchObject({ status: 0, msg: '本次表数小于上次（上次99990.00），如为表盘归零请再次点击保存确认' });
    // The same record id means the app sent one tap twice, so it must not count as the
    // confirmation.
    const resend = await savePrivate({ HIID: room, RealValue: '5.00', ClientRecordID: hex(7) });
    expect(resend.status).toBe(0);
    const admin = await t.tokenFor();
    // A new id but another person: the second tap confirms only when it comes from the reader who
    // was asked.
    expect((await savePrivate({ HIID: room, RealValue: '5.00', ClientRecordID: hex(8) }, admin)).status).toBe(0);
    // Same reader, same value, new id: this is the real second tap.
    const confirm = await savePrivate({ HIID: room, RealValue: '5.00', ClientRecordID: hex(9) });
    expect(confirm.status).toBe(1);
    const stored = (await readingsOf((await meterOf(room)).id)).pop()!;
    // In hundredths, 9,999,999 − 9,999,000 + 1 is 1000 up to the zero point, plus 500 after it,
    // which makes 1500 or 15.00 units used.
    expect([Number(stored.diff_c), stored.flag]).toEqual([9_999_999 - 9_999_000 + 1 + 500, 'rollover']);
  });

  it('asks to confirm unusual consumption by the median of the history, and by the ceiling without one', async () => {
    // H1's electricity meter has six monthly differences of about 190 kWh.
    const last = await lastValue(H.h1);
    // 200,000 hundredths are 2000.00 kWh, over ten times the usual month.
    const high = await savePrivate({ HIID: H.h1, RealValue: text(last + 200_000) });
    expect(high.status).toBe(0);
    expect(high.msg).toBe('本次用量2000.00千瓦时，远高于以往，请核对；确认无误请再次点击保存');
    // Neither request has a record id, so sending the identical value again counts as the
    // confirmation.
    expect((await savePrivate({ HIID: H.h1, RealValue: text(last + 200_000) })).status).toBe(1);

    const room = await plainRoom();
    const base = await lastValue(room);
    // Without history 1500.00 passes at once, while 2100.00 on a similar room below has to be
    // confirmed. The ceiling lies between the two.
    expect((await savePrivate({ HIID: room, RealValue: text(base + 150_000) })).status).toBe(1);
    const room2 = await cuihuRoom(t.db, '3栋', 1, 2, 2);
    const base2 = await lastValue(room2);
    const over = await savePrivate({ HIID: room2, RealValue: text(base2 + 210_000), ClientRecordID: hex(20) });
    expect(over.msg).toBe('本次用量2100.00千瓦时，远高于以往，请核对；确认无误请再次点击保存');
    // Confirmed with a new id. The reading is stored, but keeps the flag 'high' so that it can be
    // told apart later.
    const tapped = await savePrivate({ HIID: room2, RealValue: text(base2 + 210_000), ClientRecordID: hex(21) });
    expect(tapped.status).toBe(1);
    expect((await readingsOf((await meterOf(room2)).id)).pop()!.flag).toBe('high');
  });

  it('refuses an age over 72 h, a reading older than the replacement and an older one after a newer', async () => {
    const room = await plainRoom();
    const last = await lastValue(room);
    // One second over the limit. Nothing is stored, so the room can be used again further down.
    expect((await savePrivate({ HIID: room, RealValue: text(last + 10), ReadAgeSec: 72 * 3600 + 1 })).msg).toBe(
      '离线记录已超过72小时，请重新抄表',
    );
    const replaced = await cuihuRoom(t.db, '1栋', 2, 6, 1);
    // Eleven days break the age limit and may also predate the replacement. The pattern below
    // accepts either message, since which rule speaks first does not matter here.
    const before = await savePrivate({ HIID: replaced, RealValue: '12.00', ReadAgeSec: 11 * 86400 });
    expect(before.status).toBe(0);
    expect(before.msg).toMatch(/离线记录已超过72小时|该表已更换/);
    const m = await meterOf(replaced);
    // Moving the installation to one hour ago isolates the replacement rule: a reading two hours
    // old is well within 72 hours but precedes the meter.
    await t.db
      .updateTable('meter')
      .set({ installed_at: new Date(now().getTime() - 3600_000) })
      .where('id', '=', m.id)
      .execute();
    expect((await savePrivate({ HIID: replaced, RealValue: '12.00', ReadAgeSec: 7200 })).msg).toBe(
      '该表已更换，此离线记录未保存',
    );
    expect((await savePrivate({ HIID: replaced, RealValue: '12.00', ReadAgeSec: 60 })).status).toBe(1);

    // The shift makes room for a reading that is 40 hours old, and so on an earlier day, yet still
    // under the age limit.
    setClock(new Date(now().getTime() + 48 * 3600_000));
    expect((await savePrivate({ HIID: room, RealValue: text(last + 100), ReadAgeSec: 0 })).status).toBe(1);
    const older = await savePrivate({
      HIID: room,
      RealValue: text(last + 50),
      ReadAgeSec: 40 * 3600,
      ClientRecordID: hex(30),
    });
    // The value is also lower than the newest one (+50 against +100), so this message shows that
    // the time order is judged before the value.
    expect(older.msg).toBe('该表已有更新的抄表记录，此离线记录未保存');
  });

  it('refuses an area id on the parking save, stores a space without holder as not chargeable', async () => {
    const areas = await t.call(
      'MeterReading/NGetCarSpaceFloorList',
      { HStoreID: C.cuihu, PageIndex: 1, PageSize: 100 },
      { token: reader },
    );
    const area = areas.data[0].CIID;
    // The field CIID carries an area in the lists and a space in the save. An area id must find no
    // meter here.
    const a = await t.call(
      'MeterReading/NAddCarSpaceMeterReadingInfo',
      { CIID: area, TableType: 6, RealValue: '1', Remark: '' },
      { token: reader },
    );
    expect(a).toMatchObject({ status: 0, msg: '该车位未安装此类表' });
    const free = await t.db
      .selectFrom('car_space')
      .select('id')
      .where('community_id', '=', C.cuihu)
      .where('holder_house_id', 'is', null)
      .where('sort', '>=', 110)
      .executeTakeFirstOrThrow();
    const meter = await t.db
      .selectFrom('meter')
      .selectAll()
      .where('car_space_id', '=', free.id)
      .where('table_type', '=', 6)
      .executeTakeFirstOrThrow();
    const last = Number((await readingsOf(meter.id)).pop()!.value_c);
    const r = await t.call(
      'MeterReading/NAddCarSpaceMeterReadingInfo',
      { CIID: free.id, TableType: 6, RealValue: text(last + 1000), Remark: '' },
      { token: reader },
    );
    expect(r.status).toBe(1);
    // Without a holder there is no house to charge, so the reading is kept with a null house and
    // marked not chargeable.
    const stored = (await readingsOf(meter.id)).pop()!;
    expect([stored.house_id, stored.chargeable]).toEqual([null, false]);
    const pub = await t.db
      .selectFrom('meter')
      .select('id')
      .where('community_id', '=', C.cuihu)
      .where('table_type', '=', 4)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const p = await t.call(
      'MeterReading/NAddPublicMeterReadingInfo',
      { MPAID: pub.id, RealValue: '999999999', Remark: '' },
      { token: reader },
    );
    expect(p.status).toBe(0);
  });

  it('refuses a meter of an ungranted community and a malformed record id', async () => {
    const other = await t.signIn(OTHER);
    // The wording covers both an unknown room and a missing right, so the answer does not reveal
    // whether the room exists.
    expect((await savePrivate({ HIID: H.h3, RealValue: '1' }, other)).msg).toBe('未找到该房屋或无权查看');
    const binjiangRoom = await t.db
      .selectFrom('house_node')
      .select('id')
      .where('community_id', '=', C.binjiang)
      .where('kind', '=', 'room')
      .executeTakeFirstOrThrow();
    // This room does exist, as the query above would throw otherwise; it is refused because of its
    // community.
    expect((await savePrivate({ HIID: binjiangRoom.id, RealValue: '1' })).msg).toBe('未找到该房屋或无权查看');
    expect((await savePrivate({ HIID: H.h3, RealValue: '1', ClientRecordID: 'abc' })).msg).toBe('抄表记录编号无效');
  });

  it('stores one row for 50 parallel sends of one record and for two readers at once', async () => {
    const room = await plainRoom();
    const last = await lastValue(room);
    // The requests start without waiting for each other, so many can look for the record before
    // any has stored it. One must insert, and the other 49 must answer as replays.
    const sends = await Promise.all(
      Array.from({ length: 50 }, () =>
        savePrivate({ HIID: room, RealValue: text(last + 321), ClientRecordID: hex(40) }),
      ),
    );
    expect(sends.every((s) => s.status === 1)).toBe(true);
    expect((await readingsOf((await meterOf(room)).id)).filter((r) => r.source === 'app')).toHaveLength(1);

    // A different room, since the first one already has its reading for today.
    const room2 = await cuihuRoom(t.db, '3栋', 1, 3, 1);
    const last2 = await lastValue(room2);
    const admin = await t.tokenFor();
    const both = await Promise.all([
      savePrivate({ HIID: room2, RealValue: text(last2 + 100) }),
      savePrivate({ HIID: room2, RealValue: text(last2 + 200) }, admin),
    ]);
    // Either reader may win, hence the sort. The other gets the one-a-day refusal, because the
    // values differ.
    expect(both.map((b) => b.status).sort()).toEqual([0, 1]);
    expect((await readingsOf((await meterOf(room2)).id)).filter((r) => r.source === 'app')).toHaveLength(1);
  });
});

describe('office functions', () => {
  it('replaces a meter: a final reading, the new meter open with its initial value', async () => {
    const room = await plainRoom();
    const old = await meterOf(room);
    const last = await lastValue(room);
    // The final value is in hundredths, 800 above the last reading, which gives the diff_c checked
    // below. The call returns the id of the new meter.
    const fresh = await replaceMeter(t.db, old.id, last + 800, 'NEW-1', 0, STAFF_IDS.manager, '故障');
    // Read through the old meter's id, because meterOf() already finds the new one.
    const list = await readingsOf(old.id);
    expect(list.pop()).toMatchObject({ source: 'replacement', diff_c: 800, chargeable: true });
    expect((await meterOf(room)).id).toBe(fresh);
    // 3.00 is measured against the new meter's initial 0, and the old meter's final reading does
    // not block it.
    expect((await savePrivate({ HIID: room, RealValue: '3.00' })).status).toBe(1);
  });

  it('voids only the latest unpaid reading and opens the day again', async () => {
    const room = await plainRoom();
    const last = await lastValue(room);
    await savePrivate({ HIID: room, RealValue: text(last + 100) });
    const m = await meterOf(room);
    const list = await readingsOf(m.id);
    // The list is oldest first, so index 0 is the baseline. Voiding it would pull the starting
    // point from under the later reading.
    await expect(voidReading(t.db, list[0].id, STAFF_IDS.manager, '录错')).rejects.toThrow(
      '只能作废该表最近一次抄表记录',
    );
    await voidReading(t.db, list[list.length - 1].id, STAFF_IDS.manager, '录错');
    // This is the same day and lower than the voided +100. It passes only because a voided reading
    // counts neither for the one-a-day rule nor as the last value.
    expect((await savePrivate({ HIID: room, RealValue: text(last + 90) })).status).toBe(1);
    expect(dateOf(now())).toBe(today());
  });
});
