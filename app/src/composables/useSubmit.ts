/**
 * useSubmit: a screen's changes sent one at a time behind its busy flag `IfExcute` (1 = free).
 *
 *   const { IfExcute, submit } = useSubmit();            // or useSubmit({ flag: IfExcute2 })
 *   submit('Order/MSubmitDayProertyOrder', fields, {
 *     loading: '正在提交订单',                           // the overlay while the request is out
 *     check: () => ...,                                  // after the busy check; false sends nothing
 *     success: (data) => { if (!data?.SerialNum) return false; ... },
 *     refused: (msg) => ...,                             // default: the message in a notice
 *   });
 *
 * A tap while busy sends nothing. The call goes by the catalogue's method. Whatever the reply (success, refusal, transport failure) the
 * flag is cleared and the overlay hidden before the handlers run; `hold` keeps the flag set after
 * an accepted success, for a screen that is being left. A success handler that returns false
 * hands the reply to `refused` (status 1 without what the screen needs).
 *
 * Steps that are not one call: `begin(loading)` takes the flag (false when busy), `send(...)`
 * continues a begun submission with a call, `end()` releases it; `run(task, loading)` holds the
 * flag while a promise task runs and releases it however the task ends.
 */
import { ref, type Ref } from 'vue';
import type { PostName, ReplyOf, RequestOf } from '@staff/protocol';
import { mMain as defaultMain, type MMain } from '@/common/main';

export interface SubmitHandlers<D> {
  /** Status 1, after the flag and overlay are released. Returning false treats the reply as refused. */
  success?: (data: D, msg: string) => boolean | void;
  /**
   * Any other outcome; by default the message is shown in a notice, unless the client already
   * told the user (`told`: a network failure it toasted).
   */
  refused?: (msg: string, status: number, told: boolean) => void;
  /** After an accepted success the flag stays set (the screen is being left). */
  hold?: boolean;
}

export interface SubmitOptions<D> extends SubmitHandlers<D> {
  /** Overlay text while the request is out; without it no overlay is shown. */
  loading?: string;
  /** Runs after the busy check, before anything changes; false stops (it shows its own notice). */
  check?: () => boolean;
}

export type SubmitMain = Pick<MMain, 'Call' | 'ShowLoading' | 'HideLoading' | 'ShowModal'>;

export interface UseSubmitOptions {
  /** The screen's own flag, when it is named otherwise or shared with other taps. */
  flag?: Ref<number>;
  main?: SubmitMain;
}

export function useSubmit(opts: UseSubmitOptions = {}) {
  const main = opts.main ?? defaultMain;
  const IfExcute = opts.flag ?? ref(1);
  let overlay = false;

  /** Takes the flag and shows the overlay; false (and nothing changes) while busy. */
  function begin(loading?: string): boolean {
    if (IfExcute.value !== 1) return false;
    IfExcute.value = 0;
    if (loading) {
      overlay = true;
      main.ShowLoading(loading);
    }
    return true;
  }

  function hideOverlay(): void {
    if (!overlay) return;
    overlay = false;
    main.HideLoading();
  }

  /** Releases the flag and hides the overlay. */
  function end(): void {
    IfExcute.value = 1;
    hideOverlay();
  }

  /** Sends the call of a begun submission; its reply ends the submission, then the handlers run. */
  function send<N extends PostName>(api: N, fields: RequestOf<N>, h: SubmitHandlers<ReplyOf<N> | null> = {}): void {
    const refused = h.refused ?? ((msg: string, _status: number, told: boolean) => void (told || main.ShowModal(msg)));
    void main.Call(api, fields).then(({ status, msg, data, told }) => {
      if (status !== 1) {
        end();
        refused(msg, status, told);
        return;
      }
      if (h.hold) hideOverlay();
      else end();
      if (h.success?.(data, msg) === false) {
        end();
        refused(msg, status, false);
      }
    });
  }

  /** The guarded submission of one call; true when it was sent. */
  function submit<N extends PostName>(api: N, fields: RequestOf<N>, o: SubmitOptions<ReplyOf<N> | null> = {}): boolean {
    if (IfExcute.value !== 1) return false;
    if (o.check && !o.check()) return false;
    begin(o.loading);
    send(api, fields, o);
    return true;
  }

  /** Runs `task` unless busy, holding the flag (and the overlay) until it settles. */
  async function run<T>(task: () => Promise<T> | T, loading?: string): Promise<T | undefined> {
    if (!begin(loading)) return undefined;
    try {
      return await task();
    } finally {
      end();
    }
  }

  return { IfExcute, begin, end, send, submit, run };
}

export type Submit = ReturnType<typeof useSubmit>;
