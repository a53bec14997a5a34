// Courseware of the business school: made once for a company, assigned to employees with a
// study period; studying is opening it, and every opening is recorded.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { requireNode } from '../access.ts';
import { refuse } from '../refusal.ts';
import { newId } from '../ids.ts';
import { now } from '../calendar.ts';
import { GROUPS, sendMessages } from '../messages.ts';
import { isSafeLink, sanitizeRichText } from '../sanitize.ts';
import { fullTime, shortDate, spanText } from './time.ts';

/**
 * `as const` keeps the literal strings, so this one list gives both the run-time check in
 * createCourseware and the LearningType union.
 */
export const LEARNING_TYPES = ['Video', 'Teletext', 'ExternalLinks'] as const;
export type LearningType = (typeof LEARNING_TYPES)[number];

/**
 * What is required depends on `learningType`: a Video needs `videoPath`, and ExternalLinks needs
 * `externalLinks`. A Teletext is stored even when `details` is empty.
 */
export interface NewCourseware {
  id?: string;
  companyId: string;
  title: string;
  intro?: string;
  learningType: LearningType;
  coverPath?: string;
  details?: string;
  videoPath?: string;
  externalLinks?: string;
  sort?: number;
}

/** Stores a courseware with its rich text sanitised; returns its identifier. */
export async function createCourseware(db: Db, c: NewCourseware): Promise<string> {
  if (!c.title.trim()) refuse('请填写课件标题');
  // The type does not exist at run time, so an unexpected string from a caller is stopped here.
  if (!LEARNING_TYPES.includes(c.learningType)) refuse('课件类型不正确');
  // Trimmed first because isSafeLink tests from the very first character; a leading space would
  // make a good address fail. The video and cover paths are handled the same way.
  const link = (c.externalLinks ?? '').trim();
  if (c.learningType === 'ExternalLinks' && !link) refuse('请填写课件链接');
  if (link && !isSafeLink(link)) refuse('课件链接须为http(s)地址或本站路径');
  const video = (c.videoPath ?? '').trim();
  if (c.learningType === 'Video' && !video) refuse('请上传课件视频');
  if (video && !isSafeLink(video)) refuse('视频地址不正确');
  const cover = (c.coverPath ?? '').trim();
  if (cover && !isSafeLink(cover)) refuse('封面地址不正确');
  const id = c.id ?? newId();
  // Only the address that belongs to the type is kept: a Video that also came with a link is
  // stored with an empty `external_links`. The link has still been checked, so a bad one is
  // refused for any type.
  await db
    .insertInto('courseware')
    .values({
      id,
      company_id: c.companyId,
      title: c.title.trim(),
      intro: c.intro ?? '',
      learning_type: c.learningType,
      cover_path: cover,
      content: sanitizeRichText(c.details ?? ''),
      video_path: c.learningType === 'Video' ? video : '',
      external_links: c.learningType === 'ExternalLinks' ? link : '',
      sort: c.sort ?? 0,
    })
    .execute();
  return id;
}

/** Assigns a courseware to employees for a study period and tells them. */
export async function assignCourseware(
  db: Db,
  coursewareId: string,
  employeeIds: string[],
  begin: Date,
  end: Date,
): Promise<void> {
  if (employeeIds.length === 0) return;
  if (end <= begin) refuse('学习期限不正确');
  const cw = await db.selectFrom('courseware').select('title').where('id', '=', coursewareId).executeTakeFirst();
  if (!cw) refuse('课件不存在或已下架');
  // Assigning again replaces the study period but leaves the opening times and the count alone, so
  // courseware already studied stays studied under the new period.
  await db
    .insertInto('courseware_assignment')
    .values(
      employeeIds.map((e) => ({ courseware_id: coursewareId, employee_id: e, study_begin: begin, study_end: end })),
    )
    .onConflict((oc) =>
      oc.columns(['courseware_id', 'employee_id']).doUpdateSet({ study_begin: begin, study_end: end }),
    )
    .execute();
  // Everyone in the list is told, including those whose existing assignment only got a new period.
  await sendMessages(
    db,
    employeeIds.map((e) => ({
      employeeId: e,
      group: GROUPS.Exam,
      kindText: '新课件',
      refId: coursewareId,
      content: `新课件《${cw.title}》，学习期限 ${shortDate(begin)} 至 ${shortDate(end)}`,
    })),
  );
}

/**
 * A path such as /a.mp4 gets the origin in front; an empty string or a full address comes back
 * unchanged.
 */
const absolute = (origin: string, p: string) => (p.startsWith('/') ? `${origin}${p}` : p);

/**
 * Shared start of both lists and their counts. Courseware appears once its study period has begun;
 * there is no upper bound, so it stays listed after the period ends.
 */
function assigned(db: Db, me: Employee) {
  return db
    .selectFrom('courseware_assignment as a')
    .innerJoin('courseware as c', 'c.id', 'a.courseware_id')
    .where('a.employee_id', '=', me.id)
    .where('c.company_id', '=', me.companyId)
    .where('a.study_begin', '<=', now());
}

