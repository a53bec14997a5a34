// Exam records from start to release: the server's clock, saving, submission exactly once,
// scoring, the paper by state, and the lists.
import { afterEach, describe, expect, it } from 'vitest';
import type { LogEvent } from 'kysely';
import { testApp, testDb, type TestApp } from '../harness.ts';
import { setClock } from '../../src/domain/calendar.ts';
import { saveAnswer } from '../../src/domain/school/sitting.ts';
import { createExam, publishExam, type NewQuestion } from '../../src/domain/school/authoring.ts';
import { settleExams } from '../../src/domain/school/exam-clock.ts';
import { savePaperMarks } from '../../src/domain/school/marking.ts';
import { resolveSession } from '../../src/domain/session.ts';
import { SCHOOL_SEED } from '../../src/seed/school.ts';

const REPAIR = 'E0000000000000000000000000000003';
const MIN = 60_000;
let t: TestApp;
// The clock is shared by the whole module, so it is reset even when a test throws; otherwise the
// next test would begin at a time in 2030. It comes before close() so that a failing close cannot
// skip it.
afterEach(async () => {
  setClock(null);
  await t?.close();
});

/**
 * Tests address these by index: 0 to 2 are choices worth 10 + 20 + 30 = 60, and 3 and 4 are
 * written answers worth 25 + 15 = 40. The correct field is a zero-based option index, so save(0,
 * 1) is right and save(1, 1) is wrong. Reordering the list breaks many expectations.
 */
const QUESTIONS: NewQuestion[] = [
  { type: 'ChoiceQuestion', question: '一', options: ['甲', '乙', '丙'], correct: 1, points: 10 },
  { type: 'ChoiceQuestion', question: '二', options: ['甲', '乙'], correct: 0, points: 20 },
  { type: 'ChoiceQuestion', question: '三', options: ['甲', '乙'], correct: 0, points: 30 },
  { type: 'EssayQuestion', question: '四', points: 25 },
  { type: 'EssayQuestion', question: '五', points: 15 },
];

/** A fresh exam for the repairman: period [T, T + 2 h), 30 minutes, released at the period's end unless told. */
async function setup(
  opts: {
    release?: 'immediate' | 'period_end';
    /**
     * Leaving this out gives 30 minutes, while null is passed on as null.
     */
    duration?: number | null;
    questions?: NewQuestion[];
    log?: (event: LogEvent) => void;
  } = {},
) {
  // A database handle of its own is made only when a test wants to see the queries; otherwise
  // testApp supplies one.
  t = await testApp(opts.log ? { handle: await testDb({ log: opts.log }) } : {});
  // Months count from zero, so 5 is June. A fixed start keeps the arithmetic exact. The clock is
  // not moved here, so a test must call at() before it does anything that depends on the period.
  const T = new Date(Date.UTC(2030, 5, 1, 1, 0));
  const exam = await createExam(t.db, {
    companyId: t.config.companyId,
    title: '测试考试',
    intro: '说明',
    periodBegin: T,
    periodEnd: new Date(T.getTime() + 120 * MIN),
    durationMin: opts.duration === undefined ? 30 : opts.duration,
    releaseMode: opts.release,
    questions: opts.questions ?? QUESTIONS,
  });
  // publishExam returns a map from employee to record id; the record, not the exam, is what the
  // person starts and submits.
  const erid = (await publishExam(t.db, exam.id, [REPAIR])).get(REPAIR)!;
  const token = await t.tokenFor(REPAIR);
  const q = exam.questions;
  // Sends the ids of this exam and record by default. The fields are spread last, so a test can
  // override one of them, for example EIID to form a pair that does not match.
  const call = (name: string, fields: Record<string, unknown> = {}) =>
    t.call(name, { ERID: erid, EIID: exam.id, ...fields }, { token });
  // The type of answer decides the kind of question: a number is an option's index and is sent as
  // that option's id, a string is sent as written text. The two are never sent filled together.
  const save = (i: number, answer: number | string) =>
    call(
      'ExamInfo/NEditSingleExamResult',
      typeof answer === 'number'
        ? { ETID: q[i]!.id, EOID: q[i]!.options[answer] ?? '', AnswerResult: '' }
        : { ETID: q[i]!.id, EOID: '', AnswerResult: answer },
    );
  // Times are relative to T: at(30, 25) is T plus 1,825,000 ms. Seconds may be fractions, so
  // 30.001 means one millisecond over 30 s.
  const at = (minutes: number, seconds = 0) => setClock(new Date(T.getTime() + minutes * MIN + seconds * 1000));
  // Reads the row directly, whereas paper() goes through the API as the person would. Comparing
  // both shows what is stored against what is disclosed.
  const record = () => t.db.selectFrom('exam_record').selectAll().where('id', '=', erid).executeTakeFirstOrThrow();
  const paper = async () => (await call('ExamInfo/NGetPaperInspectionList')).data;
  return { T, exam, erid, token, q, call, save, at, record, paper };
}

