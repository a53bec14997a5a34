// Owners and households: buildings, rooms with owners, labels and arrears flags, the house
// detail, owner labels, members and tenants with their signed identity-card addresses.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../harness.ts';
import { SEED } from '../../src/seed/core.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { OWNERS_SEED } from '../../src/seed/owners.ts';
import { staff } from '../../src/seed/accounts.ts';
import { setClock } from '../../src/domain/calendar.ts';

const MANAGER = staff('manager').mobile;
const REPAIR = staff('repair').mobile;
const H = FEES_SEED.houses;
const L = OWNERS_SEED.labels;

let t: TestApp;
/**
 * Session tokens by mobile number, filled once in beforeAll; get() looks them up by its third
 * argument.
 */
const tokens: Record<string, string> = {};
let seedDay = '';
// One app serves the whole file, so what a test writes stays for those after it. The label tests
// change the label of H1's owner, which earlier tests expect as seeded, so the order of the tests
// matters.
beforeAll(async () => {
  t = await testApp();
  for (const m of [MANAGER, REPAIR]) tokens[m] = await t.signIn(m);
  const run = await t.db.selectFrom('seed_run').select('at').where('name', '=', 'fees').executeTakeFirstOrThrow();
  // Shifts the instant by eight hours and reads the UTC date, which gives the date at +08:00. A
  // seed run at 2024-05-31T17:00Z becomes 2024-06-01T01:00Z, hence 2024-06-01.
  seedDay = new Date(new Date(run.at).getTime() + 8 * 3600_000).toISOString().slice(0, 10);
});
// Also runs after a failed test, so a pinned day never reaches the next one.
afterEach(() => setClock(null));
afterAll(() => t.close());

/**
 * Calls the API as the manager unless another mobile is given. It serves the updates as well as
 * the reads, and only mobiles signed in by beforeAll have a token.
 */
const get = (api: string, fields: Record<string, unknown> = {}, who = MANAGER) =>
  t.call(api, fields, { token: tokens[who] });
/** Noon of a day of the seed's month, business time. */
const pinDay = (d: number) => setClock(`${seedDay.slice(0, 8)}${String(d).padStart(2, '0')}T12:00:00+08:00`);

/**
 * The floor is the parent node of the room in house_node; the room calls take a floor id, while
 * the seed gives room ids.
 */
async function floorOf(room: string): Promise<string> {
  const r = await t.db.selectFrom('house_node').select('parent_id').where('id', '=', room).executeTakeFirstOrThrow();
  return r.parent_id!;
}
async function roomId(fullName: string): Promise<string> {
  return (await t.db.selectFrom('house_node').select('id').where('full_name', '=', fullName).executeTakeFirstOrThrow())
    .id;
}

describe('rooms of a floor', () => {
  // H4 goes from 0 on day 3 to 1 on day 20 while H1 keeps both flags, so a flag depends on the
  // business day as well as on the charges that exist.
  it.each([
    // day of the month, room, Property, LiveFees: H4 owes one reading of the 5th of last month and its current bill
    [20, H.h1, 1, 1],
    [20, H.h2, 1, 0],
    [20, H.h3, 0, 0],
    [20, H.h4, 0, 1],
    [3, H.h4, 0, 0],
    [3, H.h1, 1, 1],
  ])('on day %i of the month %s owes property %i and utilities %i', async (day, room, property, live) => {
    // Must come before the request, since the flags are worked out against the clock.
    pinDay(day);
    const r = await get('House/NGetRoomIDListByFloorID', { HIID: await floorOf(room) });
    expect(r.status).toBe(1);
    // A floor returns several rooms, so the one under test is picked by its id and not by
    // position.
    expect(r.data.find((x: any) => x.RoomID === room)).toMatchObject({ Property: property, LiveFees: live });
  });

  it('gives the primary owner, the label from the label table and a default avatar for a vacant room', async () => {
    const r = await get('House/NGetRoomIDListByFloorID', { HIID: await floorOf(H.h1) });
    // Compares the whole floor, so the order of the rooms counts too. The VIP label is the seeded
    // one; a later test replaces it.
    expect(r.data.map((x: any) => [x.RoomName, x.Name, x.OwnerLabel])).toEqual([
      ['101', '周明华', 'VIP业主'],
      ['102', expect.any(String), ''],
    ]);
    expect(r.data[0].UserPhotoPath).toMatch(/\/UploadFiles\/demo\/owner-h1\.jpg$/);
    // The reply holds a full address. Only its path goes to the app, which answers in process, so
    // this checks that the picture is really served.
    expect((await t.app.request(new URL(r.data[0].UserPhotoPath).pathname)).status).toBe(200);
    const vacant = await roomId(OWNERS_SEED.vacantRoom);
    const v = await get('House/NGetRoomIDListByFloorID', { HIID: await floorOf(vacant) });
    expect(v.data.find((x: any) => x.RoomID === vacant)).toMatchObject({
      Name: '',
      OwnerLabel: '',
      UserPhotoPath: expect.stringMatching(/\/Owners\/avatar\.svg$/),
    });
  });

  it("checks the owner node on the floor's community", async () => {
    // H5 lies in a community where the manager lacks the owner node. The reply is a refusal and
    // not an empty list, and its message does not tell a missing floor from a forbidden one.
    expect(await get('House/NGetRoomIDListByFloorID', { HIID: await floorOf(H.h5) })).toMatchObject({
      status: 0,
      msg: '未找到相关信息或无权查看',
    });
    expect((await get('House/NGetRoomIDListByFloorID', { HIID: await floorOf(H.h1) }, REPAIR)).status).toBe(0);
  });
});

