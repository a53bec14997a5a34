// Internal tasks: publishing to chosen staff, the issuer's and the receiver's lists and counts,
// completion reports, stopping and closing, and a task's progress.
import * as v from 'valibot';
import { controller } from './define.ts';
import { ImageRecord } from './UserAdvise.ts';
import { Empty, Int, JsonList, OptText, Paging, Text } from '../fields.ts';

/** The kinds of task, in the order the app offers them. */
export const TASK_TYPES = ['Assign', 'Ask', 'Assist'] as const;
export type TaskType = (typeof TASK_TYPES)[number];

/** One progress record of the caller's share, newest first. State 2: waiting, 1: reported. */
export const TaskCompleteInfo = v.object({
  StateText: v.string(),
  TimeText: v.string(),
  State: v.number(),
  TPContents: v.string(),
  TPPicturePath: v.array(ImageRecord),
});

export const TaskRow = v.object({
  TKID: v.string(),
  /** The caller's share on range 2; "" on range 1. */
  TPID: v.string(),
  /** 1: issued by the caller; 2: given to the caller. */
  Role: v.number(),
  /** 1 once the task has ended; 0 while it runs. */
  IfStop: v.number(),
  /** The caller's share: "PendComplete" or "Complete"; "" on range 1. */
  PTaskState: v.string(),
  IssuerPhotoPath: v.string(),
  IssuerName: v.string(),
  TaskPersonnelMsg: v.string(),
  TaskTypesText: v.string(),
  Contents: v.string(),
  PicturePath: v.array(ImageRecord),
  DeadlineText: v.string(),
  DeadlineText2: v.string(),
  IfOverdueStateText: v.string(),
  EndCompletePersonnelText: v.string(),
  LoginStaffTaskCompleteInfo: v.array(TaskCompleteInfo),
});

export const TaskCounts = v.object({
  IssuedPendComplete: v.number(),
  IssuedComplete: v.number(),
  AcceptPendComplete: v.number(),
  AcceptComplete: v.number(),
});

/** One event of a task, newest first. */
export const TaskProgressLine = v.object({
  TaskText: v.string(),
  TaskTimeText: v.string(),
  TPContents: v.string(),
  TPPicturePath: v.array(ImageRecord),
});

export const TaskProgress = v.object({
  IssuerPhotoPath: v.string(),
  IssuerName: v.string(),
  TaskPersonnelMsg: v.string(),
  Contents: v.string(),
  PicturePath: v.array(ImageRecord),
  DeadlineText: v.string(),
  /** "进行中", "已终止" or "已完成". */
  TaskStateText: v.string(),
  TaskPersonnelProgressList: v.array(TaskProgressLine),
});

const ByTask = v.object({ TKID: Text(64) });

const PEOPLE = '指定人员格式不正确';
/** One chosen person, as the three parts of the chooser's node id; a missing part reads as "". */
export const TaskReceiver = v.object(
  {
    TreeStoreID: v.optional(Text(64), ''),
    TreeDepartmentID: v.optional(Text(64), ''),
    TreeUserID: v.optional(Text(64), ''),
  },
  PEOPLE,
);

export default controller('Task', {
  /** The totals of the four lists of NGetTaskList. */
  'Task/NGetEmployeeJoinTaskCount': { method: 'GET', request: Empty, reply: TaskCounts },
  /**
   * TaskRange 1: issued by the caller, IfDeadlineEnd 2 running, 1 ended. TaskRange 2: given to the
   * caller, PTaskState "PendComplete" or "Complete" (IfDeadlineEnd ignored).
   */
  'Task/NGetTaskList': {
    method: 'GET',
    paged: true,
    request: v.object({
      TaskRange: v.optional(Int, 0),
      IfDeadlineEnd: v.optional(Int, 0),
      PTaskState: OptText(32),
      ...Paging,
    }),
    reply: v.array(TaskRow),
  },
  /** The issuer ends a running task: stopped ("终止") or closed ("完成"). */
  'Task/NStopTask': { method: 'POST', request: ByTask, reply: v.null() },
  'Task/NCompleteTask': { method: 'POST', request: ByTask, reply: v.null() },
  /** The issuer only. */
  'Task/NGetTaskProgressDetails': { method: 'GET', request: ByTask, reply: TaskProgress },
  /**
   * TaskTypes "Assign", "Ask" or "Assist"; Contents 1 to 150 characters; Picture up to 30 upload ids
   * joined with ","; Deadline "YYYY-M-D H:mm" or a date alone (23:59 of that day);
   * TreeEmployeeList a JSON array, or a JSON text of one, of 1 to 200 people of the caller's
   * Task_Handle chooser.
   */
  'Task/NAddTask': {
    method: 'POST',
    request: v.object({
      TaskTypes: OptText(32),
      Contents: OptText(2000),
      Picture: OptText(4000),
      Deadline: OptText(40),
      TreeEmployeeList: JsonList(TaskReceiver, 200, PEOPLE, '指定人员最多选择200人'),
    }),
    reply: v.object({ TKID: v.string() }),
  },
  /** The caller's completion report on share TPID of task TKID: PContents 1 to 150, PPicture up to 5 ids. */
  'Task/NUpdateTaskPersonnel': {
    method: 'POST',
    request: v.object({ TPID: Text(64), TKID: Text(64), PContents: OptText(2000), PPicture: OptText(4000) }),
    reply: v.null(),
  },
});
