/**
 * useExamAnswering: the answering state of an exam paper, apart from its pager. Questions
 * (choice first, then written), the choice count, the position, the pending answer with its
 * changed flag, one save in flight, and the submission behind `IfExcute`.
 *
 * A move or the submission is ignored while another move waits for its save, so two quick
 * taps never skip a question; a save already running (after typing, or on leaving the text
 * field) is awaited first; a save clears the changed flag only when the pending answer is still the one it
 * sent. A written answer is also saved a moment after the last keystroke (`saveSoon`) and
 * whenever the screen asks (`flush`, e.g. when it is hidden or left). Every answer given is
 * handed to `keep` as it is given, so that the phone still has it when the page goes away.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ReplyOf } from '@staff/protocol';

type Paper = ReplyOf<'ExamInfo/NGetPaperInspectionList'>;
type PaperQuestion = Paper['TopicType']['ChoiceQuestion']['TopicList'][number];

export interface AnswerQuestion {
  ETID: string;
  Question: string;
  TopicType: 'ChoiceQuestion' | 'EssayQuestion';
  ExamOptions: { EOID: string; Ranks: string; Options: string }[];
  /** The chosen option ("" when none). */
  SelectEOID: string;
  /** The written answer ("" when none). */
  AnswerResult: string;
}

export interface PendingAnswer {
  ETID: string;
  EOID: string;
  AnswerResult: string;
}

export interface Reply {
  status: number;
  msg: string;
}

export interface AnsweringDeps {
  /** Posts "ExamInfo/NEditSingleExamResult" with the pending answer. */
  save(answer: PendingAnswer): Promise<Reply>;
  /** Posts "ExamInfo/NSubmitExam". */
  submit(): Promise<Reply>;
  /** The message dialog. */
  alert(msg: string): void;
  /** A dialog with a cancel button; resolves true on confirm. */
  confirm(content: string, opts?: { title?: string; confirmText?: string }): Promise<boolean>;
  /** Opens the confirmation screen after an accepted submission. */
  submitted(): void;
  /** Keeps an answer on the phone the moment it is given (chosen or typed). */
  keep?(answer: PendingAnswer): void;
  /** Timer for the delayed save of a written answer (ms). */
  later?: (fn: () => void, ms: number) => () => void;
}

export const TYPING_SAVE_MS = 3000;

const text = (x: unknown) => (typeof x === 'string' ? x : '');

function toQuestion(q: PaperQuestion, type: AnswerQuestion['TopicType']): AnswerQuestion {
  return {
    ETID: text(q.ETID),
    Question: text(q.Question),
    TopicType: type,
    ExamOptions: Array.isArray(q.ExamOptions)
      ? q.ExamOptions.map((o) => ({ EOID: text(o.EOID), Ranks: text(o.Ranks), Options: text(o.Options) }))
      : [],
    SelectEOID: text(q.SelectEOID),
    AnswerResult: text(q.AnswerResult),
  };
}

