// Rules of the work-order card and its buttons that hold on the list and the detail alike.
import type { RowOf } from '@staff/protocol';

export type WorkOrder = RowOf<'WorkOrder/NGetWorkOrderCanTakeOverList'>;
export type WorkOrderLog = WorkOrder['WorkOrderLogList'][number];

/** The countdown text: days (when above 0), hours and minutes (when above 0), seconds always. */
export function countdownText(p: { day: string; hour: string; minute: string; second: string }): string {
  return (
    (Number(p.day) > 0 ? p.day + '天' : '') +
    (Number(p.hour) > 0 ? p.hour + '小时' : '') +
    (Number(p.minute) > 0 ? p.minute + '分' : '') +
    p.second +
    '秒'
  );
}

/** Collapsing is offered only on orders whose own state is "Processed" or "Evaluated". */
export const collapsible = (o: Pick<WorkOrder, 'WorkOrderState'>) =>
  o.WorkOrderState === 'Processed' || o.WorkOrderState === 'Evaluated';

/** Private-area engineering repairs collect a fee, except on a rework. */
export const ifCharge = (o: Pick<WorkOrder, 'ReportRrea' | 'ReportType' | 'WorkOrderState'>) =>
  o.ReportRrea === 'PrivateArea' && o.ReportType === 'Engineer' && o.WorkOrderState !== 'Reprocess';

export type ActionKey = 'transfer' | 'take' | 'assign' | 'pause' | 'assist' | 'refuse' | 'agree' | 'invalid' | 'reset';

export interface ActionButton {
  key: ActionKey;
  text: string;
  primary: boolean;
}

/** The row's buttons, in their order, each when its flag is 1. */
export function buttonsOf(o: Pick<WorkOrder, 'Instruction2' | 'IfCanTransfer'>): ActionButton[] {
  const f = o.Instruction2;
  const out: ActionButton[] = [];
  if (f.Transfer === 1 && o.IfCanTransfer === 1) out.push({ key: 'transfer', text: '转单', primary: false });
  if (f.Take === 1) out.push({ key: 'take', text: '接单', primary: true });
  if (f.Assign === 1) out.push({ key: 'assign', text: '派单', primary: false });
  if (f.Pause === 1) out.push({ key: 'pause', text: '挂单', primary: false });
  if (f.Assist === 1) out.push({ key: 'assist', text: '协助', primary: false });
  if (f.AssistAffirm === 1)
    out.push({ key: 'refuse', text: '拒绝', primary: false }, { key: 'agree', text: '同意', primary: true });
  if (f.PoorEvaluation === 1)
    out.push({ key: 'invalid', text: '无效评价', primary: false }, { key: 'reset', text: '重新处理', primary: true });
  return out;
}

/** The note after the countdown. */
export function statusNote(o: Pick<WorkOrder, 'TimeStatusInfo' | 'WorkOrderState'>, passed: boolean): string {
  const t = o.TimeStatusInfo.CountDownType;
  if (t === 2 && o.WorkOrderState === 'NotReceived' && !passed) return '后将反馈品质部';
  if (t === -1 && o.WorkOrderState === 'NotReceived' && passed) return '已反馈品质部';
  return '';
}

/** The role after the name: "/业主", "/成员", or "/" + the text in the tenant style. */
export function roleText(role: string): { text: string; tenant: boolean } {
  if (role === '业主') return { text: '/业主', tenant: false };
  if (role === '成员') return { text: '/成员', tenant: false };
  return { text: '/' + role, tenant: true };
}

/** The days a hold may be set to: today to the same day a year ahead (28 February for 29 February). */
export function holdDays(now: Date): { min: Date; max: Date } {
  const min = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const max = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
  if (max.getDate() !== now.getDate()) max.setDate(0);
  return { min, max };
}