describe('exam record moves', () => {
  // State 1 is a paper not started and 3 one in progress. A start outside the period must leave
  // the record at 1.
  it.each([
    ['before the period', -5, 0, '考试尚未开始', 1],
    ['in the period', 10, 1, '考试开始', 3],
    ['after the period', 121, 0, '考试已结束', 1],
  ])('start %s', async (_n, minute, status, msg, state) => {
    const s = await setup();
    s.at(minute);
    expect(await s.call('ExamInfo/StartExam')).toMatchObject({ status, msg });
    expect((await s.record()).state).toBe(state);
  });

  it('fixes the deadline at start (the limit or the period end) and answers a repeated start with 1', async () => {
    const s = await setup();
    s.at(100);
    await s.call('ExamInfo/StartExam');
    // Started at minute 100, a 30-minute limit would reach minute 130, but the period ends at 120
    // and the earlier one wins. One minute later 19 minutes are left, and the repeated start has
    // not moved started_at.
    expect((await s.record()).deadline_at).toEqual(new Date(s.T.getTime() + 120 * MIN));
    s.at(101);
    expect(await s.call('ExamInfo/StartExam')).toMatchObject({ status: 1 });
    expect((await s.record()).started_at).toEqual(new Date(s.T.getTime() + 100 * MIN));
    const info = await s.call('ExamInfo/NGetExamInfoByERID');
    expect(info.data).toMatchObject({
      State: 3,
      CountDownTimeText: '剩余19分钟',
      ExamETimeText: expect.stringMatching(/ · 限时30分钟$/),
    });
    expect(info.data.Intro).toBe('说明\n本考试限时30分钟，开始后计时，到时自动交卷\n剩余时间：19分钟');
  });

  it('judges a save by the time read once the record is locked, not before', async () => {
    const s = await setup();
    s.at(0);
    await s.call('ExamInfo/StartExam');
    // Resolved before the ticking clock is set, so a clock read in here cannot use up one of the
    // counted steps. For the same reason saveAnswer is called directly and not over HTTP.
    const me = (await resolveSession(t.db, s.token))!;
    // Each read of the clock moves it 100 ms: the record's own check reads 30 min 29.85 s, the
    // save's first read 29.95 s, and the read once the record is locked 30.05 s, past the allowance.
    setClock(new Date(s.T.getTime() + 30 * MIN + 29_850), 100);
    // The allowance is 30 s after the deadline. Judged by the earlier read of 29.95 s the save
    // would pass, so this fails if the time is taken before the lock. An additional clock read in
    // saveAnswer shifts these numbers.
    await expect(saveAnswer(t.db, me, s.erid, s.q[3]!.id, '', '等锁时超时')).rejects.toThrow('考试时间已到');
    setClock(null);
    const saved = await t.db.selectFrom('exam_answer').select('answer_text').where('record_id', '=', s.erid).execute();
    expect(saved.map((a) => a.answer_text)).not.toContain('等锁时超时');
  });

  it('refuses the paper, saves and the submission of a paper not yet started', async () => {
    const s = await setup();
    // Minute 1 lies inside the period, so the refusals come from the missing start and not from
    // the time.
    s.at(1);
    for (const r of [
      await s.call('ExamInfo/NGetPaperInspectionList'),
      await s.save(0, 1),
      await s.call('ExamInfo/NSubmitExam'),
    ]) {
      expect(r).toMatchObject({ status: 0, msg: '请先开始考试' });
    }
  });

  it('takes saves until 30 s past the deadline, then submits with every saved answer and refuses later saves', async () => {
    const s = await setup();
    s.at(0);
    await s.call('ExamInfo/StartExam');
    expect(await s.save(0, 1)).toMatchObject({ status: 1 });
    // The deadline is minute 30. At 25 s past it a save is still taken; at 31 s it is refused, and
    // the paper counts as submitted.
    s.at(30, 25);
    expect(await s.save(3, '逾时前保存')).toMatchObject({ status: 1 });
    s.at(30, 31);
    expect(await s.save(1, 0)).toMatchObject({ status: 0, msg: '考试时间已到，试卷已自动提交' });
    expect(await s.call('ExamInfo/StartExam')).toMatchObject({ status: 0, msg: '考试时间已到，试卷已自动提交' });
    // The paper has already gone in, yet submitting answers 1, so a person who presses the button
    // late sees no error.
    expect(await s.call('ExamInfo/NSubmitExam')).toMatchObject({ status: 1 });
    const r = await s.record();
    // The submission time is the deadline itself, not the later moment at which the overdue paper
    // was noticed.
    expect(r).toMatchObject({
      state: 4,
      by_clock: true,
      on_time: false,
      submitted_at: new Date(s.T.getTime() + 30 * MIN),
    });
    const p = await s.paper();
    // IfOverTime is 0 for this paper submitted by the clock; the next test expects 1 for one
    // handed in on time.
    expect(p).toMatchObject({
      State: 4,
      IfOverTime: 0,
      SubmitExamTimeText: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect(p.TopicType.ChoiceQuestion.TopicList[0].SelectEOID).toBe(s.q[0]!.options[1]);
    // The save refused at 31 s left no trace, so the second question is still blank.
    expect(p.TopicType.ChoiceQuestion.TopicList[1].SelectEOID).toBe('');
    expect(p.TopicType.EssayQuestion.TopicList[0].AnswerResult).toBe('逾时前保存');
    const msgs = await t.db
      .selectFrom('user_message')
      .select('contents')
      .where('ref_id', '=', s.erid)
      .where('kind_text', '=', '已自动交卷')
      .execute();
    expect(msgs).toEqual([{ contents: '《测试考试》考试时间已到，已按已保存的答案自动交卷' }]);
  });

  it('submits once: a second submission answers 1 and changes nothing, a later save is refused', async () => {
    const s = await setup();
    s.at(0);
    await s.call('ExamInfo/StartExam');
    await s.save(0, 1);
    s.at(5);
    expect(await s.call('ExamInfo/NSubmitExam')).toMatchObject({ status: 1 });
    const first = await s.record();
    s.at(6);
    expect(await s.call('ExamInfo/NSubmitExam')).toMatchObject({ status: 1 });
    // Compares the whole row, so a second submission that merely refreshed submitted_at to minute
    // 6 would fail.
    expect(await s.record()).toEqual(first);
    expect(first).toMatchObject({ state: 4, on_time: true, by_clock: false });
    expect(await s.save(0, 2)).toMatchObject({ status: 0, msg: '试卷已提交' });
    expect((await s.paper()).IfOverTime).toBe(1);
  });

  // Stays null during setup, start and save, which may lock the same row; it is armed only just
  // before the submission.
  it("reads the time of a submission once the record is locked: past the allowance by then, it is the clock's", async () => {
    let onLock: (() => void) | null = null;
    const s = await setup({
      log: (e) => {
        // Kysely logs a query after it has run, so the hook fires with the row lock already held.
        // The pattern is the exact SQL: if that query changes its wording, the hook stops firing.
        if (onLock && /^select \* from "exam_record" where "id" = \$1 for update$/.test(e.query.sql)) onLock();
      },
    });
    s.at(0);
    await s.call('ExamInfo/StartExam');
    await s.save(0, 1);
    // Due by 1 ms only once the lock is held, as when the submission waited for it.
    s.at(30, 29);
    onLock = () => {
      // Disarmed first, so only the first lock moves the clock.
      onLock = null;
      s.at(30, 30.001);
    };
    expect(await s.call('ExamInfo/NSubmitExam')).toMatchObject({ status: 1 });
    // Proves that the hook really fired. Without it the test would say nothing about the lock once
    // the query no longer matched.
    expect(onLock).toBeNull();
    expect(await s.record()).toMatchObject({
      state: 4,
      by_clock: true,
      on_time: false,
      submitted_at: new Date(s.T.getTime() + 30 * MIN),
    });
  });

  it('the sweep and the person submitting at the same moment end in one submission that keeps every answer', async () => {
    const s = await setup();
    s.at(0);
    await s.call('ExamInfo/StartExam');
    await s.save(0, 1);
    await s.save(3, '答案');
    s.at(31);
    // Two sweeps and the person compete for one record at minute 31, past the allowance. Whoever
    // comes first, the person must get 1 and the others must add nothing.
    const [, reply] = await Promise.all([settleExams(t.db), s.call('ExamInfo/NSubmitExam'), settleExams(t.db)]);
    expect(reply).toMatchObject({ status: 1 });
    expect(await s.record()).toMatchObject({ state: 4, choice_score: 10 });
    const answers = await t.db
      .selectFrom('exam_answer')
      .select(['question_id', 'option_id', 'answer_text'])
      .where('record_id', '=', s.erid)
      .execute();
    // Two questions were answered, but there is one row for each of the five; the other three are
    // blank.
    expect(answers).toHaveLength(5);
    expect(answers.find((a) => a.question_id === s.q[3]!.id)?.answer_text).toBe('答案');
    const msgs = await t.db
      .selectFrom('user_message')
      .select('id')
      .where('ref_id', '=', s.erid)
      .where('kind_text', '=', '已自动交卷')
      .execute();
    // Each extra submission would have sent its own notice, so a single message shows that only
    // one took effect.
    expect(msgs).toHaveLength(1);
  });

  it('refuses records of others, unknown questions and options, and answers over 1000 characters', async () => {
    const s = await setup();
    s.at(0);
    await s.call('ExamInfo/StartExam');
    const other = await t.tokenFor('E0000000000000000000000000000004');
    expect(await t.call('ExamInfo/NGetExamInfoByERID', { ERID: s.erid }, { token: other })).toMatchObject({
      status: 0,
      msg: '记录不存在或无权查看',
    });
    // The record is the person's own, but the exam id does not belong to it; the pair has to
    // match.
    expect(await s.call('ExamInfo/NGetPaperInspectionList', { EIID: 'X' })).toMatchObject({
      status: 0,
      msg: '记录不存在或无权查看',
    });
    expect(await s.call('ExamInfo/NEditSingleExamResult', { ETID: 'X', EOID: '' })).toMatchObject({
      status: 0,
      msg: '试题不存在',
    });
    expect(
      await s.call('ExamInfo/NEditSingleExamResult', { ETID: s.q[0]!.id, EOID: s.q[1]!.options[0] }),
    ).toMatchObject({ status: 0, msg: '选项不存在' });
    // One character over the limit of 1000.
    expect(await s.save(3, '字'.repeat(1001))).toMatchObject({ status: 0, msg: '答案不能超过1000字' });
    expect(await s.save(3, '  前后空格保留  ')).toMatchObject({ status: 1 });
    expect((await s.paper()).TopicType.EssayQuestion.TopicList[0].AnswerResult).toBe('  前后空格保留  ');
  });
});

describe('scoring, marking and release', () => {
  it('scores right, wrong and blank choices, gives 0 to a blank written answer, and shows the key only once released', async () => {
    const s = await setup();
    s.at(0);
    await s.call('ExamInfo/StartExam');
    await s.save(0, 1); // right: 10
    await s.save(1, 1); // wrong
    await s.save(3, '写了答案');
    // Spaces are saved as typed, yet the answer counts as blank when it is scored.
    await s.save(4, '   ');
    const live = await s.paper();
    expect(live.TopicType.ChoiceQuestion.TopicList.map((q: any) => [q.CorrectOptionsRanks, q.ScorePoints])).toEqual([
      ['', 0],
      ['', 0],
      ['', 0],
    ]);
    s.at(10);
    await s.call('ExamInfo/NSubmitExam');
    const waiting = await s.paper();
    // The first question already earned 10, but until release the paper reports 0. Only the
    // possible totals, 60 and 40, are visible.
    expect(waiting).toMatchObject({
      State: 4,
      ExamResultScore: 0,
      TopicType: { ChoiceQuestion: { TotalScore: 60, ExamResultScore: 0 }, EssayQuestion: { TotalScore: 40 } },
    });
    // Searches the whole reply, so a key letter leaking anywhere in it is caught.
    expect(JSON.stringify(waiting)).not.toMatch(/"CorrectOptionsRanks":"[A-Z]"/);
    const marker = (await resolveSession(t.db, await t.tokenFor(SCHOOL_SEED.marker)))!;
    // The question is worth 25, so 26 is out of range, and 2.5 below is in range but not whole.
    // Marks are passed as strings.
    await expect(savePaperMarks(t.db, marker, s.erid, { [s.q[3]!.id]: '26' })).rejects.toThrow(
      '分数须为0到25之间的整数',
    );
    await expect(savePaperMarks(t.db, marker, s.erid, { [s.q[3]!.id]: '2.5' })).rejects.toThrow(
      '分数须为0到25之间的整数',
    );
    // The marker gives 15 for the answer made of spaces, but it stays at 0 on release, so the
    // total is 10 + 20 = 30 and not 45.
    await savePaperMarks(t.db, marker, s.erid, { [s.q[3]!.id]: '20', [s.q[4]!.id]: '15' });
    expect((await s.record()).state).toBe(4); // marked, but the period runs until T + 2 h
    // The period ends at minute 120. No sweep is called here: reading the paper after that is
    // enough to find it released.
    s.at(121);
    const released = await s.paper();
    expect(released).toMatchObject({
      State: 5,
      ExamResultScore: 30,
      TopicType: { ChoiceQuestion: { ExamResultScore: 10 }, EssayQuestion: { ExamResultScore: 20 } },
    });
    // Letters follow the option index: 1 is B and 0 is A. The third question was left blank and
    // earns 0 like the wrong one.
    expect(released.TopicType.ChoiceQuestion.TopicList.map((q: any) => [q.CorrectOptionsRanks, q.ScorePoints])).toEqual(
      [
        ['B', 10],
        ['A', 0],
        ['A', 0],
      ],
    );
    expect(released.TopicType.EssayQuestion.TopicList.map((q: any) => q.ScorePoints)).toEqual([20, 0]);
    // 25 would be a valid mark for this question, so the refusal can only come from the release.
    await expect(savePaperMarks(t.db, marker, s.erid, { [s.q[3]!.id]: '25' })).rejects.toThrow('试卷已发布，不能修改');
    const list = await s.call('ExamInfo/NGetExamInfoList', { State: 5 });
    expect(list.data.find((r: any) => r.ERID === s.erid)).toMatchObject({ ExamResultScore: 30, StateText: '已评分' });
  });

  it('releases a choice-only paper of an immediate exam at submission', async () => {
    // The first two questions are both choices, so nothing waits for a marker. With both right,
    // the score of 10 + 20 = 30 is out at once, although the period is still running.
    const s = await setup({ release: 'immediate', duration: 5, questions: QUESTIONS.slice(0, 2) });
    s.at(0);
    await s.call('ExamInfo/StartExam');
    await s.save(0, 1);
    await s.save(1, 0);
    await s.call('ExamInfo/NSubmitExam');
    expect(await s.paper()).toMatchObject({ State: 5, ExamResultScore: 30 });
    const msgs = await t.db
      .selectFrom('user_message')
      .select('contents')
      .where('ref_id', '=', s.erid)
      .where('kind_text', '=', '成绩已发布')
      .execute();
    expect(msgs).toEqual([{ contents: '《测试考试》已评分，得分 30 分' }]);
  });

  it('refuses an exam with a choice question of several right options', async () => {
    // Uses testApp directly, since setup() would also publish the exam. The period of one minute
    // is valid, so the two right options are the reason for the refusal.
    t = await testApp();
    await expect(
      createExam(t.db, {
        companyId: t.config.companyId,
        title: '错',
        periodBegin: new Date(0),
        periodEnd: new Date(MIN),
        questions: [{ type: 'ChoiceQuestion', question: '？', options: ['a', 'b'], correct: [0, 1], points: 5 }],
      }),
    ).rejects.toThrow('选择题须有且只有一个正确选项');
  });
});

describe('the exam lists of the demo', () => {
  it('files started papers under pending, nearest end first, and refuses an unknown state with the paging fields', async () => {
    t = await testApp();
    const token = await t.tokenFor(REPAIR);
    const pending = await t.call('ExamInfo/NGetExamInfoList', { State: 1, PageIndex: 1, PageSize: 20 }, { token });
    const titles = pending.data.map((r: any) => r.ETitle);
    // Checks only that these titles are present; the order is pinned by the first title alone, the
    // overdue exam.
    expect(titles).toEqual(
      expect.arrayContaining([
        '消防安全知识考核',
        '物业服务礼仪问答',
        '客服沟通技巧',
        '上月安全考试',
        '每日一练',
        '下周服务规范考试',
      ]),
    );
    expect(titles[0]).toBe('上月安全考试');
    const row = (title: string) => pending.data.find((r: any) => r.ETitle === title);
    expect(row('上月安全考试')).toMatchObject({ IfOverNotExam: 1, State: 1, CountDownTimeText: '' });
    // Filter 1 means pending, not state 1: a paper already started appears under it with its own
    // State of 3.
    expect(row('客服沟通技巧')).toMatchObject({
      State: 3,
      StateText: '考试中',
      CountDownTimeText: expect.stringMatching(/^剩余\d+天$/),
    });
    // Whether one or two days remain depends on the hour of the run.
    expect(row('下周服务规范考试').CountDownTimeText).toMatch(/^距开始还有(1|2)天$/);
    expect(row('消防安全知识考核').CoverPicturePath[0].ThumbnailImage).toMatch(
      /^http:\/\/localhost\/UploadFiles\/Thumbs\/[0-9A-F]{32}\.jpg$/,
    );
    expect(row('消防安全知识考核').CoverPicturePath[0].PrimaryImage).toMatch(
      /^http:\/\/localhost\/UploadFiles\/Images\//,
    );
    const submitted = await t.call('ExamInfo/NGetExamInfoList', { State: 4 }, { token });
    expect(submitted.data.map((r: any) => r.ETitle)).toEqual(['保洁作业规范考核']);
    const marked = await t.call('ExamInfo/NGetExamInfoList', { State: 5 }, { token });
    expect(marked.data.map((r: any) => [r.ETitle, r.ExamResultScore])).toEqual([
      ['安全巡逻知识考核', 65],
      ['秩序维护月度考核', 65],
    ]);
    // 3 is a valid state of a record but not a filter of this list, since started papers are filed
    // under 1. The refusal keeps the paging fields filled.
    const bad = await t.call('ExamInfo/NGetExamInfoList', { State: 3 }, { token });
    expect(bad).toMatchObject({ status: 0, msg: '考试状态不正确', pageIndex: 1, totalPages: 0, totalCount: 0 });
    const record = marked.data.find((r: any) => r.ETitle === '秩序维护月度考核');
    expect(
      (await t.call('ExamInfo/NGetPaperInspectionList', { EIID: record.EIID, ERID: record.ERID }, { token })).data
        .IfOverTime,
    ).toBe(0);
  });
});