export function useExamAnswering(deps: AnsweringDeps) {
  const later =
    deps.later ??
    ((fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    });
  const questions = shallowRef<AnswerQuestion[]>([]);
  const EssayQuestionIndex = ref(0);
  const position = ref(0);
  const thisQuestion = shallowRef<PendingAnswer | null>(null);
  const IfChange = ref(false);
  const saving = ref(false);
  /** A move is waiting for its save. */
  const moving = ref(false);
  const IfExcute = ref(false);
  let inFlight: Promise<boolean> | null = null;
  let cancelTimer: (() => void) | null = null;

  const count = computed(() => questions.value.length);
  const current = computed(() => questions.value[position.value] ?? null);
  const isEssay = computed(() => position.value >= EssayQuestionIndex.value);
  const partNo = computed(() => (isEssay.value ? '二' : '一'));
  const partName = computed(() => (isEssay.value ? '问答题' : '选择题'));
  const heading = computed(() => '第' + partNo.value + '部分·' + partName.value);
  const progress = computed(() => '共' + count.value + '题，目前进度' + (position.value + 1) + '/' + count.value);
  const isFirst = computed(() => position.value === 0);
  const isLast = computed(() => count.value > 0 && position.value === count.value - 1);

  /** Builds the question list from the paper: choice questions, then written ones. */
  function load(paper: Paper): void {
    const choice = paper?.TopicType?.ChoiceQuestion?.TopicList ?? [];
    const essay = paper?.TopicType?.EssayQuestion?.TopicList ?? [];
    questions.value = [
      ...choice.map((q) => toQuestion(q, 'ChoiceQuestion')),
      ...essay.map((q) => toQuestion(q, 'EssayQuestion')),
    ];
    EssayQuestionIndex.value = choice.length;
    position.value = 0;
    thisQuestion.value = null;
    IfChange.value = false;
  }

  function replace(i: number, q: AnswerQuestion): void {
    const list = questions.value.slice();
    list[i] = q;
    questions.value = list;
  }

  function choose(i: number, EOID: string): void {
    const q = questions.value[i];
    if (!q || q.TopicType !== 'ChoiceQuestion') return;
    replace(i, { ...q, SelectEOID: EOID });
    thisQuestion.value = { ETID: q.ETID, EOID, AnswerResult: '' };
    IfChange.value = true;
    deps.keep?.(thisQuestion.value);
  }

  function edit(i: number, value: string): void {
    const q = questions.value[i];
    if (!q || q.TopicType !== 'EssayQuestion') return;
    replace(i, { ...q, AnswerResult: value });
    thisQuestion.value = { ETID: q.ETID, EOID: '', AnswerResult: value };
    IfChange.value = true;
    deps.keep?.(thisQuestion.value);
    saveSoon();
  }

  /**
   * Answers kept on the phone that the server does not have yet (they could not be sent when
   * the paper opened): shown over the paper's, the latest one pending, so it is saved next.
   */
  function restore(kept: PendingAnswer[]): void {
    for (const k of kept) {
      const i = questions.value.findIndex((x) => x.ETID === k.ETID);
      const q = questions.value[i];
      if (!q) continue;
      replace(
        i,
        q.TopicType === 'ChoiceQuestion' ? { ...q, SelectEOID: k.EOID } : { ...q, AnswerResult: k.AnswerResult },
      );
      thisQuestion.value = {
        ETID: k.ETID,
        EOID: q.TopicType === 'ChoiceQuestion' ? k.EOID : '',
        AnswerResult: q.TopicType === 'ChoiceQuestion' ? '' : k.AnswerResult,
      };
      IfChange.value = true;
    }
  }

  /** Saves a written answer a moment after the last keystroke. */
  function saveSoon(): void {
    cancelTimer?.();
    cancelTimer = later(() => {
      cancelTimer = null;
      void save();
    }, TYPING_SAVE_MS);
  }

  /**
   * Saves the pending answer; true when nothing is left unsaved. A save already running is
   * awaited first, then what changed meanwhile is saved.
   */
  async function save(): Promise<boolean> {
    while (inFlight) {
      const ok = await inFlight;
      if (!ok) return false;
    }
    const sent = thisQuestion.value;
    if (!IfChange.value || !sent) return true;
    cancelTimer?.();
    cancelTimer = null;
    saving.value = true;
    const run = (async () => {
      let r: Reply;
      try {
        r = await deps.save(sent);
      } catch {
        r = { status: 0, msg: '网络异常，请稍后重试' };
      }
      if (r.status !== 1) {
        lastError = r.msg || '保存失败，请重试';
        return false;
      }
      if (thisQuestion.value === sent) IfChange.value = false;
      return true;
    })();
    inFlight = run;
    try {
      return await run;
    } finally {
      inFlight = null;
      saving.value = false;
    }
  }
  let lastError = '';

  async function saveOrTell(): Promise<boolean> {
    const ok = await save();
    if (!ok) deps.alert(lastError);
    return ok;
  }

  /** "下一题" / "上一题": saves first; ignored while a save or the submission runs. */
  async function move(step: 1 | -1): Promise<void> {
    if (moving.value || IfExcute.value) return;
    const target = position.value + step;
    if (target < 0 || target >= count.value) return;
    moving.value = true;
    try {
      if (!(await saveOrTell())) return;
      position.value = target;
    } finally {
      moving.value = false;
    }
  }

  const next = () => move(1);
  const prev = () => move(-1);

  /** The unanswered questions: no option chosen, or an empty written answer. */
  function unanswered(): number[] {
    const out: number[] = [];
    questions.value.forEach((q, i) => {
      if (q.TopicType === 'ChoiceQuestion' ? q.SelectEOID === '' : q.AnswerResult === '') out.push(i);
    });
    return out;
  }

  /** "提交": save, count the unanswered, confirm, submit once. */
  async function submit(): Promise<void> {
    if (IfExcute.value || moving.value || count.value === 0) return;
    IfExcute.value = true;
    let done = false;
    try {
      if (!(await saveOrTell())) return;
      const open = unanswered();
      if (open.length > 0) {
        const go = await deps.confirm('您还有' + open.length + '题未答，请完成后再提交', {
          title: '提示',
          confirmText: '继续答题',
        });
        if (go) position.value = open[0]!;
        return;
      }
      if (!(await deps.confirm('确认提交考试？'))) return;
      if (!IfExcute.value) return;
      let r: Reply;
      try {
        r = await deps.submit();
      } catch {
        r = { status: 0, msg: '网络异常，请稍后重试' };
      }
      if (r.status === 1) {
        // Held: the screen is being covered by the confirmation and then closed.
        done = true;
        deps.submitted();
        return;
      }
      deps.alert(r.msg || '提交失败，请重试');
    } finally {
      if (!done) IfExcute.value = false;
    }
  }

  /** Leaving the screen: saves first; when that fails, asks before leaving. Resolves true to leave. */
  async function leave(): Promise<boolean> {
    if (await save()) return true;
    return deps.confirm('答案尚未保存，确定离开？');
  }

  /** Saves whatever is pending now (the screen is hidden). */
  function flush(): Promise<boolean> {
    return save();
  }

  function dispose(): void {
    cancelTimer?.();
    cancelTimer = null;
  }

  return {
    questions,
    EssayQuestionIndex,
    position,
    thisQuestion,
    IfChange,
    saving,
    moving,
    IfExcute,
    count,
    current,
    isEssay,
    heading,
    partNo,
    partName,
    progress,
    isFirst,
    isLast,
    load,
    restore,
    choose,
    edit,
    save,
    next,
    prev,
    submit,
    leave,
    flush,
    unanswered,
    dispose,
  };
}

export type ExamAnswering = ReturnType<typeof useExamAnswering>;
