/**
 * usePagedList: the paged list of a list screen, on mMain's registry (Page.Get/Load/Refresh).
 * Its rows have the catalogue's row type of the call.
 *
 *   import { usePagedList } from '@/composables/usePagedList';
 *   import { onLoad } from '@/platform/lifecycle';
 *
 *   const Type = ref('0');
 *   const list = usePagedList({
 *     api: 'UserMessage/NGetUserMessageList',
 *     tag: () => 'message' + Type.value,        // screen name + the filter values
 *     fields: () => ({ ModuleSort: Type.value }), // call fields of page 1
 *     pageSize: 20,
 *   });
 *   onLoad(() => list.reload());                // and after every change / event that concerns it
 *
 *   <div v-for="row in list.rows.value">...</div>
 *   <list-footer :list="list" empty-text="暂无数据" />
 *
 * One state drives it: "loading" while a page is asked, "idle" when more pages may follow,
 * "done" after the last page, "empty" after a first page without rows, "failed" after a
 * failed first page (a failure marker, never the screen's "nothing here" text). The footer
 * of the list convention ("loading" | "more") is derived from it.
 *
 * It hooks the screen's reach-bottom (next page) and pull-down (page 1 again; a new first
 * page when the list is not registered). Every request ends the loading state and the
 * pull-down animation on whatever it comes to: rows, a refusal, a failure, a session expiry
 * or a reply dropped because a newer reload replaced it. A failure the client already told
 * the user about (a transport failure) is not toasted again.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { PagedName, ReplyOf, RowOf } from '@staff/protocol';
import { mMain as defaultMain, type MMain } from '@/common/main';
import type { FirstOutcome, ListFields, NextOutcome } from '@/common/main/page';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh, currentScreen } from '@/platform/lifecycle';

export type ListState = 'idle' | 'loading' | 'done' | 'failed' | 'empty';
export type FooterState = 'loading' | 'more';
export const LOAD_FAILED = '加载失败，请下拉重试';
/** A refusal that asks to be tried again ("服务器繁忙，请稍后再试"). */
const RETRY_LATER = /稍后|重试|繁忙/;

export interface PagedListOptions<N extends PagedName> {
  api: N;
  /** The list tag: the screen's name followed by the values that select the list. */
  tag: string | (() => string);
  fields?: ListFields<N> | (() => ListFields<N>);
  pageSize?: number;
  /** Picks the row array from a reply that is not an array itself. */
  rows?: (data: ReplyOf<N>) => unknown;
  /** Hook the screen's reach-bottom and pull-down (default true). */
  hooks?: boolean;
  /** Called with every first page that succeeded (rows, total count). */
  onFirstPage?: (rows: RowOf<N>[], totalCount: number | undefined) => void;
  main?: MMain;
}

export interface PagedList<Row> {
  rows: ShallowRef<Row[]>;
  state: Readonly<Ref<ListState>>;
  /** The list convention's footer: "loading" while a page is asked, else "more". */
  footer: ComputedRef<FooterState>;
  /** Failure text of the first page ("" when none). */
  failed: ComputedRef<string>;
  /** The failure is the server's refusal (no right, say): shown as it is, with nothing to retry. */
  refused: ComputedRef<boolean>;
  /** True once the first page has answered. */
  loaded: ComputedRef<boolean>;
  totalCount: Ref<number>;
  /** The empty marker shows: first reply in, nothing failed, no rows. */
  showEmpty: ComputedRef<boolean>;
  /** Clears the rows and asks page 1 as a new list (Page.Get). */
  reload(): void;
  /** Next page (Page.Load), unless a page is loading, the last page is in or the list is not registered. */
  loadMore(): void;
  /** Page 1 again (Page.Refresh), or a new first page when the list is not registered. */
  refresh(done?: () => void): void;
}

