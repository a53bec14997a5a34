// Company notices.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Paging, Text } from '../fields.ts';

/**
 * The list form of a notice. `MsgCount` appears here and not in the single-notice reply, so the
 * opened state is read from the list.
 */
export const NoticeRow = v.object({
  AID: v.string(),
  Titles: v.string(),
  CoverPicturePath: v.string(),
  CreateTimeText: v.string(),
  /** Above 0 once this employee has opened the notice. */
  MsgCount: v.number(),
});

/**
 * `Des` comes only with the single notice; a list row has to be followed up by its `AID`.
 */
export default controller('Ads', {
  'Ads/NGetAdsTextList': { method: 'GET', paged: true, request: v.object({ ...Paging }), reply: v.array(NoticeRow) },
  'Ads/NGetAdsInfoByAID': {
    method: 'GET',
    request: v.object({ AID: Text(64) }),
    reply: v.object({
      AID: v.string(),
      Titles: v.string(),
      Des: v.string(),
      CoverPicturePath: v.string(),
      CreateTimeText: v.string(),
    }),
  },
});
