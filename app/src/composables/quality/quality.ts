// Rectification items: reading them safely, the controls of the card on the project's list,
// and the pictures of a fix report being edited.
import type { RowOf } from '@staff/protocol';
import type { Attachment } from '@/composables/attachments/attachments';

export type QualityItem = RowOf<'QualityInfo/NGetQualityRectifyList'>;
export type QualityFlow = QualityItem['QualityFlowInfo'][number];
type Picture = QualityItem['RectifyImgsPath'][number];

/** Ranges whose items can be selected: 1 accepts in a batch, 3 passes in a batch. */
export const selectable = (range: number) => range === 1 || range === 3;

/** The states in which the fix may be reported ("完成" on the first flow record). */
const FIXABLE = ['ManagerReceiv', 'ManagerNoPass', 'QualityNoPass'];

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
const list = <T>(v: unknown, each: (x: Record<string, unknown>) => T): T[] =>
  Array.isArray(v) ? v.filter((x) => x && typeof x === 'object').map((x) => each(x as Record<string, unknown>)) : [];
const picture = (p: Record<string, unknown>): Picture => ({
  ThumbnailImage: text(p.ThumbnailImage),
  PrimaryImage: text(p.PrimaryImage),
});

function flow(f: Record<string, unknown>): QualityFlow {
  return {
    QFIID: text(f.QFIID),
    FlowStates: text(f.FlowStates),
    FlowStatesText: text(f.FlowStatesText),
    CreateTimeText: text(f.CreateTimeText),
    SubmittedText: text(f.SubmittedText),
    ReportText: text(f.ReportText),
    ReportImgsPath: list(f.ReportImgsPath, picture),
    CheckMsg: text(f.CheckMsg),
  };
}

/** An item as the card reads it: missing lists are [], missing or null texts "". */
export function readItem(raw: unknown): QualityItem {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    QIID: text(r.QIID),
    UserPhotoPath: text(r.UserPhotoPath),
    RealName: text(r.RealName),
    FromText: text(r.FromText),
    Types: text(r.Types),
    TypesText: text(r.TypesText),
    RectifyText: text(r.RectifyText),
    RectifyVideoPath: list(r.RectifyVideoPath, (v) => ({
      VideoFilePath: text(v.VideoFilePath),
      VideoFileImgPath: text(v.VideoFileImgPath),
    })),
    RectifyImgsPath: list(r.RectifyImgsPath, picture),
    DeadlineText: text(r.DeadlineText),
    IfTimeoutText: text(r.IfTimeoutText),
    States: text(r.States),
    StatesText: text(r.StatesText),
    QualityFlowInfo: list(r.QualityFlowInfo, flow),
  };
}

/** The rows of an item list, each read as above. */
export const readItems = (data: unknown): QualityItem[] => (Array.isArray(data) ? data.map(readItem) : []);

/** The controls of a card on the project's list. */
export interface CardControls {
  /** "完成" on the first flow record: report the fix. */
  done: boolean;
  /** "修改" beside the first record's submission note: change the fix report. */
  edit: boolean;
  /** "接单" at the bottom. */
  take: boolean;
  /** "重新整改" at the bottom. */
  resend: boolean;
}

/** Which controls an item shows on the tab at `tabIndex` whose list has `range`. */
export function cardControls(item: Pick<QualityItem, 'States' | 'QualityFlowInfo'>, range: number, tabIndex: number) {
  const first = item.QualityFlowInfo[0];
  return {
    done: !!first && FIXABLE.includes(item.States),
    edit: !!first && first.FlowStates === 'SubmitRectify' && range === 3,
    take: item.States === 'Submitted',
    resend: tabIndex === 2 && item.States === 'SubmitRectify',
  } satisfies CardControls;
}

/**
 * The picture list of a fix report being edited: each entry of `paths` in order takes the
 * first id of `ids` (split on ",", empties skipped) that its `PrimaryImage` contains and no
 * earlier entry took; an entry without one is left out.
 */
export function pairPictures(
  ids: string,
  paths: ReadonlyArray<{ PrimaryImage: string }>,
  url: (path: string) => string,
): Attachment[] {
  const free = text(ids)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const out: Attachment[] = [];
  for (const p of paths ?? []) {
    const primary = text(p?.PrimaryImage);
    const at = free.findIndex((id) => primary.includes(id));
    if (at < 0) continue;
    out.push({ Path: url(primary), ID: free[at]! });
    free.splice(at, 1);
  }
  return out;
}

/** The rectification types of a new problem, in the order of their chips. */
export const RECTIFY_TYPES = [
  { text: '绿化保洁', value: 'Clean' },
  { text: '秩序', value: 'Order' },
  { text: '工程维修', value: 'Engineer' },
  { text: '客服管家', value: 'Service' },
] as const;
