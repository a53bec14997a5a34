// Meter reading lists and saves, and the outstanding utility charges of a house.
import { fenYuan } from '@staff/protocol';
import { defineHandlers, ok, page } from '../http/handler.ts';
import { readingDetail, unpaidReadings } from '../domain/fees/readings.ts';
import {
  carParkAreas,
  carSpaceMeters,
  privateMeterBuildings,
  privateMeters,
  publicMeterCommunities,
  publicMeters,
  type MeterRow,
} from '../domain/meters/lists.ts';
import { saveReading, type MeterKey } from '../domain/meters/save.ts';
import type { Ctx } from '../http/handler.ts';
import { timeText } from '../domain/calendar.ts';
import { u4Yuan } from '../domain/fees/pricing.ts';

/**
 * Translates between the client's field names and the meter and fee domain calls. The house,
 * public and car space meter lists share `last` for the latest reading, and the matching add calls
 * share `save`, differing only in the key that identifies the meter. Paged handlers give the same
 * page index and size to the domain query and to `page`, together with the total count. Amounts in
 * fen and u4 prices leave as yuan, and values held in hundredths are divided by 100.
 */
const last = (r: MeterRow) => ({ MRIRealValue: r.lastValue, MeterReadingTimeText: r.lastDate });

/**
 * The add handlers each build a `key` from their own id field and pass the whole input along, from
 * which only the reading fields are picked here. RealValue may be a string, a number or absent and
 * is handed on unconverted, so any parsing or rejection belongs to saveReading.
 */
async function save(
  ctx: Ctx,
  key: MeterKey,
  input: { RealValue?: string | number; Remark: string; ClientRecordID?: string; ReadAgeSec?: number },
) {
  const r = await saveReading(ctx.db, ctx.me, {
    key,
    realValue: input.RealValue,
    remark: input.Remark,
    clientRecordId: input.ClientRecordID,
    readAgeSec: input.ReadAgeSec,
  });
  // The value and time come from saveReading's result rather than from the request, so a client
  // should show these and not what it sent.
  return ok({ RealValue: r.RealValue, MeterReadingTimeText: r.MeterReadingTimeText }, '保存成功');
}

