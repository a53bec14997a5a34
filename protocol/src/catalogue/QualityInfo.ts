// Quality rectification and inspection: drafts, report groups, the project's moves and approval.
import * as v from 'valibot';
import { controller } from './define.ts';
import { ImageRecord } from './UserAdvise.ts';
import { Int, OptText, Paging, Text } from '../fields.ts';

export const QualityVideo = v.object({ VideoFilePath: v.string(), VideoFileImgPath: v.string() });

/** One move of an item, newest first in `QualityFlowInfo`. */
export const QualityFlow = v.object({
  QFIID: v.string(),
  FlowStates: v.string(),
  FlowStatesText: v.string(),
  CreateTimeText: v.string(),
  /** Fix reports only: "王志强 于 12-23 10:20 提交整改", with "（已修改）" after an edit. */
  SubmittedText: v.string(),
  ReportText: v.string(),
  ReportImgsPath: v.array(ImageRecord),
  CheckMsg: v.string(),
});

/** A rectification item (or draft). `States`: "SubmitNot", "Submitted", "ManagerReceiv", "SubmitRectify", "ManagerNoPass", "ManagerPass", "QualityNoPass", "QualityPass". */
export const QualityItem = v.object({
  QIID: v.string(),
  UserPhotoPath: v.string(),
  RealName: v.string(),
  FromText: v.string(),
  Types: v.string(),
  TypesText: v.string(),
  RectifyText: v.string(),
  RectifyVideoPath: v.array(QualityVideo),
  RectifyImgsPath: v.array(ImageRecord),
  DeadlineText: v.string(),
  IfTimeoutText: v.string(),
  States: v.string(),
  StatesText: v.string(),
  QualityFlowInfo: v.array(QualityFlow),
});

export const QualityTab = v.object({ Name: v.string(), QualityRange: v.number() });

export const QualityGroup = v.object({
  RectifyNum: v.string(),
  StoreName: v.string(),
  SubmitTimeText: v.string(),
  Total: v.number(),
  PendComplete: v.number(),
  PendCheck: v.number(),
  Complete: v.number(),
});

/** Ids joined with ","; the server splits, trims and drops empties. */
const Ids = OptText(4000);

export default controller('QualityInfo', {
  /** Managers: ranges 1, 2, 3, 4; other project staff: 1, 2, 4. */
  'QualityInfo/NGetQualityRectifyMenuItem': {
    method: 'GET',
    request: v.object({}),
    reply: v.array(QualityTab),
  },
  /** QualityRange 1–4 (project tabs), 7–9 (a group's stages, with RectifyNum), 10 (the caller's drafts). */
  'QualityInfo/NGetQualityRectifyList': {
    method: 'GET',
    paged: true,
    request: v.object({ QualityRange: v.optional(Int, 0), RectifyNum: OptText(64), ...Paging }),
    reply: v.array(QualityItem),
  },
  /** FlowStates "ManagerReceiv" / "ManagerPass" (QIIDs several), "SubmitRectify", "ManagerNoPass", "QualityNoPass" (one QIID). */
  'QualityInfo/NUpdateRectify': {
    method: 'POST',
    request: v.object({
      QIIDs: Ids,
      FlowStates: OptText(32),
      CheckMsg: OptText(2000),
      ReportText: OptText(2000),
      ReportImgs: Ids,
    }),
    reply: v.null(),
  },
  /** The newest fix report of an item the caller may edit. */
  'QualityInfo/NGetSubmitRectifyDetail': {
    method: 'GET',
    request: v.object({ QFIID: Text(64) }),
    reply: v.object({ ReportText: v.string(), ReportImgs: v.string(), ReportImgsPath: v.array(ImageRecord) }),
  },
  'QualityInfo/NUpdateSubmitRectify': {
    method: 'POST',
    request: v.object({ QFIID: Text(64), ReportText: OptText(2000), ReportImgs: Ids }),
    reply: v.null(),
  },
  /** IfComplete 2: groups with an item not yet approved; 1: groups whose items are all approved. */
  'QualityInfo/NGetQualityRectifyNumList': {
    method: 'GET',
    paged: true,
    request: v.object({ IfComplete: v.optional(Int, 0), ...Paging }),
    reply: v.array(QualityGroup),
  },
  /** Submits the caller's drafts to one project department as a report group. */
  'QualityInfo/NSubmitMoreQualityInfo': {
    method: 'POST',
    request: v.object({ QIStoreID: OptText(64), QIIDs: Ids }),
    reply: v.object({ RectifyNum: v.string() }),
  },
  'QualityInfo/NDeleteSubmitNots': {
    method: 'POST',
    request: v.object({ QIIDs: Ids }),
    reply: v.null(),
  },
  /** Types "Clean", "Order", "Engineer" or "Service"; Deadline "YYYY-M-D H:mm" or a date alone (23:59). */
  'QualityInfo/NAddQualityInfo': {
    method: 'POST',
    request: v.object({
      Types: OptText(32),
      RectifyImgs: Ids,
      RectifyVideo: OptText(64),
      RectifyAudio: OptText(2000),
      RectifyText: OptText(2000),
      Deadline: OptText(40),
    }),
    reply: v.object({ QIID: v.string() }),
  },
  /** The quality department's approval of a fix the project passed on. */
  'QualityInfo/NQualityPass': {
    method: 'POST',
    request: v.object({ QIID: Text(64) }),
    reply: v.null(),
  },
});
