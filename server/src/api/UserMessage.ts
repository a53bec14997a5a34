// An employee's messages of one group; listing a page marks its rows read.
import { defineHandlers, page } from '../http/handler.ts';
import { messagePage } from '../domain/messages.ts';
import { minuteText } from '../domain/calendar.ts';

/**
 * Returns one page of the signed-in employee's messages for the requested ModuleSort. The domain
 * call supplies the rows and the total; here times become minute text, and read_at is reduced to
 * an IfRead of 1 or 0.
 */
export default defineHandlers('UserMessage', {
  'UserMessage/NGetUserMessageList': async (input, ctx) => {
    const r = await messagePage(ctx.db, ctx.me, input.ModuleSort, input.PageIndex, input.PageSize);
    return page(
      r.rows.map((m) => ({
        ID: m.id,
        Title: m.title,
        CreateTimeText: minuteText(m.created_at),
        MessageSortText: m.kind_text,
        Contents: m.contents,
        IfRead: m.read_at ? 1 : 0,
      })),
      input.PageIndex,
      input.PageSize,
      r.totalCount,
    );
  },
});
