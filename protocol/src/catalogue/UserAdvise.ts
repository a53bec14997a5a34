// Staff complaints and suggestions: filing, answering and the records.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Flag, Int, OptText, Paging } from '../fields.ts';

export const ImageRecord = v.object({ ThumbnailImage: v.string(), PrimaryImage: v.string() });

export const AdviseTransact = v.object({
  /** 1 filed, 4 answered. */
  State: v.number(),
  StateText: v.string(),
  Time: v.string(),
  StateExplain: v.string(),
  UOperatorName: v.string(),
  SubmitName: v.string(),
  SubmitMobileNum: v.string(),
  ReplyInfo: v.string(),
});

export const StaffSuggestRow = v.object({
  UAdID: v.string(),
  Types: v.number(),
  TypesText: v.string(),
  /** 1 waiting for an answer, 4 answered. */
  State: v.number(),
  StateText: v.string(),
  RealName: v.string(),
  UserPhoto: v.string(),
  FromAreaName: v.string(),
  Contents: v.string(),
  CoverImg: v.string(),
  CoverImgPath: v.array(ImageRecord),
  Remark: v.string(),
  CreateTimeText: v.string(),
  UserAdviseTransact: v.array(AdviseTransact),
});

export default controller('UserAdvise', {
  /** UAdID "": files a new record (Types 3 or 4); otherwise answers that record with Remark. */
  'UserAdvise/EditUserAdviseSuggestInfo': {
    method: 'POST',
    request: v.object({
      UAdID: OptText(64),
      Types: v.optional(Int, 0),
      Contents: OptText(2000),
      CoverImg: OptText(4000),
      Remark: OptText(2000),
    }),
    reply: v.object({ UAdID: v.string() }),
  },
  /** IfFindByLoginUserID 1: the caller's own records; 0: every record (handlers only). State 0 / Types 0: all. */
  'UserAdvise/NGetStaffSuggestRecordInfoList': {
    method: 'GET',
    paged: true,
    request: v.object({
      IfFindByLoginUserID: Flag,
      State: v.optional(Int, 0),
      Types: v.optional(Int, 0),
      ...Paging,
    }),
    reply: v.array(StaffSuggestRow),
  },
});
