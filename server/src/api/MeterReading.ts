// Outstanding utility charges of a house: its chargeable, unpaid meter readings.
import { fenYuan } from '@staff/protocol';
import { defineHandlers, page } from '../http/handler.ts';
import { readingDetail, unpaidReadings } from '../domain/readings.ts';
import { timeText } from '../domain/calendar.ts';
import { u4Yuan } from '../domain/pricing.ts';

export default defineHandlers('MeterReading', {
  'MeterReading/MGetMeterReadingInfoList': async (input, ctx) => {
    const { house, rows, totalCount } = await unpaidReadings(ctx.db, ctx.me, input.HIID, input.PageIndex, input.PageSize);
    return page(rows.map((r) => ({
      MID: r.id, TableType: r.table_type, ShowText: r.show_text, Cost: fenYuan(r.cost_fen), Price: u4Yuan(r.price_u4),
      DifferenceValue: r.diff_c / 100, FullName: house.full_name, CreateTime: timeText(r.read_at),
    })), input.PageIndex, input.PageSize, totalCount);
  },

  'MeterReading/MGetMeterReadingInfoDetail': async (input, ctx) => {
    const { reading: r, house } = await readingDetail(ctx.db, ctx.me, input.MID);
    return {
      MID: r.id, HIID: house.id, TableType: r.table_type, ShowText: r.show_text, FullName: house.full_name,
      HPName: house.owner_name, HPMobileNum: house.owner_mobile, Price: u4Yuan(r.price_u4), Cost: fenYuan(r.cost_fen),
      CompanyName: r.company_name, LastRealValue: r.last_c / 100, RealValue: r.value_c / 100, DifferenceValue: r.diff_c / 100,
      CreateTime: timeText(r.read_at), IfPaid: r.paid_order_id ? 1 : 0,
    };
  },
});
