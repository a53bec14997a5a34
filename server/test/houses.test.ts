// House lookups: communities by permission node, levels that lead to no room left out, scope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owingRoom, testApp, type TestApp } from './harness.ts';
import { SEED } from '../src/seed/core.ts';
import { FEES_SEED } from '../src/seed/fees.ts';
import { staff } from '../src/seed/accounts.ts';
import { setClock } from '../src/domain/calendar.ts';

/**
 * Queries the house lookups of one seeded app as four demo employees and compares the answers with
 * the seed's communities, buildings and rooms. The setup signs each employee in and stores the
 * token under the mobile number, which `get` then uses to choose who is asking. Later steps walk
 * down the tree with ids taken from earlier answers, from community to building to floor. The
 * tests read the shared database without changing it; one of them moves the clock and has to put
 * it back.
 */
const ADMIN = staff('admin').mobile;
const COLLECTOR = staff('collector').mobile;
const REPAIR = staff('repair').mobile;
const MANAGER = staff('manager').mobile;
const H = FEES_SEED.houses;

let t: TestApp;
const tokens: Record<string, string> = {};
// signIn gives each number its own device, so a later sign-in does not revoke the tokens already
// stored.
beforeAll(async () => {
  t = await testApp();
  for (const m of [ADMIN, COLLECTOR, REPAIR, MANAGER]) tokens[m] = await t.signIn(m);
});
afterAll(() => t.close());

/**
 * Asks as the collector unless another employee is named.
 */
const get = (api: string, fields: Record<string, unknown>, who = COLLECTOR) =>
  t.call(api, fields, { token: tokens[who] });
const names = (r: { data: { CommunityName: string }[] }) => r.data.map((c) => c.CommunityName);

describe('communities by permission node', () => {
  // An unknown or empty node, or an employee without the right, gives status 1 with an empty list,
  // not a refusal. The comparison is exact, so the order of communities counts as well.
  it.each([
    [COLLECTOR, 'PropertyFee_PropertyCharge', ['翠湖花园', '锦绣江南', '云栖里']],
    [ADMIN, 'PropertyFee_PropertyCharge', ['翠湖花园', '锦绣江南', '滨江壹号', '云栖里']],
    [MANAGER, 'PropertyFee_PropertyCharge', ['翠湖花园', '锦绣江南']],
    [MANAGER, 'WaterElectricityFee_PrivateAreaCharge', ['翠湖花园', '锦绣江南']],
    [REPAIR, 'PropertyFee_PropertyCharge', []],
    [COLLECTOR, 'NoSuchNode', []],
    [COLLECTOR, '', []],
  ])('%s with %s', async (who, node, expected) => {
    const r = await get('Store/GetCommunityInfoByLimits', { ModuleNodeValue: node }, who);
    expect(r.status).toBe(1);
    expect(names(r)).toEqual(expected);
  });

  it('requires a session', async () => {
    // Without a token the envelope carries an empty PrivateKey. The answer is -1, distinct from
    // the 0 of an ordinary refusal.
    const r = await t.call('Store/GetCommunityInfoByLimits', { ModuleNodeValue: 'PropertyFee_PropertyCharge' });
    expect(r.status).toBe(-1);
  });
});