type Row = {
  id: string;
  title: string;
  intro: string;
  learning_type: string;
  cover_path: string;
  study_begin: Date;
  study_end: Date;
  first_opened_at: Date | null;
};

/**
 * Builds the fields shared by the list and the opened courseware. `at` is passed in so that the
 * countdown and the overdue flag agree on one instant.
 */
function rowFields(r: Row, origin: string, at: Date) {
  const studied = r.first_opened_at !== null;
  // Milliseconds to the end of the study period. At 0 or below, unstudied courseware shows as
  // closed and sets IfOverNotLearn; once studied, the countdown is empty however much time is
  // left.
  const left = new Date(r.study_end).getTime() - at.getTime();
  return {
    EFID: r.id,
    LearningType: r.learning_type,
    FileTitle: r.title,
    Intro: r.intro,
    CoverPicturePath: r.cover_path ? absolute(origin, r.cover_path) : '',
    LSTimeText: `学习期限：${shortDate(r.study_begin)} 至 ${shortDate(r.study_end)}`,
    CountDownTimeText: studied ? '' : left > 0 ? `剩余${spanText(left)}` : '已截止',
    IfStudy: studied ? 1 : 0,
    IfOverNotLearn: !studied && left <= 0 ? 1 : 0,
  };
}

const ROW_COLUMNS = [
  'c.id',
  'c.title',
  'c.intro',
  'c.learning_type',
  'c.cover_path',
  'a.study_begin',
  'a.study_end',
  'a.first_opened_at',
] as const;

/** A page of the employee's courseware: not yet studied (nearest end first) or studied (latest first). */
export async function coursewareList(
  db: Db,
  me: Employee,
  ifStudy: number,
  pageIndex: number,
  pageSize: number,
  origin: string,
) {
  await requireNode(db, me, 'Exam_Study', null, '课件学习');
  if (ifStudy !== 0 && ifStudy !== 1) refuse('学习状态不正确');
  const base =
    ifStudy === 0
      ? assigned(db, me).where('a.first_opened_at', 'is', null)
      : assigned(db, me).where('a.first_opened_at', 'is not', null);
  // The count and the page start from the same `base`, so the total always follows the same
  // filters as the rows. Kysely builders are immutable, and this select does not leak into the
  // next one.
  const count = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  let q = base.select([...ROW_COLUMNS]);
  // The id comes last as a tie-breaker; without it, rows with equal times could change places
  // between pages and be shown twice or missed.
  q =
    ifStudy === 0
      ? q.orderBy('a.study_end', 'asc').orderBy('c.sort', 'asc').orderBy('c.id')
      : q.orderBy('a.first_opened_at', 'desc').orderBy('c.id');
  // Pages count from 1: page 3 with 20 rows each skips 40.
  const rows = await q
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  const at = now();
  return { rows: rows.map((r) => rowFields(r, origin, at)), totalCount: Number(count.n) };
}

/** The courseware, after recording this opening as study. */
export async function studyCourseware(db: Db, me: Employee, id: string, origin: string) {
  await requireNode(db, me, 'Exam_Study', null, '课件学习');
  if (!id) refuse('请选择课件');
  const at = now();
  return db.transaction().execute(async (trx) => {
    // The update doubles as the access check: it matches only an assignment of this employee, in
    // their company, whose period has begun. `coalesce` keeps the first opening, while the last
    // opening and the count change each time.
    const opened = await trx
      .updateTable('courseware_assignment as a')
      .set({
        first_opened_at: sql`coalesce(a.first_opened_at, ${at})`,
        last_opened_at: at,
        open_count: sql`a.open_count + 1`,
      })
      .where('a.courseware_id', '=', id)
      .where('a.employee_id', '=', me.id)
      .where('a.study_begin', '<=', at)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('courseware as c')
            .select('c.id')
            .whereRef('c.id', '=', 'a.courseware_id')
            .where('c.company_id', '=', me.companyId),
        ),
      )
      .returning(['a.first_opened_at', 'a.study_begin', 'a.study_end'])
      .executeTakeFirst();
    // No updated row means nothing was recorded, and the courseware's content is not read at all.
    if (!opened) refuse('课件不存在或已下架');
    const c = await trx.selectFrom('courseware').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const first = opened.first_opened_at as Date;
    // Lateness is judged by the first opening, so reopening after the period does not make timely
    // study late. With an end of 18:00, a first opening at 17:00 stays on time even when it is
    // opened again the next day.
    const late = new Date(first).getTime() > new Date(opened.study_end).getTime();
    const link = c.learning_type === 'ExternalLinks' ? absolute(origin, c.external_links) : '';
    return {
      ...rowFields(
        { ...c, study_begin: opened.study_begin, study_end: opened.study_end, first_opened_at: first },
        origin,
        at,
      ),
      Details: c.content,
      VideoFilesPath: c.learning_type === 'Video' && c.video_path ? absolute(origin, c.video_path) : '',
      ExternalLinks: /^https?:\/\//i.test(link) ? link : '',
      LETimeText: `学习时间：${fullTime(first)}${late ? '（超时学习）' : ''}`,
    };
  });
}
