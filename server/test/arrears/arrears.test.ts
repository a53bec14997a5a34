// Arrears and reminders on a pinned clock: the buildings and rooms in arrears agree with the
// room records, the owner flags and the fee basket; searching; reminders stored once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testApp, withToken, type TestApp } from '../harness.ts';
import { SEED } from '../../src/seed/core.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { staff } from '../../src/seed/accounts.ts';
import { setClock } from '../../src/domain/calendar.ts';
import { likeEscape } from '../../src/domain/arrears/urge.ts';
import { NOTICE_REMINDER_ID } from '../../src/seed/owners.ts';

/**
 * Asks for the same arrears through several calls and expects equal sums, then tries the search
 * and the saving of reminders. One app serves the whole run, with four staff signed in once and
 * their tokens kept by mobile number. Tests whose figures depend on the day pin the clock first,
 * and it is released after each test. Reminders stay stored, so the order matters: the test that
 * finds none for H2 has to run before those that add them.
 */
const MANAGER = staff('manager').mobile;
const COLLECTOR = staff('collector').mobile;
const REPAIR = staff('repair').mobile;
const ADMIN = staff('admin').mobile;
const H = FEES_SEED.houses;
/**
 * Turns yuan into whole fen, so that sums can be compared exactly. Rounding is needed because 1.1
 * * 100 gives 110.00000000000001 in floating point.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

let t: TestApp;
const tokens: Record<string, string> = {};
let seedMonth = '';
beforeAll(async () => {
  t = await testApp();
  for (const m of [MANAGER, COLLECTOR, REPAIR, ADMIN]) tokens[m] = await t.signIn(m);
  const run = await t.db.selectFrom('seed_run').select('at').where('name', '=', 'fees').executeTakeFirstOrThrow();
  // Takes the month of the fee seed at UTC+8: eight hours are added and the first seven characters
  // of the UTC text are kept. A seed run at 17:00 UTC on the last day of a month thus counts for
  // the next month, where it is already 01:00.
  seedMonth = new Date(new Date(run.at).getTime() + 8 * 3600_000).toISOString().slice(0, 7);
});
// Without this reset a pinned day would leak into the tests that run on the real clock.
afterEach(() => setClock(null));
afterAll(() => t.close());

/**
 * who is a mobile number, the key of tokens. The manager asks unless another is named.
 */
const get = (api: string, fields: Record<string, unknown> = {}, who = MANAGER) =>
  t.call(api, fields, { token: tokens[who] });
/**
 * Noon on the 20th of the month the fees were seeded in. What is overdue then does not depend on
 * the day the tests run.
 */
const pin = () => setClock(`${seedMonth}-20T12:00:00+08:00`);

/**
 * Reads the first page of 100 and returns the whole reply, because callers need totalCount beside
 * the rows. A building with more than 100 rooms in arrears would not be complete here.
 */
async function lateRooms(buildingId: string, find = '') {
  const r = await get('UrgeRecords/NGetLateRoomList', {
    BuildingID: buildingId,
    FindCondition: find,
    PageIndex: 1,
    PageSize: 100,
  });
  expect(r.status).toBe(1);
  return r;
}

