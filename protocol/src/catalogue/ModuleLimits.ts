// The workbench, the message tab's groups and single permission queries.
import * as v from 'valibot';
import { controller } from './define.ts';
import { NodeField, NodeOrNone } from './shared.ts';
import { Empty, OptText } from '../fields.ts';

export const WorkbenchItem = v.object({
  icon: v.string(),
  text: v.string(),
  /** Card: the figure; tile: the badge count, shown when above 0. */
  mark: v.number(),
  /** Screen path, or "ExamineUpdate". */
  page: v.string(),
  types: v.string(),
  ModuleNodeValue: NodeOrNone,
});

export const WorkbenchGroup = v.object({ GroupName: v.string(), Items: v.array(WorkbenchItem) });

export const MessageGroup = v.object({
  MessageSort: v.string(),
  SortName: v.string(),
  ImgPath: v.string(),
  UnreadCount: v.number(),
  Page: v.string(),
  NewInfo: v.object({ ReceiptTimeText: v.string(), Contents: v.string(), Title: v.string() }),
});

export default controller('ModuleLimits', {
  /** Group 0: the two cards; group 1: "业主服务"; group 2: "我的工作". */
  'ModuleLimits/GetWorkbench': { method: 'GET', request: Empty, reply: v.array(WorkbenchGroup) },
  'ModuleLimits/GetEmployeeMessage': { method: 'GET', request: Empty, reply: v.array(MessageGroup) },
  /** LimitState 1 when the caller holds the node (in any community), within ModuleValue when given. */
  'ModuleLimits/NGetSingleModuleNodeLimitStateByUserID': {
    method: 'GET',
    request: v.object({ ModuleValue: OptText(64), ModuleNodeValue: NodeField }),
    reply: v.object({ LimitState: v.number() }),
  },
});
