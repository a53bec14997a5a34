// The answering state of an exam paper: headings, progress, moves that wait for their save,
// the unanswered count, one submission for two taps, and answers kept as they are given.
import { describe, expect, it } from 'vitest';
import type { ReplyOf } from '@staff/protocol';
import {
  useExamAnswering,
  type AnsweringDeps,
  type PendingAnswer,
  type Reply,
} from '@/composables/school/useExamAnswering';

type Paper = ReplyOf<'ExamInfo/NGetPaperInspectionList'>;

/**
 * Builds one question. The saved answer goes into SelectEOID for a choice and into AnswerResult
 * for a written question, with the other left empty. Option ids are the question id plus a letter,
 * so '1A' below is option A of question 1.
 */
const q = (id: string, type: 'ChoiceQuestion' | 'EssayQuestion', saved = '') => ({
  ETID: id,
  Question: '题' + id,
  TopicType: type,
  ExamOptions:
    type === 'ChoiceQuestion'
      ? [
          { EOID: id + 'A', Ranks: 'A', Options: '甲' },
          { EOID: id + 'B', Ranks: 'B', Options: '乙' },
        ]
      : [],
  SelectEOID: type === 'ChoiceQuestion' ? saved : '',
  AnswerResult: type === 'EssayQuestion' ? saved : '',
  CorrectOptionsRanks: '',
  ScorePoints: 0,
});
const part = (list: ReturnType<typeof q>[]) => ({ TopicList: list, TotalScore: 0, ExamResultScore: 0 });
const paper = (choice: ReturnType<typeof q>[], essay: ReturnType<typeof q>[]): Paper => ({
  EIID: 'E',
  ERID: 'R',
  State: 3,
  ETitle: '考试',
  SubmitExamTimeText: '',
  IfOverTime: 1,
  ExamResultScore: 0,
  TopicType: { ChoiceQuestion: part(choice), EssayQuestion: part(essay) },
});
/**
 * A function, so each test loads fresh question objects and answers given in one test cannot show
 * up in another. Positions 0 to 2 are choices, 3 and 4 are written, with ids one higher than the
 * position.
 */
const FIVE = () =>
  paper(
    [q('1', 'ChoiceQuestion'), q('2', 'ChoiceQuestion'), q('3', 'ChoiceQuestion')],
    [q('4', 'EssayQuestion'), q('5', 'EssayQuestion')],
  );

/** Deps whose saves and submissions wait until the test lets them answer. */
function harness(answers: { confirm?: boolean[] } = {}) {
  // Each save is stored with its resolver, so a test can look at the payload, act while the save
  // is still out, and then decide the reply.
  const saves: { answer: PendingAnswer; resolve: (r: Reply) => void }[] = [];
  const submits: ((r: Reply) => void)[] = [];
  const alerts: string[] = [];
  const dialogs: { content: string; title?: string; confirmText?: string }[] = [];
  // Copied because the answers are used up by shift() as dialogs open.
  const confirms = [...(answers.confirm ?? [])];
  const kept: PendingAnswer[] = [];
  let opened = 0;
  const deps: AnsweringDeps = {
    save: (answer) => new Promise((resolve) => saves.push({ answer, resolve })),
    submit: () => new Promise((resolve) => submits.push(resolve)),
    alert: (m) => alerts.push(m),
    confirm: async (content, o) => {
      dialogs.push({ content, ...o });
      // When no answer is left the dialog counts as cancelled, so an unplanned dialog can never
      // confirm anything.
      return confirms.shift() ?? false;
    },
    submitted: () => {
      opened++;
    },
    keep: (a) => kept.push(a),
    // Drops the callback it is given and returns a cancel function that does nothing, so work put
    // off through it never runs and the saves seen come from the test's own calls.
    later: () => () => {},
  };
  const exam = useExamAnswering(deps);
  // A timer turn lets all queued promise callbacks run first, so anything the state was about to
  // start has reached the arrays by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  // opened is handed out as a function because a plain number would be copied here and stay 0.
  return { exam, saves, submits, alerts, dialogs, kept, tick, opened: () => opened };
}