describe('buildings', () => {
  it('counts floors and rooms with rooms only, and distinct active residents', async () => {
    const r = await get('House/NGetBuildingListByCommunityID', { HIID: SEED.communities.cuihu });
    expect(r.status).toBe(1);
    // The order is by number: a plain text sort would put 10栋 first.
    expect(r.data.map((b: any) => b.BuildingName)).toEqual(['1栋', '2栋', '3栋', '5栋', '10栋']);
    const one = r.data[0];
    expect(one).toMatchObject({ FloorCount: 12, RoomCount: 24 });
    // Counts the residents again straight from the tables. Ended residents are left out, a renter
    // counts only without a lease_end, and distinct keeps a person linked to two rooms of the
    // building from counting twice.
    const people = await t.db
      .selectFrom('house_resident')
      .innerJoin('house_node', 'house_node.id', 'house_resident.house_id')
      .select('house_resident.person_id')
      .distinct()
      .where('house_node.building_id', '=', one.BuildingID)
      .where('house_resident.ended_at', 'is', null)
      .where((eb) => eb.or([eb('house_resident.relation', '<>', 'renter'), eb('house_resident.lease_end', 'is', null)]))
      .execute();
    expect(one.PeopleCount).toBe(people.length);
  });
});

describe('house detail', () => {
  it('shows the owner, the area as text and the overdue amounts the fee basket holds', async () => {
    // The detail and the basket are read in separate calls; a pinned day gives both the same
    // overdue fines.
    pinDay(20);
    const d = await get('House/NGetHouseDetailInfo', { HIID: H.h1 });
    expect(d.data).toMatchObject({
      FullName: '翠湖花园1栋1单元101',
      Name: '周明华',
      MobileNum: '13812341234',
      OwnerLabelName: 'VIP业主',
      HouseArea: '89.56',
      MemberCount: 3,
      TenantCount: 0,
    });
    // HPID is the id of the owner's house_resident row, the key that the label calls below take.
    expect(d.data.HPID).toMatch(/^[0-9A-F]{32}$/);
    const collector = await t.signIn(staff('collector').mobile);
    const basket = await t.call('Order/NGetCanPayCostInfo', { HIID: H.h1 }, { token: collector });
    // Each amount is rounded to whole fen before adding, because decimal prices are not exact in
    // floating point: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
    const fen = basket.data.LateList.reduce(
      (s: number, l: any) => s + Math.round(l.PayPrice * 100) + Math.round(l.OverdueFinePrice * 100),
      0,
    );
    // Makes sure that there is something overdue, so the next line compares a real amount.
    expect(fen).toBeGreaterThan(0);
    expect(d.data.Property).toBe(`￥${(fen / 100).toFixed(2)}`);
    expect(d.data.LiveFees).toMatch(/^￥\d+\.\d{2}$/);
    // A house that owes nothing gets words in both fields, not an amount of zero.
    const h3 = await get('House/NGetHouseDetailInfo', { HIID: H.h3 });
    expect(h3.data).toMatchObject({ Property: '无欠费', LiveFees: '无欠费' });
  });

  it('gives a vacant room no owner', async () => {
    const d = await get('House/NGetHouseDetailInfo', { HIID: await roomId(OWNERS_SEED.vacantRoom) });
    // Missing owner data comes as empty strings, so HPID is '' here; the label update has its own
    // message for that value.
    expect(d.data).toMatchObject({ HPID: '', Name: '', MobileNum: '', OwnerLabelName: '' });
  });
});

