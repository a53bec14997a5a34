/**
 * usePagedList: the paged list of a list screen, on mMain's registry (Page.Get/Load/Refresh).
 *
 *   import { usePagedList } from '@/composables/usePagedList';
 *   import { onLoad } from '@/platform/lifecycle';
 *
 *   const Type = ref('0');
 *   const list = usePagedList<Row>({
 *     api: 'UserMessage/NGetUserMessageList',
 *     tag: () => 'message' + Type.value,       // screen name + the filter values
 *     fields: () => ({ Type: Type.value }),    // call fields of page 1
 *     pageSize: 20,
 *     // rows: (data) => data?.List,          // when the reply holds the array in a record
 *   });
 *   onLoad(() => list.reload());               // and after every change / event that concerns it
 *
 *   <div v-for="row in list.rows.value">...</div>
 *   <list-footer :list="list" empty-text="暂无数据" />
 *
 * It hooks the screen's reach-bottom (next page) and pull-down (page 1 again; a new first
 * page when the list is not registered), ends the pull-down animation in every outcome,
 * ignores reach-bottom while a page is loading, drops replies of an older reload, takes rows
 * only from an array, and after a failed first page shows a failure marker (`failed`),
 * never the screen's "nothing here" text.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { mMain as defaultMain, type MMain } from '@/common/main';
import { NETWORK_ERROR, TIMEOUT_ERROR } from '@/platform/http';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh, currentScreen } from '@/platform/lifecycle';

export type FooterState = 'loading' | 'more';
export const LOAD_FAILED = '加载失败，请下拉重试';

export interface PagedListOptions<Row> {
  api: string;
  /** The list tag: the screen's name followed by the values that select the list. */
  tag: string | (() => string);
  fields?: Record<string, unknown> | (() => Record<string, unknown>);
  pageSize?: number;
  /** Picks the row array from a reply that is not an array itself. */
  rows?: (data: any) => unknown;
  /** Hook the screen's reach-bottom and pull-down (default true). */
  hooks?: boolean;
  /** Called with every first page that succeeded (rows, total count). */
  onFirstPage?: (rows: Row[], totalCount: number | undefined) => void;
  main?: MMain;
}

export interface PagedList<Row> {
  rows: ShallowRef<Row[]>;
  footer: Ref<FooterState>;
  /** Failure text of the first page ("" when none). */
  failed: Ref<string>;
  /** True once the first page has answered. */
  loaded: Ref<boolean>;
  totalCount: Ref<number>;
  /** The empty marker shows: first reply in, nothing failed, no rows. */
  showEmpty: ComputedRef<boolean>;
  /** Clears the rows and asks page 1 as a new list (Page.Get). */
  reload(): void;
  /** Next page (Page.Load), unless a page is loading or the list is not registered. */
  loadMore(): void;
  /** Page 1 again (Page.Refresh), or a new first page when the list is not registered. */
  refresh(done?: () => void): void;
}

export function usePagedList<Row = any>(opts: PagedListOptions<Row>): PagedList<Row> {
  const m = opts.main ?? defaultMain;
  const rows = shallowRef<Row[]>([]);
  const footer = ref<FooterState>('more');
  const failed = ref('');
  const loaded = ref(false);
  const totalCount = ref(0);
  let generation = 0;
  const screen = currentScreen();

  const tag = () => (typeof opts.tag === 'function' ? opts.tag() : opts.tag);
  const fields = () => (typeof opts.fields === 'function' ? opts.fields() : { ...(opts.fields ?? {}) });
  const pick = (data: unknown): Row[] => {
    let v: unknown = data;
    if (opts.rows) {
      try {
        v = opts.rows(data);
      } catch {
        v = null;
      }
    }
    return Array.isArray(v) ? (v as Row[]) : [];
  };
  const endPullDown = () => stopPullDownRefresh(screen);
  // Transport failures were already toasted by the client.
  const tell = (msg: string) => {
    if (msg && msg !== NETWORK_ERROR && msg !== TIMEOUT_ERROR) m.Toast(msg);
  };

  function reload(done?: () => void): void {
    const gen = ++generation;
    rows.value = [];
    failed.value = '';
    loaded.value = false;
    footer.value = 'loading';
    m.Page.Get(opts.api, fields(), tag(), opts.pageSize ?? m.PageSize, (status, msg, data, count) => {
      if (gen !== generation) return;
      footer.value = 'more';
      loaded.value = true;
      if (status === 1) {
        rows.value = pick(data);
        failed.value = '';
        totalCount.value = typeof count === 'number' ? count : 0;
        opts.onFirstPage?.(rows.value, count);
      } else {
        failed.value = msg || LOAD_FAILED;
      }
      done?.();
    });
  }

  function loadMore(): void {
    if (footer.value === 'loading') return;
    const t = tag();
    if (!m.Page.Has(t)) return;
    const gen = generation;
    footer.value = 'loading';
    m.Page.Load(t, (data, status, msg) => {
      if (gen !== generation) return;
      footer.value = 'more';
      if (status === 1) {
        const more = pick(data);
        if (more.length) rows.value = [...rows.value, ...more];
      } else {
        tell(msg);
      }
    });
  }

  function refresh(done?: () => void): void {
    const t = tag();
    const finish = () => {
      endPullDown();
      done?.();
    };
    if (!m.Page.Has(t)) {
      reload(finish);
      return;
    }
    const gen = ++generation;
    footer.value = 'loading';
    m.Page.Refresh(t, (data, status, msg, count) => {
      if (gen !== generation) return;
      footer.value = 'more';
      loaded.value = true;
      if (status === 1) {
        rows.value = pick(data);
        failed.value = '';
        if (typeof count === 'number') totalCount.value = count;
      } else if (rows.value.length) {
        tell(msg);
      } else {
        failed.value = msg || LOAD_FAILED;
      }
      finish();
    });
  }

  if (opts.hooks !== false && screen) {
    onReachBottom(loadMore);
    onPullDownRefresh(() => refresh());
  }

  const showEmpty = computed(() => loaded.value && footer.value === 'more' && rows.value.length === 0 && !failed.value);

  return { rows, footer, failed, loaded, totalCount, showEmpty, reload: () => reload(), loadMore, refresh };
}
