// Repair work orders: the staff lists, the single record and every action on an order.
import * as v from 'valibot';
import { controller } from './define.ts';
import { ImageRecord } from './UserAdvise.ts';
import { Int, JsonList, OptText, Paging, Text } from '../fields.ts';

/** The action flags of one order for the caller: 1 = offered. */
export const Instruction2 = v.object({
  Transfer: v.number(),
  Take: v.number(),
  Assign: v.number(),
  Pause: v.number(),
  Assist: v.number(),
  AssistAffirm: v.number(),
  PoorEvaluation: v.number(),
  SubmitResult: v.number(),
});

export const AssistLine = v.object({
  UserPhotoPath: v.string(),
  RealName: v.string(),
  MobileNum: v.string(),
  /** "agree", "noAgree", or "" while unanswered. */
  State: v.string(),
  RefuseText: v.string(),
});

export const EvaluateInfo = v.object({
  StarLevel: v.number(),
  StarLevelText: v.string(),
  TagNames: v.array(v.object({ Name: v.string() })),
  Contents: v.string(),
  PicturesPath: v.array(ImageRecord),
});

export const WorkOrderLog = v.object({
  WorkOrderState: v.string(),
  WorkOrderStateText: v.string(),
  CreateTimeText: v.string(),
  WorkOrderStateShowText: v.string(),
  FDPName: v.string(),
  FURealName: v.string(),
  TDPName: v.string(),
  AppointmentTime: v.string(),
  TUUserPhotoPath: v.string(),
  TURealName: v.string(),
  TUMobileNum: v.string(),
  Text: v.string(),
  EstimatedFinishFimeText: v.string(),
  WorkOrderAssistList: v.array(AssistLine),
  ImgsPath: v.array(ImageRecord),
  StateNum: v.number(),
  RepairFees: v.number(),
  EvaluateInfo: v.nullable(EvaluateInfo),
});

export const TimeStatusInfo = v.object({ CountDownType: v.number(), CountDownTime: v.string(), Text: v.string() });

export const WorkOrderRecord = v.object({
  WOID: v.string(),
  PhotoPath: v.string(),
  Name: v.string(),
  Role: v.string(),
  MobileNum: v.string(),
  MaintenanceArea: v.string(),
  ReportRrea: v.string(),
  ReportRreaText: v.string(),
  ReportType: v.string(),
  ReportTypeText: v.string(),
  ReportText: v.string(),
  ReportVideoInfo: v.object({ VideoFileImgPath: v.string(), VideoFilePath: v.string() }),
  ReportImgsPath: v.array(ImageRecord),
  ContactNumber: v.string(),
  WorkOrderState: v.string(),
  IfCanTransfer: v.number(),
  Instruction2,
  TimeStatusInfo,
  WorkOrderLogList: v.array(WorkOrderLog),
});

const ByOrder = v.object({ WOID: Text(64) });
const Reason = v.object({ WOID: Text(64), Text: OptText(2000) });

/** One person asked to help, as the chooser's node id gives them. */
export const TreeEmployee = v.object({ TreeStoreID: Text(64), TreeDepartmentID: Text(64), TreeUserID: Text(64) });

export default controller('WorkOrder', {
  /** WorkOrderState: "NotOrders", "NotProcessed", "PendingOrder", "Processed" or "Evaluated". */
  'WorkOrder/NGetWorkOrderCanTakeOverList': {
    method: 'GET',
    paged: true,
    request: v.object({ WorkOrderState: Text(32), IfShouAssist: v.optional(Int, 1), ...Paging }),
    reply: v.array(WorkOrderRecord),
  },
  /** WorkOrderState (the list's filter) is accepted and used for nothing. */
  'WorkOrder/NGetSingleWorkOrderByWOID': {
    method: 'GET',
    request: v.object({ WOID: Text(64), WorkOrderState: OptText(32) }),
    reply: WorkOrderRecord,
  },
  'WorkOrder/NWorkOrderTakeOver': { method: 'POST', request: ByOrder, reply: v.null() },
  'WorkOrder/NWorkOrderTransfer': {
    method: 'POST',
    request: v.object({ WOID: Text(64), ToDepartment: OptText(64) }),
    reply: v.null(),
  },
  'WorkOrder/NWorkOrderDispatch': {
    method: 'POST',
    request: v.object({ WOID: Text(64), DepartmentID: OptText(64), ToPerson: OptText(64) }),
    reply: v.null(),
  },
  /** TreeEmployeeList: a JSON array, or a JSON text of one; one to ten people. */
  'WorkOrder/NWorkOrderAssist': {
    method: 'POST',
    request: v.object({
      WOID: Text(64),
      TreeEmployeeList: JsonList(TreeEmployee, 100, '协助人员格式不正确', '协助人员最多选择10人'),
      Text: OptText(2000),
    }),
    reply: v.null(),
  },
  'WorkOrder/NWorkOrderAssistPass': { method: 'POST', request: ByOrder, reply: v.null() },
  'WorkOrder/NWorkOrderAssistNoPass': {
    method: 'POST',
    request: v.object({ WOID: Text(64), RefuseText: OptText(2000) }),
    reply: v.null(),
  },
  'WorkOrder/NWorkOrderReprocess': { method: 'POST', request: Reason, reply: v.null() },
  'WorkOrder/NWorkOrderInvalidBadEvaluate': { method: 'POST', request: Reason, reply: v.null() },
  /** EstimatedFinishFime: "YYYY-MM-DD" or "YYYY-M-D", today to one year ahead. */
  'WorkOrder/NWorkOrderPendingOrder': {
    method: 'POST',
    request: v.object({ WOID: Text(64), Text: OptText(2000), EstimatedFinishFime: OptText(20) }),
    reply: v.null(),
  },
  /** Imgs: 1 to 5 upload ids joined with ","; RepairFees in yuan, number or text. */
  'WorkOrder/NWorkOrderProcessed': {
    method: 'POST',
    request: v.object({
      WOID: Text(64),
      Text: OptText(2000),
      Imgs: OptText(4000),
      RepairFees: v.optional(v.union([v.number(), v.pipe(v.string(), v.maxLength(32, '请输入正确的维修金额'))]), 0),
    }),
    reply: v.null(),
  },
});
