// The display texts of tasks: kinds, who gave the task to whom, the deadline notes, the
// completion summary and the progress lines. Pure functions of the rows.
import { minuteText } from '../calendar.ts';
import type { TaskEndReason, TaskState } from '../../db/tables/tasks.ts';

export const TYPE_TEXT: Record<string, string> = { Assign: '指派', Ask: '请示', Assist: '协助' };

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Two names at most, then "等N人". */
export function namesText(names: string[]): string {
  const shown = names.slice(0, 2).join('、');
  return names.length > 2 ? `${shown}等${names.length}人` : shown;
}

/** "赵丽华 指派给 王志强、李强等3人", "赵丽华 请示 王志强", "赵丽华 请 王志强、李强 协助". */
export function personnelMsg(issuer: string, types: string, receivers: string[]): string {
  const who = namesText(receivers);
  if (types === 'Ask') return `${issuer} 请示 ${who}`;
  if (types === 'Assist') return `${issuer} 请 ${who} 协助`;
  return `${issuer} 指派给 ${who}`;
}

/** "2天5小时", "5小时", "20分钟": a span rounded down to what matters, at least a minute. */
export function spanText(ms: number): string {
  const d = Math.floor(ms / DAY);
  const h = Math.floor((ms % DAY) / HOUR);
  if (d > 0) return h > 0 ? `${d}天${h}小时` : `${d}天`;
  if (h > 0) return `${h}小时`;
  return `${Math.max(1, Math.floor(ms / 60_000))}分钟`;
}

export const deadlineText = (deadline: Date) => `完成时间：${minuteText(deadline)}`;

/** While running: the time left or the time past the deadline; once ended, how it ended. */
export function deadlineText2(state: TaskState, endReason: TaskEndReason | null, deadline: Date, at: Date): string {
  if (state !== 'Running') return endReason === 'stop' ? '已终止' : '已完成';
  const left = deadline.getTime() - at.getTime();
  return left >= 0 ? `剩余${spanText(left)}` : `已超时${spanText(-left)}`;
}

export const stateText = (state: TaskState) =>
  state === 'Running' ? '进行中' : state === 'Stopped' ? '已终止' : '已完成';

/** A receiver's overdue note: pending past the deadline of a running task, or completed late. */
export function overdueText(
  state: TaskState,
  share: { state: string; completed_at: Date | null },
  deadline: Date,
  at: Date,
): string {
  if (share.state === 'Complete')
    return share.completed_at && share.completed_at.getTime() > deadline.getTime() ? '超时完成' : '';
  return state === 'Running' && at.getTime() > deadline.getTime() ? '已超时' : '';
}

/** "已完成 2/3 人", and once ended "，未完成：李强" (three names at most, then "等"). */
export function completeText(ended: boolean, shares: { name: string; done: boolean }[]): string {
  const done = shares.filter((s) => s.done).length;
  const head = `已完成 ${done}/${shares.length} 人`;
  const open = shares.filter((s) => !s.done).map((s) => s.name);
  if (!ended || !open.length) return head;
  return `${head}，未完成：${open.slice(0, 3).join('、')}${open.length > 3 ? '等' : ''}`;
}

/** "MM-DD HH:mm" of an instant. */
export const shortTime = (at: Date) => minuteText(at).slice(5);

/** Record texts quoted in messages: at most 30 characters, then "…". */
export function quote(s: string): string {
  const cp = [...s];
  return cp.length > 30 ? `${cp.slice(0, 30).join('')}…` : s;
}

const ASKED: Record<string, string> = { Assign: '指派给你', Ask: '向你请示', Assist: '请你协助' };

/** The receiver's message of a new task: "赵丽华 指派给你一项任务：…，完成时间 12-25 18:00". */
export const newTaskText = (issuer: string, types: string, contents: string, deadline: Date) =>
  `${issuer} ${ASKED[types] ?? ASKED.Assign}一项任务：${quote(contents)}，完成时间 ${shortTime(deadline)}`;
