// Complaints and suggestions: residents' complaints and their handling, residents' suggestions,
// staff complaints and suggestions: filing, answering and the records.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Flag, Int, OptText, Paging, Text } from '../fields.ts';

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

/** One handling step of a resident complaint. */
export const ComplaintTransact = v.object({
  /** The state this step led to; 1 = filed. */
  State: v.number(),
  StateText: v.string(),
  CreateTimeText: v.string(),
  StateExplain: v.string(),
  Remark: v.string(),
  CoverPicturePath: v.array(ImageRecord),
});

/** A resident complaint as the handling list shows it. */
export const ComplaintRow = v.object({
  UAdID: v.string(),
  /** 1 filed, 2 taken by the butler, 3 closed, 4 rated, 5 cancelled, 6 waiting for quality, 7 taken by quality. */
  State: v.number(),
  UserPhotoPath: v.string(),
  Name: v.string(),
  MobileNum: v.string(),
  /** "owner", "member" or "tenant". */
  HPType: v.string(),
  FullName: v.string(),
  Contents: v.string(),
  Video: v.number(),
  VideoPath: v.object({ VideoFileImgPath: v.string(), VideoFilePath: v.string() }),
  CoverImgPath: v.array(ImageRecord),
  /** Newest first. */
  UserAdviseTransact: v.array(ComplaintTransact),
});

/** A resident suggestion. */
export const SuggestRow = v.object({
  UAdID: v.string(),
  /** 1 waiting for an answer, 4 answered. */
  State: v.number(),
  UserPhotoPath: v.string(),
  RealName: v.string(),
  /** "owner", "member" or "tenant". */
  HPTypes: v.string(),
  FullName: v.string(),
  Contents: v.string(),
  CoverImgPath: v.array(ImageRecord),
  /** Newest first. */
  UserAdviseTransact: v.array(AdviseTransact),
});

const ByComplaint = v.object({ UAdID: Text(64) });
/** Closing a taken complaint. Treatment "Telefono" or "VisitingService"; CoverImg 1 to 5 upload ids joined with ",". */
const Closing = v.object({
  UAdID: Text(64),
  Treatment: OptText(32),
  Remark: OptText(2000),
  CoverImg: OptText(4000),
});

export default controller('UserAdvise', {
  /** UAdID "": files a new record (Types 3 or 4); otherwise answers that record (Types its kind, 2 to 4) with Remark. */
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
  /** State 1 to 5 (the tabs); Sorts a category's BaseID, "" for every category. Newest first. */
  'UserAdvise/NGetUserAdviseTransactHaveOrderList': {
    method: 'GET',
    paged: true,
    request: v.object({ State: v.optional(Int, 1), Sorts: OptText(64), ...Paging }),
    reply: v.array(ComplaintRow),
  },
  /** The butler (or a manager) takes a filed complaint. */
  'UserAdvise/HaveOrderState': { method: 'POST', request: ByComplaint, reply: v.null() },
  /** Cancels a filed complaint as not a valid one; Remark is the reason. */
  'UserAdvise/UserAdviseCancel': {
    method: 'POST',
    request: v.object({ UAdID: Text(64), Remark: OptText(2000) }),
    reply: v.null(),
  },
  /** Quality staff take a complaint waiting for the quality department. */
  'UserAdvise/QualityOrderState': { method: 'POST', request: ByComplaint, reply: v.null() },
  'UserAdvise/SaveButlerUserAdviseInfo': { method: 'POST', request: Closing, reply: v.null() },
  'UserAdvise/SaveQualityUserAdviseInfo': { method: 'POST', request: Closing, reply: v.null() },
  /** Residents' suggestions the caller may answer; State 1 waiting, 4 answered. Newest first. */
  'UserAdvise/NGetSuggestRecordInfoList': {
    method: 'GET',
    paged: true,
    request: v.object({ State: v.optional(Int, 1), ...Paging }),
    reply: v.array(SuggestRow),
  },
});
