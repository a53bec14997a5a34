// Company notices: the list with this employee's read marks, and one notice (opening marks it read).
import { defineHandlers, page } from '../http/handler.ts';
import { noticePage, openNotice } from '../domain/notices.ts';
import { minuteText } from '../domain/calendar.ts';

/**
 * Answers the notice calls by passing the signed-in employee to the domain functions and renaming
 * the row's columns to the reply's fields. Publication times leave as text through `minuteText`.
 */
export default defineHandlers('Ads', {
  'Ads/NGetAdsTextList': async (input, ctx) => {
    // `MsgCount` is not a total here: it is 1 once this employee has a read time and 0 before.
    const r = await noticePage(ctx.db, ctx.me, input.PageIndex, input.PageSize);
    return page(
      r.rows.map((n) => ({
        AID: n.id,
        Titles: n.title,
        CoverPicturePath: n.cover_path,
        CreateTimeText: minuteText(n.published_at),
        MsgCount: n.read_at ? 1 : 0,
      })),
      input.PageIndex,
      input.PageSize,
      r.totalCount,
    );
  },

  'Ads/NGetAdsInfoByAID': async (input, ctx) => {
    const n = await openNotice(ctx.db, ctx.me, input.AID);
    return {
      AID: n.id,
      Titles: n.title,
      Des: n.des,
      CoverPicturePath: n.cover_path,
      CreateTimeText: minuteText(n.published_at),
    };
  },
});
