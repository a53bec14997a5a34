// Outstanding utility charges of a house: its chargeable, unpaid meter readings.
import { defineHandlers, page, refuse } from '../http/handler.ts';
import { UTILITY_NODES, requireHouse } from '../domain/houses.ts';
import { timeText } from '../domain/calendar.ts';
import { u4Yuan, yuan } from '../domain/pricing.ts';

export default defineHandlers({
  'MeterReading/MGetMeterReadingInfoList': async (input, ctx) => {
    const house = await requireHouse(ctx.db, ctx.me, input.HIID, UTILITY_NODES);
    const q = ctx.db.selectFrom('meter_reading')
      .where('meter_reading.house_id', '=', house.id)
      .where('meter_reading.paid_order_id', 'is', null)
      .where('meter_reading.chargeable', '=', true);
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q.innerJoin('meter', 'meter.id', 'meter_reading.meter_id')
      .select(['meter_reading.id', 'meter.table_type', 'meter_reading.show_text', 'meter_reading.cost_fen', 'meter_reading.price_u4', 'meter_reading.diff_c', 'meter_reading.read_at'])
      .orderBy('meter_reading.read_at').orderBy('meter_reading.id')
      .limit(input.PageSize).offset((input.PageIndex - 1) * input.PageSize).execute();
    return page(rows.map((r) => ({
      MID: r.id, TableType: r.table_type, ShowText: r.show_text, Cost: yuan(r.cost_fen), Price: u4Yuan(r.price_u4),
      DifferenceValue: r.diff_c / 100, FullName: house.full_name, CreateTime: timeText(r.read_at),
    })), input.PageIndex, input.PageSize, Number(total.n));
  },

  'MeterReading/MGetMeterReadingInfoDetail': async (input, ctx) => {
    const r = input.MID
      ? await ctx.db.selectFrom('meter_reading').innerJoin('meter', 'meter.id', 'meter_reading.meter_id')
        .select(['meter_reading.id', 'meter_reading.house_id', 'meter.table_type', 'meter.company_name', 'meter_reading.show_text',
          'meter_reading.price_u4', 'meter_reading.cost_fen', 'meter_reading.last_c', 'meter_reading.value_c', 'meter_reading.diff_c',
          'meter_reading.read_at', 'meter_reading.paid_order_id', 'meter_reading.chargeable'])
        .where('meter_reading.id', '=', input.MID).executeTakeFirst()
      : undefined;
    if (!r || !r.house_id || !r.chargeable) refuse('未找到该费用');
    const house = await requireHouse(ctx.db, ctx.me, r.house_id, UTILITY_NODES);
    return {
      MID: r.id, HIID: house.id, TableType: r.table_type, ShowText: r.show_text, FullName: house.full_name,
      HPName: house.owner_name, HPMobileNum: house.owner_mobile, Price: u4Yuan(r.price_u4), Cost: yuan(r.cost_fen),
      CompanyName: r.company_name, LastRealValue: r.last_c / 100, RealValue: r.value_c / 100, DifferenceValue: r.diff_c / 100,
      CreateTime: timeText(r.read_at), IfPaid: r.paid_order_id ? 1 : 0,
    };
  },
});