describe('the chooser levels', () => {
  it('lists districts with buildings in natural order and leaves out empty districts', async () => {
    const r = await get('House/NGetDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu });
    expect(r.status).toBe(1);
    // Natural order puts 10栋 after 2栋; sorted as text it would come straight after 1栋. An extra
    // district with an empty building list would fail this exact comparison.
    expect(r.data.map((d: any) => [d.DistrictName, d.BuildingList.map((b: any) => b.BuildingName)])).toEqual([
      ['一区', ['1栋', '2栋', '10栋']],
      ['二区', ['3栋', '5栋']],
    ]);
  });

  it('answers a community without buildings with status 0', async () => {
    // Nothing to choose from is a refusal with its own message here, unlike the empty community
    // list above, which has status 1.
    const r = await get('House/NGetDistrictBuildingByCommunityID', { HIID: FEES_SEED.emptyCommunity });
    expect(r).toMatchObject({ status: 0, msg: '该小区暂无楼栋信息' });
  });

  it('gives units, floors and rooms, leaving out floors without rooms and units without floors', async () => {
    const d = await get('House/NGetDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu });
    // Takes 1栋 and 2栋 by position, relying on the order checked in the first test of this group.
    const [b1, b2] = d.data[0].BuildingList;
    const r1 = await get('House/NGetUnitFloorRoomListByBuildingID', { HIID: b1.BuildingID });
    expect(r1.status).toBe(1);
    expect(r1.data.map((u: any) => u.UnitName)).toEqual(['1单元', '2单元']);
    expect(r1.data[0].FloorList.map((f: any) => f.FloorName)).toEqual(['1层', '2层', '3层', '4层', '5层', '6层']);
    expect(r1.data[0].FloorList[0].RoomList).toEqual([
      { RoomID: H.h1, RoomName: '101' },
      { RoomID: H.h2, RoomName: '102' },
    ]);
    const r2 = await get('House/NGetUnitFloorRoomListByBuildingID', { HIID: b2.BuildingID });
    expect(r2.data.map((u: any) => u.UnitName)).toEqual(['1单元', '2单元']);
    // The same building without its rooms: the floor ids must match those of the fuller list, and
    // the exact comparison below shows that a floor carries no room list.
    const floors = await get('House/NGetUnitFloorListByBuildingID', { HIID: b1.BuildingID });
    expect(floors.data[0]).toMatchObject({ UnitName: '1单元' });
    expect(floors.data[0].FloorList).toHaveLength(6);
    expect(floors.data[0].FloorList[0]).toEqual({ FloorID: r1.data[0].FloorList[0].FloorID, FloorName: '1层' });
  });

  it('answers a building without rooms with "该楼栋暂无房屋"', async () => {
    const d = await get('House/NGetDistrictBuildingByCommunityID', { HIID: SEED.communities.jinxiu });
    // A building without rooms is still listed under its district; the refusal comes when its
    // rooms are asked for.
    const b3 = d.data[0].BuildingList.find((b: any) => b.BuildingName === '3栋');
    // Fails here with a clear message if the seed lacks the building, before its id is read.
    expect(b3).toBeTruthy();
    expect(await get('House/NGetUnitFloorRoomListByBuildingID', { HIID: b3.BuildingID })).toMatchObject({
      status: 0,
      msg: '该楼栋暂无房屋',
    });
  });

  it('serves a car park area as one group of floors', async () => {
    // The area's id is read from the database by kind and name, then passed where a building id
    // normally goes.
    const area = await t.db
      .selectFrom('house_node')
      .select('id')
      .where('community_id', '=', SEED.communities.cuihu)
      .where('kind', '=', 'carpark_area')
      .where('name', '=', '地下车库')
      .executeTakeFirstOrThrow();
    const r = await get('House/NGetUnitFloorListByBuildingID', { HIID: area.id });
    expect(r.status).toBe(1);
    expect(r.data).toHaveLength(1);
    expect(r.data[0].FloorList.map((f: any) => f.FloorName)).toEqual(['B1', 'B2']);
  });

  it('summarises rooms of a floor with fee flags, and buildings with counts', async () => {
    const d = await get('House/NGetDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu });
    const r1 = await get('House/NGetUnitFloorRoomListByBuildingID', { HIID: d.data[0].BuildingList[0].BuildingID });
    const floor2 = r1.data[0].FloorList[1];
    // H4 owes its current bill (not yet due) and a reading of the 5th of last month, overdue
    // 30 days after: on the 20th of the seed's month it owes utilities only.
    const run = await t.db.selectFrom('seed_run').select('at').where('name', '=', 'fees').executeTakeFirstOrThrow();
    // Shifts the time by eight hours before cutting out year and month, to get the month at
    // +08:00. A seed run at 17:00 UTC on a month's last day is already 01:00 on the 1st there, so
    // it counts as the next month.
    const seedMonth = new Date(new Date(run.at).getTime() + 8 * 3600_000).toISOString().slice(0, 7);
    setClock(`${seedMonth}-20T12:00:00+08:00`);
    // The app runs in this process, so the set clock applies to its handlers. It is reset in
    // `finally`, before the assertions, so neither a failed call nor a failed check leaves later
    // tests on the 20th.
    const rooms = await get('House/NGetRoomIDListByFloorID', { HIID: floor2.FloorID }, MANAGER).finally(() =>
      setClock(null),
    );
    expect(rooms.status).toBe(1);
    // The flags are 1 for owing and 0 for not: the first room owes neither kind, the second
    // utilities but no property fee.
    expect(rooms.data.map((r: any) => [r.RoomID, r.RoomName, r.Property, r.LiveFees])).toEqual([
      [H.h3, '201', 0, 0],
      [H.h4, '202', 0, 1],
    ]);
    expect(rooms.data[0].Name).not.toBe('');
    const buildings = await get('House/NGetBuildingListByCommunityID', { HIID: SEED.communities.cuihu }, MANAGER);
    const one = buildings.data.find((b: any) => b.BuildingName === '1栋');
    // Floors are counted over both units: 2 units of 6 floors make 12, and 2 rooms on each make
    // 24.
    expect(one).toMatchObject({ FloorCount: 12, RoomCount: 24 });
    expect(one.PeopleCount).toBeGreaterThanOrEqual(24);
  });

  it('gives the house header', async () => {
    const r = await get('House/NGetHouseSimpleInfo', { HIID: H.h1 });
    expect(r).toMatchObject({
      status: 1,
      data: { FullName: '翠湖花园1栋1单元101', Name: '周明华', MobileNum: '13812341234' },
    });
  });
});

describe('scope', () => {
  // Asked as the collector: a community outside the collector's list, an unknown id, a community
  // id where a room belongs, and a room id where a building belongs. An id that does not exist and
  // one that may not be seen share a message, so the answer does not tell which it was.
  it.each([
    ['House/NGetDistrictBuildingByCommunityID', SEED.communities.binjiang, '未找到相关信息或无权查看'],
    ['House/NGetHouseSimpleInfo', 'no-such-house', '未找到该房屋或无权查看'],
    ['House/NGetHouseSimpleInfo', SEED.communities.cuihu, '未找到该房屋或无权查看'],
    ['House/NGetUnitFloorRoomListByBuildingID', H.h1, '未找到相关信息或无权查看'],
  ])('%s refuses %s', async (api, hiid, msg) => {
    expect(await get(api, { HIID: hiid })).toMatchObject({ status: 0, msg });
  });

  it('keeps a manager out of a community she does not serve', async () => {
    // The administrator opens the same room below, which proves that it exists and that the
    // manager's refusal comes from scope. Likewise the manager opens the room that the repair
    // employee is refused.
    const binjiang = await owingRoom(t.db, SEED.communities.binjiang);
    expect((await get('House/NGetHouseSimpleInfo', { HIID: binjiang }, MANAGER)).status).toBe(0);
    expect((await get('House/NGetHouseSimpleInfo', { HIID: binjiang }, ADMIN)).status).toBe(1);
    expect((await get('House/NGetHouseSimpleInfo', { HIID: H.h5 }, MANAGER)).status).toBe(1);
    expect((await get('House/NGetHouseSimpleInfo', { HIID: H.h1 }, MANAGER)).status).toBe(1);
    expect((await get('House/NGetHouseSimpleInfo', { HIID: H.h1 }, REPAIR)).status).toBe(0);
  });
});
