// Rectification items as the lists send them: author, media, deadline notes and flow records.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { QualityItemTable, QualityState } from '../../db/tables/quality.ts';
import { minuteText, now as clockNow } from '../calendar.ts';
import { photoPath } from '../employee.ts';
import { pictureRecord, uploadPath } from '../uploads/paths.ts';
import { FLOW_TEXT, OPEN, STATES_TEXT, TYPES_TEXT } from './model.ts';

export type ItemRow = Selectable<QualityItemTable>;

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const imageRecord = (id: string) => pictureRecord(uploadPath('Images', id));
/**
 * The cover picture shares the video's id with the ending swapped: an id ending in `.mp4` points
 * to the same name ending in `.jpg`. Any other ending is left as it is.
 */
export const videoRecord = (id: string) => ({
  VideoFilePath: uploadPath('Videos', id),
  VideoFileImgPath: uploadPath('Videos', id.replace(/mp4$/, 'jpg')),
});

/** "MM-DD HH:mm" in business time. */
const shortTime = (at: Date) => minuteText(at).slice(5);

/** The overdue note: open past the deadline "已超时3天" / "已超时5小时"; a fix after the deadline "超时整改". */
export function timeoutText(state: QualityState, deadline: Date, lastFix: Date | null, at = clockNow()): string {
  // Positive once the deadline has passed, in milliseconds.
  const late = at.getTime() - deadline.getTime();
  // Drafts and open items are measured against the current time, so their note grows until they
  // move on.
  if (state === 'SubmitNot' || OPEN.includes(state)) {
    if (late <= 0) return '';
    // Both units round down, with one hour as the least: 20 minutes late shows 1 hour, 23 hours 59
    // minutes shows 23 hours, 24 hours shows 1 day and 50 hours shows 2 days.
    return late >= DAY ? `已超时${Math.floor(late / DAY)}天` : `已超时${Math.max(1, Math.floor(late / HOUR))}小时`;
  }
  // In the other states the clock no longer matters; what counts is whether the newest fix came
  // after the deadline. Without a fix the note is empty.
  return lastFix && lastFix.getTime() > deadline.getTime() ? '超时整改' : '';
}

/** Upload ids of flow records, in order. */
export async function flowPictures(db: Db, flowIds: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (!flowIds.length) return out;
  const rows = await db
    .selectFrom('quality_flow_media')
    .select(['flow_id', 'upload_id'])
    .where('flow_id', 'in', flowIds)
    .orderBy('flow_id')
    .orderBy('seq')
    .execute();
  // Rows arrive sorted by `seq`, so appending keeps the picture order. A record without pictures
  // gets no entry, and callers fall back to an empty list.
  for (const r of rows) out.set(r.flow_id, [...(out.get(r.flow_id) ?? []), r.upload_id]);
  return out;
}

/** The reply rows of `items`, in their order. */
export async function itemRecords(db: Db, items: ItemRow[]) {
  if (!items.length) return [];
  const ids = items.map((i) => i.id);
  const media = await db
    .selectFrom('quality_item_media')
    .select(['item_id', 'kind', 'upload_id'])
    .where('item_id', 'in', ids)
    .orderBy('item_id')
    .orderBy('seq')
    .execute();
  // Newest first: the search for the last fix below and the order of the flow list in the reply
  // both depend on it.
  const flows = await db
    .selectFrom('quality_flow')
    .selectAll()
    .where('item_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Pictures are loaded for fix records alone, matching the reply, which leaves them empty for
  // other states.
  const pictures = await flowPictures(
    db,
    flows.filter((f) => f.flow_state === 'SubmitRectify').map((f) => f.id),
  );
  // Authors and actors are gathered into one set, so one query fetches each person once.
  const people = [...new Set([...items.map((i) => i.author_id), ...flows.map((f) => f.actor_id)])];
  // The left join keeps employees who have no department; their department name comes back as null
  // and is left out of the origin text.
  const staff = await db
    .selectFrom('employee')
    .leftJoin('department', 'department.id', 'employee.department_id')
    .select(['employee.id', 'employee.real_name', 'employee.head_img', 'department.name as dept'])
    .where('employee.id', 'in', people)
    .execute();
  const who = new Map(staff.map((s) => [s.id, s]));
  // Drafts have no group, so a page of drafts makes this list empty and skips the query.
  const groupIds = [...new Set(items.map((i) => i.group_id).filter((g): g is string => !!g))];
  const groups = groupIds.length
    ? await db.selectFrom('quality_group').select(['id', 'rectify_num']).where('id', 'in', groupIds).execute()
    : [];
  const numOf = new Map(groups.map((g) => [g.id, g.rectify_num]));
  // Read once, so all rows of a reply are judged against the same moment.
  const at = clockNow();

  return items.map((i) => {
    const author = who.get(i.author_id);
    const own = media.filter((m) => m.item_id === i.id);
    const mine = flows.filter((f) => f.item_id === i.id);
    // `find` stops at the first match, which is the newest fix because of the descending sort
    // above.
    const lastFix = mine.find((f) => f.flow_state === 'SubmitRectify');
    const num = i.group_id ? (numOf.get(i.group_id) ?? '') : '';
    return {
      QIID: i.id,
      UserPhotoPath: photoPath(author?.head_img ?? ''),
      RealName: author?.real_name ?? '',
      FromText: [author?.dept ?? '', num].filter(Boolean).join(' · '),
      Types: i.types,
      TypesText: TYPES_TEXT[i.types],
      RectifyText: i.rectify_text,
      RectifyVideoPath: own.filter((m) => m.kind === 'video').map((m) => videoRecord(m.upload_id)),
      RectifyImgsPath: own.filter((m) => m.kind === 'image').map((m) => imageRecord(m.upload_id)),
      DeadlineText: `整改时限：${minuteText(i.deadline_at)}`,
      IfTimeoutText: timeoutText(i.state, i.deadline_at, lastFix?.created_at ?? null, at),
      States: i.state,
      StatesText: STATES_TEXT[i.state],
      QualityFlowInfo: mine.map((f) => {
        // These two flags decide which texts leave the server: report and pictures for a fix, the
        // check message for the two rejections. Other records carry empty values in the same
        // fields.
        const fix = f.flow_state === 'SubmitRectify';
        const reason = f.flow_state === 'ManagerNoPass' || f.flow_state === 'QualityNoPass';
        return {
          QFIID: f.id,
          FlowStates: f.flow_state,
          FlowStatesText: FLOW_TEXT[f.flow_state],
          CreateTimeText: minuteText(f.created_at),
          SubmittedText: fix
            ? `${who.get(f.actor_id)?.real_name ?? ''} 于 ${shortTime(f.created_at)} 提交整改${f.edited_at ? '（已修改）' : ''}`
            : '',
          ReportText: fix ? (f.report_text ?? '') : '',
          ReportImgsPath: fix ? (pictures.get(f.id) ?? []).map(imageRecord) : [],
          CheckMsg: reason ? (f.check_msg ?? '') : '',
        };
      }),
    };
  });
}
