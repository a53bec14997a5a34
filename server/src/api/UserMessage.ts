// An employee's messages of one group (listing a page marks its rows read), and the ticket of
// the live channel that pushes new ones.
import { defineHandlers, page, refuse } from '../http/handler.ts';
import { timeText } from '../domain/messages.ts';
import { markMessagesRead } from '../domain/workbench.ts';
import { issuePushTicket, TICKET_TTL_MS } from '../domain/push.ts';

export default defineHandlers({
  'UserMessage/NGetUserMessageList': async (input, ctx) => {
    const me = ctx.me;
    if (!input.ModuleSort) refuse('请选择消息分类');
    const base = ctx.db.selectFrom('user_message').where('employee_id', '=', me.id).where('group_key', '=', input.ModuleSort);
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    const rows = await base.select(['id', 'title', 'kind_text', 'contents', 'created_at', 'read_at'])
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(input.PageSize).offset((input.PageIndex - 1) * input.PageSize)
      .execute();
    await markMessagesRead(ctx.db, me, rows.filter((r) => !r.read_at).map((r) => r.id));
    return page(rows.map((r) => ({
      ID: r.id,
      Title: r.title,
      CreateTimeText: timeText(r.created_at),
      MessageSortText: r.kind_text,
      Contents: r.contents,
      IfRead: r.read_at ? 1 : 0,
    })), input.PageIndex, input.PageSize, Number(total?.n ?? 0));
  },

  'StorePush/NGetPushTicket': async (input, ctx) => {
    const me = ctx.me;
    if (!input.RegID) refuse('推送标识不能为空');
    const ticket = await issuePushTicket(ctx.db, me, ctx.uuid, input.RegID);
    return { Ticket: ticket, StreamPath: `/push/stream?ticket=${ticket}`, ExpiresIn: TICKET_TTL_MS / 1000 };
  },
});