describe('owner labels', () => {
  it('lists the active labels by sort', async () => {
    const r = await get('House/GetOwnerLabelList');
    expect(r.data).toEqual([
      { BaseID: L.normal, Name: '普通业主' },
      { BaseID: L.vip, Name: 'VIP业主' },
      { BaseID: L.watch, Name: '重点关注' },
      { BaseID: L.renting, Name: '租赁业主' },
      { BaseID: L.vacant, Name: '空置房' },
    ]);
  });

  it("needs the owner node and lists only the caller's company's labels", async () => {
    expect(await get('House/GetOwnerLabelList', {}, REPAIR)).toMatchObject({
      status: 0,
      msg: '未找到相关信息或无权查看',
      data: null,
    });
    // Adds a second company with one label of its own. Both rows stay in the shared database for
    // the tests that follow.
    await t.db.insertInto('company').values({ id: 'C-other', name: '别家物业', app_name: '别家' }).execute();
    await t.db
      .insertInto('base_data')
      .values({
        id: 'BD-other',
        parent_id: 'BD0000000000000000000000000000A1',
        name: '别家标签',
        company_id: 'C-other',
      })
      .execute();
    const r = await get('House/GetOwnerLabelList');
    expect(r.status).toBe(1);
    // The same five labels in the same order as before the insert: the foreign label is left out.
    expect(r.data.map((x: any) => x.BaseID)).toEqual([L.normal, L.vip, L.watch, L.renting, L.vacant]);
    const hpid = (await get('House/NGetHouseDetailInfo', { HIID: H.h1 })).data.HPID;
    // Leaving the label out of the list is not enough; the update must refuse its id when it is
    // sent anyway.
    expect(await get('House/NUpdateOwnerLabel', { HPID: hpid, OwnerLabel: 'BD-other' })).toMatchObject({
      status: 0,
      msg: '该业主标签不存在或已停用',
    });
  });

  it('refuses an empty HPID, answers the label already held without writing, and logs a change', async () => {
    const hpid = (await get('House/NGetHouseDetailInfo', { HIID: H.h1 })).data.HPID;
    expect(await get('House/NUpdateOwnerLabel', { HPID: '', OwnerLabel: L.watch })).toMatchObject({
      status: 0,
      msg: '该房屋暂无业主，无法设置标签',
    });
    // A function and not a value, so each use queries the log again after the latest write.
    const logs = () => t.db.selectFrom('owner_label_log').selectAll().where('house_resident_id', '=', hpid).execute();
    // The owner already holds the VIP label from the seed, so this succeeds and the log stays
    // empty.
    expect((await get('House/NUpdateOwnerLabel', { HPID: hpid, OwnerLabel: L.vip })).status).toBe(1);
    expect(await logs()).toHaveLength(0);
    expect((await get('House/NUpdateOwnerLabel', { HPID: hpid, OwnerLabel: L.watch })).status).toBe(1);
    // Exactly one row, from the old label to the new one; the call that changed nothing left no
    // trace.
    expect((await logs()).map((l) => [l.old_label_id, l.new_label_id])).toEqual([[L.vip, L.watch]]);
    // The room list and the house detail must both show the new label. Index 0 is room 101, which
    // is H1.
    const rooms = await get('House/NGetRoomIDListByFloorID', { HIID: await floorOf(H.h1) });
    expect(rooms.data[0].OwnerLabel).toBe('重点关注');
    expect((await get('House/NGetHouseDetailInfo', { HIID: H.h1 })).data.OwnerLabelName).toBe('重点关注');
  });

  // Each row makes its input in a function because the table is built before beforeAll has opened
  // the app; ids can only be read once the test runs.
  it.each([
    [
      'a label that is not an owner label',
      async () => ({
        hpid: (await get('House/NGetHouseDetailInfo', { HIID: H.h1 })).data.HPID,
        label: 'BD0000000000000000000000000000A1',
      }),
      '该业主标签不存在或已停用',
    ],
    [
      'a member instead of the owner',
      async () => {
        // A real house_resident id of the same house, so only the relation can be the reason for
        // the refusal.
        const m = await t.db
          .selectFrom('house_resident')
          .select('id')
          .where('house_id', '=', H.h1)
          .where('relation', '=', 'family')
          .executeTakeFirstOrThrow();
        return { hpid: m.id, label: L.normal };
      },
      '未找到该业主或无权设置标签',
    ],
    [
      'an owner in a community without the node',
      async () => {
        // A real owner this time, but in H5's community. The message equals the one for a member,
        // so the reply does not reveal that the owner exists.
        const o = await t.db
          .selectFrom('house_resident')
          .select('id')
          .where('house_id', '=', H.h5)
          .where('relation', '=', 'owner')
          .executeTakeFirstOrThrow();
        return { hpid: o.id, label: L.normal };
      },
      '未找到该业主或无权设置标签',
    ],
  ])('refuses %s', async (_what, make, msg) => {
    const { hpid, label } = await make();
    expect(await get('House/NUpdateOwnerLabel', { HPID: hpid, OwnerLabel: label })).toMatchObject({ status: 0, msg });
  });
});