describe('exam answering', () => {
  it('heads 3 choice + 2 written questions as two parts with the progress line', async () => {
    const { exam, saves, tick } = harness();
    exam.load(FIVE());
    // The position of the first written question equals the number of choice questions.
    expect(exam.EssayQuestionIndex.value).toBe(3);
    const seen: string[] = [];
    // The text is read before each move, so the rounds record positions 0 to 4. The fifth next()
    // is called on the last question and must stay there, as isLast confirms afterwards.
    for (let i = 0; i < 5; i++) {
      seen.push(exam.heading.value + '|' + exam.progress.value);
      const moving = exam.next();
      await tick();
      expect(saves).toHaveLength(0); // nothing changed: no save
      await moving;
    }
    expect(seen).toEqual([
      '第一部分·选择题|共5题，目前进度1/5',
      '第一部分·选择题|共5题，目前进度2/5',
      '第一部分·选择题|共5题，目前进度3/5',
      '第二部分·问答题|共5题，目前进度4/5',
      '第二部分·问答题|共5题，目前进度5/5',
    ]);
    expect(exam.isLast.value).toBe(true);
  });

  it('heads a written-only paper as the second part', () => {
    const { exam } = harness();
    // With no choice questions the very first position already belongs to the second part; the
    // heading follows the question type, not the order in which parts appear.
    exam.load(paper([], [q('1', 'EssayQuestion'), q('2', 'EssayQuestion')]));
    expect([exam.heading.value, exam.progress.value]).toEqual(['第二部分·问答题', '共2题，目前进度1/2']);
  });

  it('moves once for a second "下一题" while the save runs, and saves a change made meanwhile after it', async () => {
    const { exam, saves, tick } = harness();
    exam.load(FIVE());
    exam.choose(0, '1A');
    const first = exam.next();
    void exam.next(); // ignored: a save is running
    await tick();
    // Two calls to next(), yet one save, carrying the answer as it stood when the first call was
    // made.
    expect(saves.map((s) => s.answer)).toEqual([{ ETID: '1', EOID: '1A', AnswerResult: '' }]);
    exam.choose(0, '1B'); // changed while the save is out
    saves[0]!.resolve({ status: 1, msg: '' });
    await first;
    expect(exam.position.value).toBe(1);
    // The server has confirmed 1A while the paper now says 1B, so the change must remain pending.
    // Clearing the flag on every successful save would lose 1B.
    expect(exam.IfChange.value).toBe(true);
    // The position has moved on to question 2, but the save must still send question 1, where the
    // pending change was made.
    const again = exam.save();
    await tick();
    expect(saves[1]!.answer).toEqual({ ETID: '1', EOID: '1B', AnswerResult: '' });
    saves[1]!.resolve({ status: 1, msg: '' });
    expect(await again).toBe(true);
    expect(exam.IfChange.value).toBe(false);
  });

  it('keeps the change pending and the position when a save is refused', async () => {
    const { exam, saves, alerts, tick } = harness();
    exam.load(FIVE());
    exam.choose(0, '1A');
    const moving = exam.next();
    await tick();
    // Any reply here with status 0 is a refusal, and its msg is what the user is shown.
    saves[0]!.resolve({ status: 0, msg: '网络异常' });
    await moving;
    expect([exam.position.value, exam.IfChange.value, alerts]).toEqual([0, true, ['网络异常']]);
    // The refused answer stays selected, so moving again can retry it without the user choosing
    // afresh.
    expect(exam.questions.value[0]!.SelectEOID).toBe('1A');
  });

  it('counts unanswered questions (spaces count as an answer), and "继续答题" moves to the first', async () => {
    const { exam, dialogs, tick, submits } = harness({ confirm: [true] });
    exam.load(
      paper(
        [q('1', 'ChoiceQuestion', '1A'), q('2', 'ChoiceQuestion')],
        [q('3', 'EssayQuestion', '   '), q('4', 'EssayQuestion')],
      ),
    );
    // Walks to position 3, the last question, so that the later jump to position 1, the first
    // unanswered one, is a visible move. Nothing was changed, so these moves start no save that
    // would need a reply.
    for (let i = 0; i < 3; i++) await exam.next();
    await exam.submit();
    await tick();
    // Questions 2 and 4 are empty, which makes two. Question 3 holds only spaces and is not
    // counted.
    expect(dialogs).toEqual([{ content: '您还有2题未答，请完成后再提交', title: '提示', confirmText: '继续答题' }]);
    expect(exam.position.value).toBe(1);
    // The guard has to be released here too, or the user could not submit after filling the gaps.
    expect(exam.IfExcute.value).toBe(false);
    expect(submits).toHaveLength(0);
  });

  it('gives two taps on "提交" one dialog and one submission', async () => {
    // Two confirmations are queued on purpose: if the second tap did open a dialog it would be
    // accepted and show up as a second submission.
    const { exam, dialogs, submits, tick, opened } = harness({ confirm: [true, true] });
    exam.load(paper([q('1', 'ChoiceQuestion', '1A')], []));
    const a = exam.submit();
    const b = exam.submit();
    await tick();
    expect(dialogs.map((d) => d.content)).toEqual(['确认提交考试？']);
    expect(submits).toHaveLength(1);
    submits[0]!({ status: 1, msg: '' });
    await Promise.all([a, b]);
    expect(opened()).toBe(1);
    // Once a submission has been accepted, a further tap must do nothing; after a refusal the
    // guard opens again, as the next test shows.
    await exam.submit();
    expect(submits).toHaveLength(1);
  });

  it('releases the guard on cancel and on a refused submission', async () => {
    const { exam, submits, alerts, tick } = harness({ confirm: [false, true] });
    exam.load(paper([q('1', 'ChoiceQuestion', '1A')], []));
    // Uses up the queued false, so the dialog is cancelled and no submission goes out. That is why
    // the next one is submits[0].
    await exam.submit();
    expect(exam.IfExcute.value).toBe(false);
    const s = exam.submit();
    await tick();
    submits[0]!({ status: 0, msg: '考试时间已到' });
    await s;
    expect([exam.IfExcute.value, alerts]).toEqual([false, ['考试时间已到']]);
  });

  it('leaving saves first, and asks when the save fails', async () => {
    const { exam, saves, dialogs, tick } = harness({ confirm: [false] });
    exam.load(FIVE());
    exam.choose(0, '1A');
    const leaving = exam.leave();
    await tick();
    saves[0]!.resolve({ status: 0, msg: '网络异常' });
    // False tells the caller to stay: the save was refused and the question about leaving was
    // cancelled.
    expect(await leaving).toBe(false);
    expect(dialogs.map((d) => d.content)).toEqual(['答案尚未保存，确定离开？']);
  });
});

