// Company notices: the list with this employee's read marks, and one notice (opening marks it read).
import { defineHandlers, page, refuse } from '../http/handler.ts';
import { timeText } from '../domain/messages.ts';

export default defineHandlers({
  'Ads/NGetAdsTextList': async (input, ctx) => {
    const me = ctx.me;
    const now = new Date();
    const base = ctx.db.selectFrom('notice')
      .where('notice.company_id', '=', me.companyId).where('notice.active', '=', true).where('notice.published_at', '<=', now);
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    const rows = await base
      .leftJoin('notice_read', (j) => j.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.employee_id', '=', me.id))
      .select(['notice.id', 'notice.title', 'notice.cover_path', 'notice.published_at', 'notice_read.read_at'])
      .orderBy('notice.published_at', 'desc').orderBy('notice.id', 'desc')
      .limit(input.PageSize).offset((input.PageIndex - 1) * input.PageSize)
      .execute();
    return page(rows.map((r) => ({
      AID: r.id,
      Titles: r.title,
      CoverPicturePath: r.cover_path,
      CreateTimeText: timeText(r.published_at),
      MsgCount: r.read_at ? 1 : 0,
    })), input.PageIndex, input.PageSize, Number(total?.n ?? 0));
  },

  'Ads/NGetAdsInfoByAID': async (input, ctx) => {
    const me = ctx.me;
    if (!input.AID) refuse('请选择要查看的通知');
    const n = await ctx.db.selectFrom('notice').selectAll()
      .where('id', '=', input.AID).where('company_id', '=', me.companyId).where('active', '=', true)
      .where('published_at', '<=', new Date()).executeTakeFirst();
    if (!n) return refuse('该通知不存在或已下线');
    await ctx.db.insertInto('notice_read').values({ notice_id: n.id, employee_id: me.id, read_at: new Date() })
      .onConflict((oc) => oc.columns(['notice_id', 'employee_id']).doNothing()).execute();
    return { AID: n.id, Titles: n.title, Des: n.des, CoverPicturePath: n.cover_path, CreateTimeText: timeText(n.published_at) };
  },
});
