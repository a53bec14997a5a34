/**
 * useLoad: what a screen shows for one call it loads: "loading" until the first reply, then
 * "ready", or "failed" with the reply's message (a refusal or a network failure). A failure
 * never reads as "nothing here": the screen shows the failure marker, whose tap calls `retry`.
 *
 *   const info = useLoad('Order/NGetCanPayCostInfo', () => ({ HIID: HIID.value }), (data) => basket.apply(data));
 *   onLoad(() => info.load());
 *   <load-state :load="info" :rows="4"> ...the screen... </load-state>
 *
 * Only the latest request counts. A failed reload hides what was shown: money screens never
 * offer data the server could no longer confirm. The failure marker is the screen's notice;
 * the client's own toast of a network failure stays the only other one.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { GetName, ReplyOf, RequestOf } from '@staff/protocol';
import { mMain as defaultMain, latest, type MMain } from '@/common/main';

export type LoadState = 'loading' | 'failed' | 'ready';
export const LOAD_FAILED_TAP = '加载失败';
export const TAP_RETRY = '点击重试';

export interface Load {
  state: Readonly<Ref<LoadState>>;
  /** The failure text ("" unless failed). */
  msg: Readonly<Ref<string>>;
  ready: ComputedRef<boolean>;
  /** Asks again; resolves true when the reply was taken. */
  load(): Promise<boolean>;
  /** The failure marker's tap: loading, then the call again. */
  retry(): void;
}

export function useLoad<N extends GetName>(
  api: N,
  fields: () => RequestOf<N>,
  take: (data: NonNullable<ReplyOf<N>>) => void,
  opts: { main?: Pick<MMain, 'Call'> } = {},
): Load {
  const main = opts.main ?? defaultMain;
  const state = ref<LoadState>('loading');
  const msg = ref('');
  const turns = latest();

  async function load(): Promise<boolean> {
    const turn = turns.next();
    const r = await main.Call(api, fields());
    if (!turn.current) return false;
    if (r.status === 1 && r.data != null && typeof r.data === 'object') {
      take(r.data as NonNullable<ReplyOf<N>>);
      msg.value = '';
      state.value = 'ready';
      return true;
    }
    msg.value = r.msg || LOAD_FAILED_TAP;
    state.value = 'failed';
    return false;
  }

  function retry(): void {
    state.value = 'loading';
    msg.value = '';
    void load();
  }

  return { state, msg, ready: computed(() => state.value === 'ready'), load, retry };
}