describe('exam answering with a save already running', () => {
  it('a move waits for a save started elsewhere (leaving the text field) and then moves', async () => {
    const { exam, saves, tick } = harness();
    exam.load(paper([], [q('1', 'EssayQuestion'), q('2', 'EssayQuestion')]));
    exam.edit(0, '答案');
    // Starts the save that leaving the text field would start, and is not awaited so that next()
    // meets it in flight.
    const blurSave = exam.flush();
    const moving = exam.next();
    await tick();
    // next() must wait for the running save instead of sending the same answer again; the final
    // count of one confirms it after the move.
    expect(saves).toHaveLength(1);
    saves[0]!.resolve({ status: 1, msg: '' });
    await Promise.all([blurSave, moving]);
    expect([exam.position.value, saves.length]).toEqual([1, 1]);
  });
});

describe('exam answering with answers kept on the phone', () => {
  it('hands every answer to keep the moment it is given, before any save', () => {
    const { exam, saves, kept } = harness();
    exam.load(FIVE());
    exam.choose(0, '1B');
    exam.edit(3, '先');
    exam.edit(3, '先报警');
    // Every edit is handed over separately, including the half-typed one, in the order given. Each
    // entry fills only the field of its question type and leaves the other empty.
    expect(kept).toEqual([
      { ETID: '1', EOID: '1B', AnswerResult: '' },
      { ETID: '4', EOID: '', AnswerResult: '先' },
      { ETID: '4', EOID: '', AnswerResult: '先报警' },
    ]);
    expect(saves).toHaveLength(0);
  });

  it('shows kept answers the server lacks over the paper, and saves the latest on the next move', async () => {
    const { exam, saves, tick } = harness();
    exam.load(paper([q('1', 'ChoiceQuestion', '1A')], [q('2', 'EssayQuestion', '旧答案'), q('3', 'EssayQuestion')]));
    // Kept answers replace those loaded from the server. For a written question the EOID is
    // disregarded, and an entry whose question is not on the paper is skipped.
    exam.restore([
      { ETID: '1', EOID: '1B', AnswerResult: '' },
      { ETID: '2', EOID: 'ignored', AnswerResult: '新答案' },
      { ETID: 'gone', EOID: '', AnswerResult: '不在试卷上' },
    ]);
    expect(exam.questions.value.map((x) => x.SelectEOID + '|' + x.AnswerResult)).toEqual(['1B|', '|新答案', '|']);
    // Restoring marks a change as pending but does not move the user from the first question.
    expect([exam.IfChange.value, exam.position.value]).toEqual([true, 0]);
    const moving = exam.next();
    await tick();
    // One save goes out, for question 2, the last restored entry found on the paper, even though
    // the move starts from question 1.
    expect(saves.map((x) => x.answer)).toEqual([{ ETID: '2', EOID: '', AnswerResult: '新答案' }]);
    saves[0]!.resolve({ status: 1, msg: '' });
    await moving;
    expect([exam.IfChange.value, exam.position.value]).toEqual([false, 1]);
  });
});