describe('members and tenants', () => {
  it("lists H1's members with their relation", async () => {
    const r = await get('House/MGetHousePersonnelList', { HIID: H.h1, Types: 'member', PageIndex: 1, PageSize: 100 });
    expect(r.data.map((p: any) => [p.Name, p.HouseholdRelation])).toEqual([
      ['林慧', '配偶'],
      ['周思远', '子女'],
      ['周国栋', '父母'],
    ]);
    expect(r).toMatchObject({ totalCount: 3, totalPages: 1 });
    // A house without tenants gives an empty list, not a refusal.
    expect(
      (await get('House/MGetHousePersonnelList', { HIID: H.h1, Types: 'tenant', PageIndex: 1, PageSize: 100 })).data,
    ).toEqual([]);
  });

  it("gives the first 100 of a household of 101, outside the manager's owner communities only to the administrator", async () => {
    // One member more than the page holds: 101 at 100 a page makes two pages, and the first is
    // full.
    const fields = { HIID: await roomId(OWNERS_SEED.bigHousehold), Types: 'member', PageIndex: 1, PageSize: 100 };
    // The same request is refused for the manager, so the result below depends on the
    // administrator's wider reach.
    expect((await get('House/MGetHousePersonnelList', fields)).status).toBe(0);
    const a = await t.call('House/MGetHousePersonnelList', fields, { token: await t.signIn(staff('admin').mobile) });
    expect(a.data).toHaveLength(100);
    expect(a).toMatchObject({ totalCount: 101, totalPages: 2 });
  });

  it("serves the tenants' card pictures only through addresses signed for ten minutes", async () => {
    const rented = await roomId(OWNERS_SEED.rentedRoom);
    const r = await get('House/MGetHousePersonnelList', { HIID: rented, Types: 'tenant', PageIndex: 1, PageSize: 100 });
    expect(r.data.map((p: any) => [p.Name, p.IDNumber])).toEqual(OWNERS_SEED.tenants.map((x) => [x.name, x.idNumber]));
    // The clock is not pinned here, so the address is signed at the real time; the expiry check
    // below counts from there.
    const url = new URL(r.data[0].IDFrontImgPath);
    expect(url.pathname).not.toMatch(/UploadFiles/);
    const ok = await t.app.request(url.pathname + url.search);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/jpeg');
    expect(ok.headers.get('cache-control')).toBe('no-store');
    // Changes the first character of the s parameter, to B if it was A and otherwise to A, so the
    // result always differs from the real one.
    const forged = url.search.replace(/s=([^&])/, (_m, c) => `s=${c === 'A' ? 'B' : 'A'}`);
    expect((await t.app.request(url.pathname + forged)).status).toBe(404);
    // A valid signature of the back picture does not open the front one: it is bound to its own
    // path.
    const other = new URL(r.data[0].IDContraryImgPath);
    expect((await t.app.request(url.pathname + other.search)).status).toBe(404);
    expect((await t.app.request(url.pathname)).status).toBe(404);
    // Eleven minutes from now is past the ten-minute limit, so the address that just worked is
    // refused.
    setClock(new Date(Date.now() + 11 * 60_000));
    expect((await t.app.request(url.pathname + url.search)).status).toBe(404);
    // Back to the real time, so that the 404 of the raw upload path cannot come from an expired
    // address.
    setClock(null);
    expect((await t.app.request(`/UploadFiles/Images/${OWNERS_SEED.tenants[0].front}`)).status).toBe(404);
  });

  it('refuses an unknown kind of person with a message', async () => {
    const r = await get('House/MGetHousePersonnelList', { HIID: H.h1, Types: 'owner', PageIndex: 1, PageSize: 100 });
    // The message starts with the name of the field at fault.
    expect(r).toMatchObject({ status: 0, msg: 'Types：人员类型不正确' });
  });
});