export function usePagedList<N extends PagedName>(opts: PagedListOptions<N>): PagedList<RowOf<N>> {
  type Row = RowOf<N>;
  const m = opts.main ?? defaultMain;
  const rows = shallowRef<Row[]>([]);
  const state = ref<ListState>('idle');
  const failText = ref('');
  const refusedFirst = ref(false);
  const answered = ref(false);
  const totalCount = ref(0);
  /** No page follows the last one received. */
  let last = false;
  let generation = 0;
  const screen = currentScreen();

  const tag = () => (typeof opts.tag === 'function' ? opts.tag() : opts.tag);
  const fields = (): ListFields<N> =>
    typeof opts.fields === 'function' ? opts.fields() : ({ ...(opts.fields ?? {}) } as ListFields<N>);
  const pick = (data: unknown): Row[] => {
    let v: unknown = data;
    if (opts.rows) {
      try {
        v = opts.rows(data as ReplyOf<N>);
      } catch {
        v = null;
      }
    }
    return Array.isArray(v) ? (v as Row[]) : [];
  };
  /** The resting state once rows are in. */
  const rest = (): ListState => (rows.value.length ? (last ? 'done' : 'idle') : 'empty');
  const fail = (msg: string, refusal = false) => {
    failText.value = msg || LOAD_FAILED;
    // The server's no (a missing right, say) comes again on a retry, unless it asks for one.
    refusedFirst.value = refusal && !!msg && !RETRY_LATER.test(msg);
    state.value = 'failed';
  };
  /** Toasts a failure of a later page, unless the client already showed it. */
  const tell = (o: NextOutcome | FirstOutcome) => {
    if (o.kind === 'failed' && !o.toasted && o.msg) m.Toast(o.msg);
    else if (o.kind === 'reply' && o.reply.msg) m.Toast(o.reply.msg);
  };

  function reload(done?: () => void): void {
    const gen = ++generation;
    rows.value = [];
    failText.value = '';
    answered.value = false;
    last = false;
    state.value = 'loading';
    void m.Page.First(opts.api, fields(), tag(), opts.pageSize ?? m.PageSize).then((o) => {
      if (gen === generation) {
        if (o.kind === 'reply') {
          answered.value = true;
          const r = o.reply;
          if (r.status === 1) {
            rows.value = pick(r.data);
            failText.value = '';
            last = o.last;
            totalCount.value = typeof r.totalCount === 'number' && r.totalCount ? r.totalCount : 0;
            state.value = rest();
            opts.onFirstPage?.(rows.value, r.totalCount || undefined);
          } else fail(r.msg, true);
        } else if (o.kind === 'failed') {
          answered.value = true;
          fail(o.msg);
        } else if (o.kind === 'expired') {
          state.value = 'idle';
        }
      }
      done?.();
    });
  }

  function loadMore(): void {
    if (state.value !== 'idle' && !(state.value === 'empty' && !last)) return;
    const t = tag();
    if (!m.Page.Has(t)) return;
    const gen = generation;
    const before = state.value;
    state.value = 'loading';
    void m.Page.Next(t).then((o) => {
      if (gen !== generation) return;
      if (o.kind === 'reply' && o.reply.status === 1) {
        const more = pick(o.reply.data);
        if (more.length) rows.value = [...rows.value, ...more];
        last = o.last;
        state.value = rest();
        return;
      }
      if (o.kind === 'end') {
        last = true;
        state.value = rest();
        return;
      }
      tell(o);
      state.value = before;
    });
  }

  function refresh(done?: () => void): void {
    const t = tag();
    const finish = () => {
      stopPullDownRefresh(screen);
      done?.();
    };
    if (!m.Page.Has(t)) {
      reload(finish);
      return;
    }
    const gen = ++generation;
    const before = state.value;
    state.value = 'loading';
    void m.Page.Again(t).then((o) => {
      if (gen === generation) {
        if (o.kind === 'reply' && o.reply.status === 1) {
          answered.value = true;
          rows.value = pick(o.reply.data);
          failText.value = '';
          last = o.last;
          if (typeof o.reply.totalCount === 'number' && o.reply.totalCount) totalCount.value = o.reply.totalCount;
          state.value = rest();
        } else if ((o.kind === 'reply' || o.kind === 'failed') && rows.value.length) {
          tell(o);
          state.value = before === 'loading' ? rest() : before;
        } else if (o.kind === 'reply' || o.kind === 'failed') {
          answered.value = true;
          if (o.kind === 'reply') fail(o.reply.msg, true);
          else fail(o.msg);
        } else {
          state.value = before === 'loading' ? rest() : before;
        }
      }
      finish();
    });
  }

  if (opts.hooks !== false && screen) {
    onReachBottom(loadMore);
    onPullDownRefresh(() => refresh());
  }

  const footer = computed<FooterState>(() => (state.value === 'loading' ? 'loading' : 'more'));
  const failed = computed(() => (state.value === 'failed' ? failText.value : ''));
  const refused = computed(() => state.value === 'failed' && refusedFirst.value);
  const loaded = computed(() => answered.value);
  const showEmpty = computed(() => state.value === 'empty');

  return {
    rows,
    state,
    footer,
    failed,
    refused,
    loaded,
    totalCount,
    showEmpty,
    reload: () => reload(),
    loadMore,
    refresh,
  };
}