describe('arrears figures', () => {
  it('agree between the building counts, the room lists, the room records, the owner flags and the fee basket', async () => {
    pin();
    const b = await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu });
    expect(b.status).toBe(1);
    // Buildings come by district and then by number: 10栋 stands after 2栋, where sorting as plain
    // text would put it before.
    expect(b.data.map((x: any) => `${x.DistrictName}${x.BuildingName}`)).toEqual([
      '一区1栋',
      '一区2栋',
      '一区10栋',
      '二区3栋',
      '二区5栋',
    ]);
    // The count beside a building must match both the total and the rows of its room list. The
    // rows match only because these buildings stay under the page of 100.
    for (const building of b.data) {
      const rooms = await lateRooms(building.BuildingID);
      expect(rooms.totalCount).toBe(building.LateCount);
      expect(rooms.data).toHaveLength(building.LateCount);
    }
    // 1栋, room by room: every figure from the same overdue items.
    const one = b.data[0];
    const rooms = (await lateRooms(one.BuildingID)).data;
    expect(rooms.map((r: any) => r.RoomID)).toEqual(expect.arrayContaining([H.h1, H.h2, H.h4]));
    expect(rooms.map((r: any) => r.RoomID)).not.toContain(H.h3);
    // Counts the rooms that owe property fees. Others are in the list for different fees alone, so
    // it can be lower than the number of rooms.
    let onProperty = 0;
    for (const room of rooms) {
      const rec = (await get('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: room.RoomID })).data;
      // Each item becomes fen before it is added. Principal and fine are summed apart, as
      // TotalArrears does not include the fines.
      const sumP = rec.LateList.reduce((s: number, i: any) => s + fen(i.PayPrice), 0);
      const sumF = rec.LateList.reduce((s: number, i: any) => s + fen(i.OverdueFinePrice), 0);
      expect([fen(rec.TotalArrears), fen(rec.TotalOverdueFinePrice)]).toEqual([sumP, sumF]);
      expect([fen(room.LateInfo.TatolArrears), fen(room.LateInfo.LateFee)]).toEqual([sumP, sumF]);
      const basket = (await get('Order/NGetCanPayCostInfo', { HIID: room.RoomID }, COLLECTOR)).data;
      const late = basket.LateList.map((l: any) => [l.Title, fen(l.PayPrice), fen(l.OverdueFinePrice)]);
      // The record also lists car-space fees and meter readings, which the basket's late list does
      // not have. Only the property fees are kept, and they must match the basket in title,
      // amount, fine and order.
      const property = rec.LateList.filter((i: any) => /物业费/.test(i.Title) && !/车位/.test(i.Title)).map(
        (i: any) => [i.Title, fen(i.PayPrice), fen(i.OverdueFinePrice)],
      );
      expect(property).toEqual(late);
      if (late.length) onProperty++;
      // The owner flags are given per floor, so the room's parent node is looked up first and the
      // room picked from that floor's list.
      const floor = (
        await t.db.selectFrom('house_node').select('parent_id').where('id', '=', room.RoomID).executeTakeFirstOrThrow()
      ).parent_id;
      const flags = (await get('House/NGetRoomIDListByFloorID', { HIID: floor })).data.find(
        (x: any) => x.RoomID === room.RoomID,
      );
      expect(flags.Property).toBe(late.length ? 1 : 0);
      // Set by meter readings and by electricity or water of a car space. A car-space service fee
      // matches neither this pattern nor the property one, so on its own it sets neither flag.
      expect(flags.LiveFees).toBe(rec.LateList.some((i: any) => /（户表）|车位电费|车位水费/.test(i.Title)) ? 1 : 0);
    }
    // The fee seed's own draw: six households of 1栋 owe property fees, H1 and H2 among them.
    expect(onProperty).toBe(6);
  });

  it("lists H1's overdue property, car-space service, readings past 30 days, and the fines apart", async () => {
    pin();
    const rec = (await get('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: H.h1 })).data;
    const titles: string[] = rec.LateList.map((i: any) => i.Title);
    expect(titles.some((x) => /^\d{4}年\d{2}月物业费$/.test(x))).toBe(true);
    expect(titles.some((x) => /^B2-015 \d{4}年\d{2}月车位服务费$/.test(x))).toBe(true);
    expect(titles.some((x) => /电费（户表）$/.test(x))).toBe(true);
    // Readings of last month's 5th are more than 30 days old on the 20th; none of this month exist.
    const readingMonths = new Set(titles.filter((x) => /户表/.test(x)).map((x) => x.slice(0, 8)));
    expect(readingMonths.size).toBeGreaterThanOrEqual(2);
    // Meter readings bear no fine, so the total fine expected below has to come from the other
    // items.
    expect(rec.LateList.filter((i: any) => /户表/.test(i.Title)).every((i: any) => i.OverdueFinePrice === 0)).toBe(
      true,
    );
    expect(rec.TotalOverdueFinePrice).toBeGreaterThan(0);
    expect(rec).toMatchObject({ FullName: '翠湖花园1栋1单元101', OwnerName: '周明华', OwnerMobileNum: '13812341234' });
    expect(rec.PropertyEndPayDateText).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(rec.UrgeRecordsList.map((u: any) => u.UrgeRecordsWayText)).toEqual(['短信催缴', '电话催缴', '上门催缴']);
    expect(rec.UrgeRecordsList[2].UrgeImgPath).toHaveLength(2);
    const h2 = (await get('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: H.h2 })).data;
    // Holds only while no reminder has been added for H2, which the tests further down do.
    expect(h2.UrgeRecordsList).toEqual([]);
  });

  it('shows the room of 1栋 with a written-notice reminder of eight photos among the rooms in arrears', async () => {
    pin();
    const reminder = await t.db
      .selectFrom('urge_record')
      .select(['house_id', 'principal_fen'])
      .where('id', '=', NOTICE_REMINDER_ID)
      .executeTakeFirstOrThrow();
    // The reminder must belong to a room other than the four named households, whose figures and
    // reminders other tests count on.
    expect([H.h1, H.h2, H.h3, H.h4]).not.toContain(reminder.house_id);
    expect(reminder.principal_fen).toBeGreaterThan(0);
    const one = (await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu }))
      .data[0];
    expect((await lateRooms(one.BuildingID)).data.map((r: any) => r.RoomID)).toContain(reminder.house_id);
    const rec = (await get('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: reminder.house_id })).data;
    const notice = rec.UrgeRecordsList.find((u: any) => u.UrgeRecordsWayText === '书面通知');
    expect(notice.UrgeImgPath).toHaveLength(8);
    // The reply gives a full address, while app.request is asked with the path alone. Index 7 is
    // the last of the eight photos, so the whole set has to be stored.
    const photo = await t.app.request(new URL(notice.UrgeImgPath[7].PrimaryImage).pathname);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('answers an empty list for a community where nothing is owed, and refuses staff without the node', async () => {
    expect(
      await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: FEES_SEED.emptyCommunity }, ADMIN),
    ).toMatchObject({ status: 1, data: [] });
    // Lacking the node shows in two ways: the choice of communities is answered with an empty
    // list, while the arrears calls themselves are refused with status 0.
    expect(
      (await get('Store/GetCommunityInfoByLimits', { ModuleNodeValue: 'FeeUrge_StickInform' }, REPAIR)).data,
    ).toEqual([]);
    expect(
      (await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu }, REPAIR)).status,
    ).toBe(0);
    expect(
      (await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.binjiang })).status,
    ).toBe(0);
    expect((await get('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: H.h1 }, REPAIR)).status).toBe(0);
  });
});

describe('a building with more households in arrears than one list holds', () => {
  it('counts all 105 and lists the first 100', async () => {
    const b = (await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.jinxiu }, ADMIN))
      .data;
    const six = b.find((x: any) => x.BuildingName === '6栋');
    // The count of a building is the full 105 and is not cut to the page size.
    expect(six).toMatchObject({ DistrictName: '一期', LateCount: 105 });
    const r = await get(
      'UrgeRecords/NGetLateRoomList',
      { BuildingID: six.BuildingID, FindCondition: '', PageIndex: 1, PageSize: 100 },
      ADMIN,
    );
    expect(r.data).toHaveLength(100);
    // 105 rooms at 100 a page make two pages; the second would hold the last 5.
    expect(r).toMatchObject({ totalCount: 105, totalPages: 2 });
    expect(r.data.slice(0, 3).map((x: any) => x.UnitName + x.RoomName)).toEqual(['1单元101', '1单元102', '1单元201']);
  });
});

describe('searching rooms in arrears', () => {
  // The first three rows find H1 by unit and room, by owner and by digits of the mobile number.
  // The last three are LIKE's special characters and must be taken literally: an unescaped % would
  // match every room instead of none.
  it.each([
    ['1单元101', [H.h1]],
    ['周明华', [H.h1]],
    ['1234', [H.h1]],
    ['%', []],
    ['_', []],
    ['\\', []],
  ])('"%s"', async (find, expected) => {
    pin();
    const b = (await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu }))
      .data[0];
    const r = await lateRooms(b.BuildingID, find);
    expect(r.data.map((x: any) => x.RoomID)).toEqual(expected);
  });

  it('matches mobile numbers from four digits on only, and pages at the size asked', async () => {
    pin();
    const b = (await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu }))
      .data[0];
    // 138 is how H1's number begins, but three digits are too few to search by number.
    expect((await lateRooms(b.BuildingID, '138')).data.map((x: any) => x.RoomID)).not.toContain(H.h1);
    // With two rooms a page, the second page is full only if at least four rooms are in arrears;
    // the first test counts six with property fees alone.
    const p = await get('UrgeRecords/NGetLateRoomList', {
      BuildingID: b.BuildingID,
      FindCondition: '',
      PageIndex: 2,
      PageSize: 2,
    });
    expect(p).toMatchObject({
      status: 1,
      pageIndex: 2,
      totalCount: b.LateCount,
      totalPages: Math.ceil(b.LateCount / 2),
    });
    expect(p.data).toHaveLength(2);
    expect(
      (await get('UrgeRecords/NGetLateRoomList', { BuildingID: b.BuildingID, FindCondition: 'x'.repeat(51) })).status,
    ).toBe(0);
  });

  it('escapes LIKE wildcards', () => {
    // Each of the three special characters gets a backslash before it. In these literals a doubled
    // backslash is a single character, so the one in the input becomes two.
    expect(likeEscape('a%b_c\\d')).toBe('a\\%b\\_c\\\\d');
  });
});

