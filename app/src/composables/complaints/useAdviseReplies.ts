/**
 * useAdviseReplies: a list of records waiting for an answer ("待处理", State 1) or answered
 * ("已处理", State 4), with the reply dialog that answers one through
 * "UserAdvise/EditUserAdviseSuggestInfo". The screen gives the list call, the answer's fields
 * and its own texts and draft rule; `advise-reply-list` shows it.
 *
 *   const r = useAdviseReplies({
 *     api: 'UserAdvise/NGetSuggestRecordInfoList',
 *     tag: (State) => 'Suggest' + State,
 *     fields: (State) => ({ State }),
 *     answer: (UAdID, Remark) => ({ UAdID, Types: 2, Remark }),
 *     emptyAnswer: '请填写处理结果',
 *     answered: '处理完成',
 *     keepDraft: true,
 *   });
 *   onLoad(() => r.load());
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { RequestOf, RowOf } from '@staff/protocol';
import mMain from '@/common/main';
import type { ListFields } from '@/common/main/page';
import { usePagedList, type PagedList } from '@/composables/usePagedList';
import { useSubmit } from '@/composables/useSubmit';

export type ReplyListName = 'UserAdvise/NGetSuggestRecordInfoList' | 'UserAdvise/NGetStaffSuggestRecordInfoList';
type AnswerFields = RequestOf<'UserAdvise/EditUserAdviseSuggestInfo'>;
/** One history entry of a record. */
export type ReplyStep = RowOf<ReplyListName>['UserAdviseTransact'][number];

/** What a screen's rows show: its own rule for each part. */
export interface ReplyRules<R> {
  /** The photo, the name line and the line under it. */
  who(row: R): { photo: string; name: string; place: string };
  /** The line under an entry's header (null: none). */
  line(step: ReplyStep, row: R): string | null;
  /** Whether the entry at this index carries "回复". */
  replyOn(index: number, row: R): boolean;
  /** The answer box under an entry ("": none). */
  answer(step: ReplyStep, row: R): string;
  /** The empty-list text of a tab. */
  empty(tabText: string): string;
}

export const REPLY_TABS = [
  { text: '待处理', value: 1 },
  { text: '已处理', value: 4 },
] as const;

export interface AdviseReplyOptions<N extends ReplyListName> {
  api: N;
  /** The list tag of a tab's State. */
  tag: (State: number) => string;
  fields: (State: number) => ListFields<N>;
  /** The answer's call fields. */
  answer: (UAdID: string, text: string) => AnswerFields;
  /** Toast for an empty answer. */
  emptyAnswer: string;
  /** Toast once an answer is accepted. */
  answered: string;
  /** The text stays after "取消" and after an accepted answer (else both clear it). */
  keepDraft: boolean;
}

/** What `advise-reply-list` shows and calls. */
export interface AdviseReplies<Row> {
  tabs: typeof REPLY_TABS;
  TabActive: Ref<number>;
  tabText: ComputedRef<string>;
  list: PagedList<Row>;
  ActiveUAdID: Ref<string>;
  Contents: Ref<string>;
  IfShowReturnDialog: Ref<boolean>;
  IfExcute: Ref<number>;
  /** The first tab's rows again (opening). */
  load(): void;
  /** Another tab: its rows. */
  choose(index: number): void;
  /** "回复" of a record: the dialog for it. */
  open(UAdID: string): void;
  cancel(): void;
  confirm(): void;
}

export function useAdviseReplies<N extends ReplyListName>(o: AdviseReplyOptions<N>): AdviseReplies<RowOf<N>> {
  const TabActive = ref(0);
  const State = computed(() => REPLY_TABS[TabActive.value]?.value ?? 1);
  const tabText = computed(() => REPLY_TABS[TabActive.value]?.text ?? '');
  const list = usePagedList({
    api: o.api,
    tag: () => o.tag(State.value),
    fields: () => o.fields(State.value),
    pageSize: 10,
  });
  /** The record the reply dialog answers. */
  const ActiveUAdID = ref('');
  const Contents = ref('');
  const IfShowReturnDialog = ref(false);
  const { IfExcute, submit } = useSubmit();
  // Without a draft, closing the dialog in any way ("取消", the back key, an answer) clears the text.
  watch(IfShowReturnDialog, (shown) => {
    if (!shown && !o.keepDraft) Contents.value = '';
  });

  function choose(i: number): void {
    if (i === TabActive.value) return;
    TabActive.value = i;
    list.reload();
  }

  function open(UAdID: string): void {
    ActiveUAdID.value = UAdID;
    IfShowReturnDialog.value = true;
  }

  function cancel(): void {
    IfShowReturnDialog.value = false;
  }

  function confirm(): void {
    submit('UserAdvise/EditUserAdviseSuggestInfo', o.answer(ActiveUAdID.value, Contents.value), {
      check: () => {
        if (!Contents.value) mMain.Toast(o.emptyAnswer);
        return !!Contents.value;
      },
      success: () => {
        IfShowReturnDialog.value = false;
        mMain.Toast(o.answered);
        list.reload();
      },
    });
  }

  return {
    tabs: REPLY_TABS,
    TabActive,
    tabText,
    list,
    ActiveUAdID,
    Contents,
    IfShowReturnDialog,
    IfExcute,
    load: () => list.reload(),
    choose,
    open,
    cancel,
    confirm,
  };
}
