// The handling list of resident complaints (five tabs, by category), the list of resident
// suggestions, and the badges of both entries. The scopes here and `tabOf` say the same.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { DB } from '../../db/schema.ts';
import type { Employee } from '../employee.ts';
import { photoPath } from '../employee.ts';
import { timeText } from '../calendar.ts';
import { refuse } from '../refusal.ts';
import { imageRecords, uploadPath } from '../uploads/paths.ts';
import { adviseViewer, type AdviseViewer } from './viewer.ts';
import { CANCELLED, CLOSED, FILED, INVOLVING, QUALITY_TAKEN, RATED, TAKEN, TO_QUALITY } from './rule.ts';

/** house_resident.relation as the lists name it. */
export const HP_TYPE: Record<string, string> = { owner: 'owner', family: 'member', renter: 'tenant' };

type Eb = ExpressionBuilder<DB, 'user_advise'>;
/** The records a list counts and pages. */
type Base = SelectQueryBuilder<DB, 'user_advise', object>;
/**
 * Stands in for an `in` test when the viewer's set is empty: an empty `in ()` list is not valid
 * SQL in Postgres, and a viewer with no communities or buildings must match no row rather than
 * every row.
 */
const never = sql<boolean>`false`;

/**
 * Takes one of the viewer's community sets (`managed`, `quality`, `suggest`) and spreads it into
 * an array, as the builder expects a list. Records with a null community_id do not match.
 */
const inSet = (eb: Eb, set: ReadonlySet<string>) => (set.size ? eb('user_advise.community_id', 'in', [...set]) : never);

/** Records about houses in the buildings the viewer is butler of. */
const ofButler = (eb: Eb, v: AdviseViewer) =>
  v.buildings.size
    ? eb(
        'user_advise.house_id',
        'in',
        eb
          .selectFrom('house_node')
          .select('house_node.id')
          .where('house_node.building_id', 'in', [...v.buildings]),
      )
    : never;

/** The complaints of one tab (1 to 5) for the viewer; see `tabOf`. */
function tabScope(eb: Eb, v: AdviseViewer, tab: number) {
  // Tab 1 gathers what can be taken now and so spans two states: filed complaints for managers and
  // the building's butler, and handed-over ones for quality staff. A viewer who is both a manager
  // and quality staff sees both kinds together.
  if (tab === 1)
    return eb.or([
      eb.and([eb('user_advise.state', '=', FILED), eb.or([inSet(eb, v.managed), ofButler(eb, v)])]),
      eb.and([eb('user_advise.state', '=', TO_QUALITY), inSet(eb, v.quality)]),
    ]);
  // Tab 2 also spans two states, one for each kind of take. It shows the viewer's own takes only,
  // so a manager does not find a butler's open complaint here.
  if (tab === 2)
    return eb.and([eb('user_advise.state', 'in', [TAKEN, QUALITY_TAKEN]), eb('user_advise.taker_id', '=', v.me.id)]);
  // From here the tab number is compared with the state column directly, which works only while
  // the closed, rated and cancelled states keep the values 3 to 5. Besides managers, anyone whose
  // own handling step has a state in INVOLVING still sees the complaint, even when someone else
  // took it later.
  return eb.and([
    eb('user_advise.state', '=', tab),
    eb.or([
      inSet(eb, v.managed),
      eb(
        'user_advise.id',
        'in',
        eb
          .selectFrom('user_advise_transact')
          .select('advise_id')
          .where('operator_id', '=', v.me.id)
          .where('state', 'in', INVOLVING),
      ),
    ]),
  ]);
}

/**
 * States that double as tab numbers. TO_QUALITY and QUALITY_TAKEN are left out because tabs 1 and
 * 2 already include them; a request for either is refused.
 */
const TABS = [FILED, TAKEN, CLOSED, RATED, CANCELLED];

/**
 * The list and the badge both build on this query, so the badge equals the total of tab 1 without
 * a category. `types` 1 marks complaints and 2 suggestions; the two share one table.
 */
function complaints(db: Db, v: AdviseViewer, tab: number, category: string): Base {
  let q = db
    .selectFrom('user_advise')
    .where('user_advise.types', '=', 1)
    .where('user_advise.company_id', '=', v.me.companyId)
    .where((eb) => tabScope(eb, v, tab));
  if (category) q = q.where('user_advise.category_id', '=', category);
  return q;
}

/**
 * Number() is applied because a database driver may hand a count back as text, as Postgres drivers
 * commonly do for bigint.
 */