/**
 * Makes a small JPEG in the given colour, so pictures of different colours differ in content. It
 * is uploaded with the manager's token, the employee who also saves the reminders below.
 */
async function uploadPicture(colour: string): Promise<string> {
  const bytes = await sharp({ create: { width: 20, height: 20, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('fileType', 'Images');
  form.append('FileIndex', '0');
  form.append('file', new File([new Uint8Array(bytes)], 'a.jpg', { type: 'image/jpeg' }));
  const res = await t.app.request('/WebUploader.ashx', { method: 'POST', body: withToken(form, tokens[MANAGER]!) });
  const body = (await res.json()) as { result: string; id: string };
  expect(body.result).toBe('success');
  return body.id;
}

describe('adding a reminder', () => {
  // The count may arrive as text or as a number depending on the database driver, so it is
  // converted before comparing.
  const count = async () =>
    Number(
      (
        await t.db
          .selectFrom('urge_record')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('house_id', '=', H.h2)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a save repeated after a lost reply once, with its pictures and the arrears of that moment', async () => {
    const pics = [await uploadPicture('#336699'), await uploadPicture('#993366')];
    const fields = { HIID: H.h2, UrgeTitle: '  已上门张贴缴费通知  ', UrgeImg: pics.join(',') };
    // Two equal saves run at the same time and a third follows after both have answered. All three
    // must report success while one row exists, so a repeat is recognised and not refused for
    // pictures already in use.
    const [a, b] = await Promise.all([
      get('UrgeRecords/NAddUrgeRecords', fields),
      get('UrgeRecords/NAddUrgeRecords', fields),
    ]);
    expect([a.status, b.status]).toEqual([1, 1]);
    expect((await get('UrgeRecords/NAddUrgeRecords', fields)).status).toBe(1);
    expect(await count()).toBe(1);
    const rec = (await get('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: H.h2 })).data;
    expect(rec.UrgeRecordsList).toHaveLength(1);
    const u = rec.UrgeRecordsList[0];
    expect(u).toMatchObject({ UrgeRecordsWayText: '上门催缴', UrgeTitle: '已上门张贴缴费通知' });
    // The stored sentence must carry the same totals the record reports now. The part about the
    // fine appears only when there is one.
    expect(u.UrgeRecordsWayTextDescribe).toBe(
      `催缴人：赵丽华（翠湖花园项目部）；当时欠费￥${rec.TotalArrears.toFixed(2)}${rec.TotalOverdueFinePrice > 0 ? `，滞纳金￥${rec.TotalOverdueFinePrice.toFixed(2)}` : ''}`,
    );
    // The pictures come back in the order in which UrgeImg named them.
    expect(u.UrgeImgPath.map((i: any) => new URL(i.PrimaryImage).pathname)).toEqual(
      pics.map((p) => `/UploadFiles/Images/${p}`),
    );
    // The same pictures with another text are another record's pictures.
    expect(await get('UrgeRecords/NAddUrgeRecords', { ...fields, UrgeTitle: '再次上门' })).toMatchObject({
      status: 0,
      msg: '图片已用于其他催缴记录，请重新上传',
    });
    // A different text without pictures is a new record; the room's latest reminder shows in its row.
    expect((await get('UrgeRecords/NAddUrgeRecords', { HIID: H.h2, UrgeTitle: '再次上门', UrgeImg: '' })).status).toBe(
      1,
    );
    expect(await count()).toBe(2);
    const b1 = (await get('UrgeRecords/NGetLateDistrictBuildingByCommunityID', { HIID: SEED.communities.cuihu }))
      .data[0];
    // Finds H2's row by unit and room to see that the latest reminder also reaches the room list.
    const row = (await lateRooms(b1.BuildingID, '1单元102')).data[0];
    expect(row.RecentUrgeRecordsInfo).toMatchObject({ UrgeRecordsWayText: '上门催缴' });
  });

  it.each([
    ['a text of spaces', { UrgeTitle: '   ', UrgeImg: '' }, '请填写催缴信息'],
    ['a text over 150 characters', { UrgeTitle: '欠'.repeat(151), UrgeImg: '' }, '催缴信息不能超过150个字'],
    [
      'a picture that was never uploaded',
      { UrgeTitle: '上门', UrgeImg: `${'A'.repeat(32)}.jpg` },
      '图片不存在或已过期，请重新上传',
    ],
    ['a path instead of an upload id', { UrgeTitle: '上门', UrgeImg: '../../etc/passwd' }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_what, fields, msg) => {
    // Compared with the count before and not with a fixed number, because earlier tests have left
    // reminders for this room.
    const before = await count();
    expect(await get('UrgeRecords/NAddUrgeRecords', { HIID: H.h2, ...fields })).toMatchObject({ status: 0, msg });
    expect(await count()).toBe(before);
  });

  it('takes eight pictures and refuses a ninth, storing nothing and leaving the pictures unused', async () => {
    const pics: string[] = [];
    // i is a single digit repeated six times, which gives nine colours from #000000 to #888888.
    for (let i = 0; i < 9; i++) pics.push(await uploadPicture(`#${String(i).repeat(6)}`));
    // Counts how many of these uploads are marked as taken by a record.
    const used = async () =>
      (await t.db.selectFrom('upload').select('used_at').where('id', 'in', pics).execute()).filter((u) => u.used_at)
        .length;
    const before = await count();
    expect(
      await get('UrgeRecords/NAddUrgeRecords', { HIID: H.h2, UrgeTitle: '九张', UrgeImg: pics.join(',') }),
    ).toMatchObject({ status: 0, msg: '只能上传8张图片' });
    expect(await count()).toBe(before);
    expect(await used()).toBe(0);
    // Reuses eight of the refused nine. This works only if the refusal left them unmarked, because
    // a picture already tied to another reminder is turned down.
    const eight = { HIID: H.h2, UrgeTitle: '八张', UrgeImg: pics.slice(0, 8).join(',') };
    expect((await get('UrgeRecords/NAddUrgeRecords', eight)).status).toBe(1);
    expect(await count()).toBe(before + 1);
    const rec = (await get('UrgeRecords/NGetUrgeRecordsListByHIID', { HIID: H.h2 })).data;
    expect(rec.UrgeRecordsList.find((u: any) => u.UrgeTitle === '八张').UrgeImgPath).toHaveLength(8);
  });

  it('takes 150 characters counted in code points', async () => {
    // This character takes two UTF-16 units, so the text has a length of 300 in JavaScript. A
    // limit checked with length would refuse it, although it has exactly 150 characters.
    expect(
      (await get('UrgeRecords/NAddUrgeRecords', { HIID: H.h3, UrgeTitle: '𠮷'.repeat(150), UrgeImg: '' })).status,
    ).toBe(1);
  });

  it("refuses a room outside the employee's communities", async () => {
    expect((await get('UrgeRecords/NAddUrgeRecords', { HIID: H.h5, UrgeTitle: '上门', UrgeImg: '' })).status).toBe(0);
  });
});