export default defineHandlers('MeterReading', {
  'MeterReading/NGetPrivateMeterBuildingList': async (input, ctx) => {
    const { rows, totalCount } = await privateMeterBuildings(
      ctx.db,
      ctx.me,
      input.HStoreID,
      input.PageIndex,
      input.PageSize,
    );
    return page(
      rows.map((b) => ({ BuildingID: b.id, BuildingName: b.name, RoomCount: b.rooms })),
      input.PageIndex,
      input.PageSize,
      totalCount,
    );
  },

  'MeterReading/NGetPrivateMeterList': async (input, ctx) => {
    const { rows, totalCount } = await privateMeters(ctx.db, ctx.me, {
      buildingId: input.BuildingID,
      tableType: input.TableType,
      unitId: input.UnitID,
      floorId: input.FloorID,
      pageIndex: input.PageIndex,
      pageSize: input.PageSize,
    });
    // The row key goes out as HIID, the same field the private add call reads back as houseId, so
    // both must change together.
    return page(
      rows.map((r) => ({ HIID: r.key, Name: r.name, ...last(r) })),
      input.PageIndex,
      input.PageSize,
      totalCount,
    );
  },

  'MeterReading/NAddPrivateMeterReadingInfo': (input, ctx) =>
    save(ctx, { kind: 'house', houseId: input.HIID, tableType: input.TableType }, input),

  'MeterReading/NGetPublicMeterCommunityList': async (input, ctx) => {
    const { rows, totalCount } = await publicMeterCommunities(ctx.db, ctx.me, input.PageIndex, input.PageSize);
    return page(
      rows.map((c) => ({ StoreID: c.id, StoreName: c.name, ElectricityCount: c.electricity, WaterCount: c.water })),
      input.PageIndex,
      input.PageSize,
      totalCount,
    );
  },

  'MeterReading/NGetPublicMeterList': async (input, ctx) => {
    const { rows, totalCount } = await publicMeters(ctx.db, ctx.me, {
      communityId: input.MPAIStoreID,
      types: input.Types,
      pageIndex: input.PageIndex,
      pageSize: input.PageSize,
    });
    // MPAID carries the row key that the public add call expects as meterId.
    return page(
      rows.map((r) => ({ MPAID: r.key, PositionName: r.name, ...last(r) })),
      input.PageIndex,
      input.PageSize,
      totalCount,
    );
  },

  'MeterReading/NAddPublicMeterReadingInfo': (input, ctx) => save(ctx, { kind: 'public', meterId: input.MPAID }, input),

  'MeterReading/NGetCarSpaceFloorList': async (input, ctx) => {
    const { rows, totalCount } = await carParkAreas(ctx.db, ctx.me, input.HStoreID, input.PageIndex, input.PageSize);
    // CIID is the id of a car park area here, and the car space meter list takes it back as
    // areaId.
    return page(
      rows.map((a) => ({ CIID: a.id, Name: a.name, ElectricityMeterCount: a.electricity, WaterMeterCount: a.water })),
      input.PageIndex,
      input.PageSize,
      totalCount,
    );
  },

  'MeterReading/NGetCarSpaceMeterList': async (input, ctx) => {
    const { rows, totalCount } = await carSpaceMeters(ctx.db, ctx.me, {
      areaId: input.CIID,
      tableType: input.TableType,
      unitId: input.UnitID,
      floorId: input.FloorID,
      pageIndex: input.PageIndex,
      pageSize: input.PageSize,
    });
    // CIID changes meaning within this handler: the request's CIID is an area, while each row's
    // CIID is the key that the add call takes as spaceId.
    return page(
      rows.map((r) => ({ CIID: r.key, Name: r.name, ...last(r) })),
      input.PageIndex,
      input.PageSize,
      totalCount,
    );
  },

  'MeterReading/NAddCarSpaceMeterReadingInfo': (input, ctx) =>
    save(ctx, { kind: 'space', spaceId: input.CIID, tableType: input.TableType }, input),

  'MeterReading/MGetMeterReadingInfoList': async (input, ctx) => {
    const { house, rows, totalCount } = await unpaidReadings(
      ctx.db,
      ctx.me,
      input.HIID,
      input.PageIndex,
      input.PageSize,
    );
    // All rows belong to the one house returned beside them, hence the same FullName on each. Only
    // diff_c is divided by 100, so a diff_c of 1225 is sent as 12.25, while cost and price go
    // through their own converters.
    return page(
      rows.map((r) => ({
        MID: r.id,
        TableType: r.table_type,
        ShowText: r.show_text,
        Cost: fenYuan(r.cost_fen),
        Price: u4Yuan(r.price_u4),
        DifferenceValue: r.diff_c / 100,
        FullName: house.full_name,
        CreateTime: timeText(r.read_at),
      })),
      input.PageIndex,
      input.PageSize,
      totalCount,
    );
  },

  'MeterReading/MGetMeterReadingInfoDetail': async (input, ctx) => {
    const { reading: r, house } = await readingDetail(ctx.db, ctx.me, input.MID);
    // The difference is taken from diff_c, not subtracted from the two readings here. With last_c
    // 10050, value_c 11275 and diff_c 1225 the client gets 100.5, 112.75 and 12.25. IfPaid follows
    // from whether the reading has a paid_order_id.
    return {
      MID: r.id,
      HIID: house.id,
      TableType: r.table_type,
      ShowText: r.show_text,
      FullName: house.full_name,
      HPName: house.owner_name,
      HPMobileNum: house.owner_mobile,
      Price: u4Yuan(r.price_u4),
      Cost: fenYuan(r.cost_fen),
      CompanyName: r.company_name,
      LastRealValue: r.last_c / 100,
      RealValue: r.value_c / 100,
      DifferenceValue: r.diff_c / 100,
      CreateTime: timeText(r.read_at),
      IfPaid: r.paid_order_id ? 1 : 0,
    };
  },
});
