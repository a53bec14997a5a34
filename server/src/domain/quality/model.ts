// Rectification items: state codes and their texts, the moves between them, and the shared refusals.
import type { QualityState, QualityTypes } from '../../db/tables/quality.ts';
import { codePoints } from '../text.ts';

export const NOT_FOUND = '记录不存在或无权查看';
export const STALE_ONE = '该工单状态已变化，请刷新后重试';
export const staleMany = (n: number) => `有${n}个工单状态已变化，请刷新后重试`;
/** At most this many items per request. */
export const MAX_IDS = 100;

export const STATES_TEXT: Record<QualityState, string> = {
  SubmitNot: '草稿',
  Submitted: '待接单',
  ManagerReceiv: '整改中',
  SubmitRectify: '待项目审核',
  ManagerNoPass: '待重新整改',
  ManagerPass: '待品质审核',
  QualityNoPass: '品质驳回',
  QualityPass: '已完成',
};

export const FLOW_TEXT: Record<QualityState, string> = {
  SubmitNot: '',
  Submitted: '已提交',
  ManagerReceiv: '已接单',
  SubmitRectify: '已整改',
  ManagerNoPass: '项目退回',
  ManagerPass: '项目审核通过',
  QualityNoPass: '品质驳回',
  QualityPass: '品质审核通过',
};

export const TYPES_TEXT: Record<QualityTypes, string> = {
  Clean: '绿化保洁',
  Order: '秩序',
  Engineer: '工程维修',
  Service: '客服管家',
};
export const isTypes = (s: string): s is QualityTypes => Object.hasOwn(TYPES_TEXT, s);

/** States in which the project still owes a fix: past the deadline they read as overdue. */
export const OPEN: readonly QualityState[] = ['Submitted', 'ManagerReceiv', 'ManagerNoPass', 'QualityNoPass'];
/** The states of a group's stages on the inspector's detail (ranges 7, 8, 9). */
export const STAGES: Record<7 | 8 | 9, readonly QualityState[]> = {
  7: ['Submitted', 'ManagerReceiv', 'SubmitRectify', 'ManagerNoPass', 'QualityNoPass'],
  8: ['ManagerPass'],
  9: ['QualityPass'],
};

/** Who may make a move, judged on the item's store. */
export type Actor = 'rectify' | 'audit' | 'check';

export interface Move {
  to: QualityState;
  from: readonly QualityState[];
  who: Actor;
  /** Several items at once. */
  batch: boolean;
  /** What the caller lacks the right to, in the refusal. */
  what: string;
}

/** The moves of `QualityInfo/NUpdateRectify` by `FlowStates`, and of `NQualityPass`. */
export const MOVES: Record<string, Move> = {
  ManagerReceiv: { to: 'ManagerReceiv', from: ['Submitted'], who: 'rectify', batch: true, what: '接单' },
  SubmitRectify: {
    to: 'SubmitRectify',
    from: ['ManagerReceiv', 'ManagerNoPass', 'QualityNoPass'],
    who: 'rectify',
    batch: false,
    what: '提交整改',
  },
  ManagerNoPass: { to: 'ManagerNoPass', from: ['SubmitRectify'], who: 'audit', batch: false, what: '退回整改' },
  ManagerPass: { to: 'ManagerPass', from: ['SubmitRectify'], who: 'audit', batch: true, what: '审核整改' },
  QualityNoPass: { to: 'QualityNoPass', from: ['ManagerPass'], who: 'check', batch: false, what: '品质审核' },
};
export const PASS: Move = { to: 'QualityPass', from: ['ManagerPass'], who: 'check', batch: false, what: '品质审核' };
export const moveOf = (flowStates: string): Move | undefined =>
  Object.hasOwn(MOVES, flowStates) ? MOVES[flowStates] : undefined;

/** A quoted text in a message: at most 30 characters, then "…". */
export const quote = (s: string) => (codePoints(s) > 30 ? `${[...s].slice(0, 30).join('')}…` : s);

/** Identifiers of a request: split on ",", trimmed, empties and repeats dropped, 1 to 100 of them. */
export function idList(raw: string): string[] {
  const ids = [
    ...new Set(
      raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ];
  return ids;
}

/** An identifier as `newId` makes them. */
export const isRecordId = (s: string) => /^[0-9A-F]{32}$/.test(s);
