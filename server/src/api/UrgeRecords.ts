// Arrears reminders: thin handlers over domain/arrears/urge.ts; money as yuan on the wire.
import { fenYuan } from '@staff/protocol';
import { defineHandlers, page } from '../http/handler.ts';
import { addUrgeRecord, lateBuildings, lateRooms, roomRecord } from '../domain/arrears/urge.ts';
import { timeText as timeTextOf } from '../domain/calendar.ts';

/**
 * Shows arrears from building to room to a single house's reminder history, and records new
 * reminders. Fen amounts are converted to yuan as each response is built. Image paths pass through
 * `absolute`: an empty path stays empty, a full http or https address is kept, and others get the
 * request's origin with exactly one slash added if the path lacks it, so "a.png" becomes the
 * origin followed by "/a.png".
 */
const absolute = (origin: string, p: string) =>
  !p ? '' : /^https?:\/\//.test(p) ? p : `${origin}${p.startsWith('/') ? '' : '/'}${p}`;

export default defineHandlers('UrgeRecords', {
  'UrgeRecords/NGetLateDistrictBuildingByCommunityID': async (input, ctx) =>
    (await lateBuildings(ctx.db, ctx.me, input.HIID)).map((b) => ({
      BuildingID: b.id,
      DistrictName: b.district ?? '',
      BuildingName: b.name,
      LateCount: b.late,
    })),

  'UrgeRecords/NGetLateRoomList': async (input, ctx) => {
    const { rows, total } = await lateRooms(
      ctx.db,
      ctx.me,
      input.BuildingID,
      input.FindCondition,
      input.PageIndex,
      input.PageSize,
    );
    // Principal and fine stay separate amounts in LateInfo. A room with no earlier reminder gets
    // null for RecentUrgeRecordsInfo, so the client must test for it before reading the way or
    // time.
    return page(
      rows.map((r) => ({
        RoomID: r.id,
        UnitName: r.unit,
        RoomName: r.name,
        LateInfo: { TatolArrears: fenYuan(r.principal_fen), LateFee: fenYuan(r.fine_fen) },
        OwnerName: r.owner,
        OwnerMobileNum: r.mobile,
        RecentUrgeRecordsInfo: r.recent ? { UrgeRecordsWayText: r.recent.way, CreateTimeText: r.recent.at } : null,
      })),
      input.PageIndex,
      input.PageSize,
      total,
    );
  },

  'UrgeRecords/NGetUrgeRecordsListByHIID': async (input, ctx) => {
    const r = await roomRecord(ctx.db, ctx.me, input.HIID);
    // The totals come from roomRecord and are not summed from the items here, so a change to the
    // item list must keep the two in step there. A record without created_at shows an empty time.
    return {
      HIID: r.house.id,
      FullName: r.house.full_name,
      OwnerName: r.house.owner_name,
      OwnerMobileNum: r.house.owner_mobile,
      PropertyEndPayDateText: r.paidThrough,
      LateList: r.items.map((i) => ({
        Title: i.title,
        PayPrice: fenYuan(i.principal_fen),
        OverdueFinePrice: fenYuan(i.fine_fen),
      })),
      TotalArrears: fenYuan(r.totals.principal_fen),
      TotalOverdueFinePrice: fenYuan(r.totals.fine_fen),
      UrgeRecordsList: r.records.map((u) => ({
        UrgeRecordsWayText: u.wayText,
        CreateTimeText: u.created_at ? timeTextOf(u.created_at) : '',
        UrgeRecordsWayTextDescribe: u.describe_text,
        UrgeTitle: u.title,
        UrgeImgPath: u.images.map((i) => ({
          ThumbnailImage: absolute(ctx.origin, i.ThumbnailImage),
          PrimaryImage: absolute(ctx.origin, i.PrimaryImage),
        })),
      })),
    };
  },

  'UrgeRecords/NAddUrgeRecords': async (input, ctx) => {
    await addUrgeRecord(ctx.db, ctx.me, input.HIID, input.UrgeTitle, input.UrgeImg);
    return null;
  },
});