async function count(q: Base): Promise<number> {
  const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The rows of one page of a base query, newest first, with house and resident and the steps newest first. */
async function pageOf(q: Base, db: Db, pageIndex: number, pageSize: number) {
  // Left joins keep a record whose house or person is missing, with nulls that the callers turn
  // into ''. Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40. The id breaks ties
  // between equal creation times, so rows do not shift between pages.
  const rows = await q
    .leftJoin('house_node', 'house_node.id', 'user_advise.house_id')
    .leftJoin('person', 'person.id', 'user_advise.person_id')
    .select([
      'user_advise.id',
      'user_advise.state',
      'user_advise.contents',
      'user_advise.cover_img',
      'user_advise.video_file_id',
      'user_advise.filer_role',
      'house_node.full_name',
      'person.name',
      'person.mobile',
      'person.photo_path',
    ])
    .orderBy('user_advise.created_at', 'desc')
    .orderBy('user_advise.id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  const ids = rows.map((r) => r.id);
  // One query fetches the steps of the whole page instead of one per row. An empty page skips it,
  // since there would be no ids to put in the `in` list.
  const steps = ids.length
    ? await db
        .selectFrom('user_advise_transact')
        .selectAll()
        .where('advise_id', 'in', ids)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    : [];
  // filter keeps the query's order, so each record's steps stay newest first.
  return rows.map((r) => ({ ...r, steps: steps.filter((s) => s.advise_id === r.id) }));
}

/** One page of a tab of the complaint list; `category` "" for every category. */
export async function complaintList(
  db: Db,
  me: Employee,
  f: { state: number; category: string; pageIndex: number; pageSize: number },
) {
  if (!TABS.includes(f.state)) refuse('参数错误');
  const v = await adviseViewer(db, me);
  const q = complaints(db, v, f.state, f.category);
  const rows = await pageOf(q, db, f.pageIndex, f.pageSize);
  // Kysely builders are immutable, so `q` still has no joins, limit or offset after pageOf, and
  // the count covers the whole tab. For a video, the still picture's name comes from the file id
  // by its ending: 'x.mp4' gives 'x.jpg'.
  return {
    totalCount: await count(q),
    rows: rows.map((r) => ({
      UAdID: r.id,
      State: r.state,
      UserPhotoPath: photoPath(r.photo_path ?? ''),
      Name: r.name ?? '',
      MobileNum: r.mobile ?? '',
      HPType: HP_TYPE[r.filer_role ?? ''] ?? '',
      FullName: r.full_name ?? '',
      Contents: r.contents,
      Video: r.video_file_id ? 1 : 0,
      VideoPath: r.video_file_id
        ? {
            VideoFileImgPath: uploadPath('Videos', r.video_file_id.replace(/mp4$/, 'jpg')),
            VideoFilePath: uploadPath('Videos', r.video_file_id),
          }
        : { VideoFileImgPath: '', VideoFilePath: '' },
      CoverImgPath: imageRecords(r.cover_img),
      UserAdviseTransact: r.steps.map((s) => ({
        State: s.state,
        StateText: s.state_text,
        CreateTimeText: timeText(s.created_at),
        StateExplain: s.state_explain,
        Remark: s.remark,
        CoverPicturePath: imageRecords(s.cover_img),
      })),
    })),
  };
}

/** The complaints waiting for the employee on tab 1: the badge of 住户投诉. */
export async function waitingComplaints(db: Db, me: Employee): Promise<number> {
  return count(complaints(db, await adviseViewer(db, me), FILED, ''));
}

/**
 * Unlike complaints, suggestions have no taker: whoever holds the community in `suggest`, or is
 * butler of the building, sees them in either state.
 */
function suggestions(db: Db, v: AdviseViewer, state: number): Base {
  return db
    .selectFrom('user_advise')
    .where('user_advise.types', '=', 2)
    .where('user_advise.company_id', '=', v.me.companyId)
    .where('user_advise.state', '=', state)
    .where((eb) => eb.or([inSet(eb, v.suggest), ofButler(eb, v)]));
}

/** One page of the resident suggestions the employee may answer: state 1 waiting, 4 answered. */
export async function suggestionList(db: Db, me: Employee, f: { state: number; pageIndex: number; pageSize: number }) {
  if (f.state !== 1 && f.state !== 4) refuse('参数错误');
  const v = await adviseViewer(db, me);
  const q = suggestions(db, v, f.state);
  const rows = await pageOf(q, db, f.pageIndex, f.pageSize);
  // The reply text is the remark of a state 4 step; steps in other states send ''.
  return {
    totalCount: await count(q),
    rows: rows.map((r) => ({
      UAdID: r.id,
      State: r.state,
      UserPhotoPath: photoPath(r.photo_path ?? ''),
      RealName: r.name ?? '',
      HPTypes: HP_TYPE[r.filer_role ?? ''] ?? '',
      FullName: r.full_name ?? '',
      Contents: r.contents,
      CoverImgPath: imageRecords(r.cover_img),
      UserAdviseTransact: r.steps.map((s) => ({
        State: s.state,
        StateText: s.state_text,
        Time: timeText(s.created_at),
        StateExplain: s.state_explain,
        UOperatorName: s.operator_name,
        SubmitName: r.name ?? '',
        SubmitMobileNum: r.mobile ?? '',
        ReplyInfo: s.state === 4 ? s.remark : '',
      })),
    })),
  };
}

/** The resident suggestions waiting for the employee's answer: the badge of 住户建议. */
export async function waitingSuggestions(db: Db, me: Employee): Promise<number> {
  return count(suggestions(db, await adviseViewer(db, me), 1));
}
