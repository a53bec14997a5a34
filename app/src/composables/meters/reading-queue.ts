// The offline reading queue: a tapped meter reading is stored on the phone before its request
// leaves, sent at once when online (10 s time-out), and otherwise sent later, oldest first, one
// at a time, only while the employee who tapped it is signed in. Every send of one tap carries
// the same ClientRecordID and the seconds since the tap (ReadAgeSec), so the server stores it
// once and dates it when it was read. A late refusal is told at once in a notice (once, on the
// page in view) and kept, with its message and its row locked, until deleted or until a later
// reading of that meter is stored. Every page of the phone shows the same records.
import { markRaw, shallowRef, watch } from 'vue';
import {
  isOnline,
  isPageVisible,
  newRecordId,
  onReconnect,
  openRecordStore,
  withTabLock,
  type RecordStore,
} from '@/platform/record-store.ts';
import type { MainDeps } from '@/common/main/deps.ts';
import type { CallOptions, Outcome, Settled, SettleOptions } from '@/common/main/client.ts';
import type { SessionFields } from '@/common/main/session.ts';
import type { SettingsFields } from '@/common/main/settings.ts';
import type { Fields } from '@/common/main/types.ts';

export type ReadingSaveApi =
  | 'MeterReading/NAddPrivateMeterReadingInfo'
  | 'MeterReading/NAddPublicMeterReadingInfo'
  | 'MeterReading/NAddCarSpaceMeterReadingInfo';

export const SAVE_TIMEOUT = 10_000;
export const QUEUE_LIMIT = 500;
export const QUEUED_TEXT = '已离线保存，联网后自动上传';
/** The notice of a late refusal: "翠湖花园1栋 · 1单元101 · 私区电表：<reason>". */
export const refusalText = (r: Pick<QueueRecord, 'label' | 'msg'>) => `${r.label}：${r.msg}`;
const BACKOFF_FIRST = 5_000;
const BACKOFF_MAX = 300_000;

export interface QueueRecord {
  /** The ClientRecordID of the tap. */
  id: string;
  api: ReadingSaveApi;
  /** Call fields: the meter key (HIID, MPAID or CIID), TableType, RealValue, Remark. */
  fields: Record<string, string | number>;
  tappedAt: number;
  /** StoreID + MobileNum of the session that tapped it. */
  employee: string;
  /** For people: screen header, row name and kind. */
  label: string;
  /** API, meter key and kind: which row of which screen it belongs to. */
  rowKey: string;
  state: 'pending' | 'rejected';
  msg: string;
  /** Set once the refusal has been shown in a notice on one of the phone's pages. */
  told?: boolean;
}

export type SaveOutcome =
  | { kind: 'saved'; data: { RealValue?: string; MeterReadingTimeText?: string } | null; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'queued' }
  | { kind: 'failed'; msg: string }
  | { kind: 'expired' };

/** A reading the queue sent late and the server stored. */
export interface SentReading {
  record: QueueRecord;
  RealValue: string;
  MeterReadingTimeText: string;
}

interface Client {
  send(method: 'POST', api: string, fields: Fields, opts?: CallOptions): Promise<Outcome>;
  settle(api: string, o: Outcome, opts?: SettleOptions): Settled;
}

/** The row key of a save: API, meter key and kind. */
export function rowKeyOf(api: string, fields: Record<string, unknown>): string {
  return `${api}|${String(fields.HIID ?? fields.MPAID ?? fields.CIID ?? '')}|${String(fields.TableType ?? '')}`;
}

const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function readingQueueOps(
  m: SessionFields & SettingsFields,
  deps: Pick<MainDeps, 'ui' | 'log'>,
  client: Client,
  open: (name: string) => Promise<RecordStore<QueueRecord>> = openRecordStore,
) {
  const records = shallowRef<QueueRecord[]>([]);
  const inflight = new Set<string>();
  const sentHandlers = new Set<(s: SentReading) => void>();
  let store: RecordStore<QueueRecord> | null = null;
  let opening: Promise<RecordStore<QueueRecord>> | null = null;
  let flushing = false;
  let again = false;
  let delay = BACKOFF_FIRST;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;
  /** Refusals this page has shown or is showing. */
  const shown = new Set<string>();
  /** Reads of the store one after another, so the last one applied is the newest. */
  let reading: Promise<void> = Promise.resolve();

  const me = () => `${m.StoreID}|${m.MobileNum}`;
  const signedIn = () => m.IfLogin === 1 && !!m.PrivateKey;

  async function ready(): Promise<RecordStore<QueueRecord>> {
    if (store) return store;
    opening ??= open('readingQueue' + m.PublicKey)
      .catch(() => open(''))
      .then((s) => {
        s.onChange(() => void reload());
        return (store = s);
      });
    const s = await opening;
    return s;
  }

  /** Reads the records again (another page may have changed them) and tells new refusals. */
  async function reload(): Promise<void> {
    const s = await ready();
    const read = reading.then(async () => {
      try {
        records.value = (await s.all()).sort((a, b) => a.tappedAt - b.tappedAt);
      } catch (e) {
        deps.log.error('reading-queue', 'records could not be read', (e as Error)?.message);
      }
    });
    reading = read;
    await read;
    tell();
  }

  /**
   * Shows each refusal of the signed-in employee not yet told, on a page in view: a hidden page
   * leaves it to the page in view, or to itself once it is shown again.
   */
  function tell(): void {
    if (!isPageVisible()) return;
    for (const r of mine()) {
      if (r.state !== 'rejected' || r.told || shown.has(r.id)) continue;
      shown.add(r.id);
      void change(r.id, { told: true });
      void deps.ui.modal({ title: '温馨提示', content: refusalText(r), showCancel: false });
    }
  }

  /**
   * Keeps a refused record (unless a save on another page settled it meanwhile); told here when
   * this page is in view, else by the page that is.
   */
  async function refuse(r: QueueRecord, msg: string): Promise<void> {
    const told = isPageVisible();
    if (told) shown.add(r.id);
    const kept = await change(r.id, { state: 'rejected', msg, told });
    if (kept && told) void deps.ui.modal({ title: '温馨提示', content: refusalText({ ...r, msg }), showCancel: false });
  }

  /** Changes a record still stored; answers whether it was. */
  async function change(id: string, c: Partial<QueueRecord>): Promise<boolean> {
    const s = await ready();
    let kept = false;
    try {
      kept = await s.update(id, c);
    } catch (e) {
      deps.log.error('reading-queue', 'record could not be changed', (e as Error)?.message);
    }
    await reload();
    return kept;
  }

  async function put(r: QueueRecord): Promise<void> {
    const s = await ready();
    await s.put(r);
    await reload();
  }

  async function drop(id: string): Promise<void> {
    const s = await ready();
    await s
      .delete(id)
      .catch((e) => deps.log.error('reading-queue', 'record could not be deleted', (e as Error)?.message));
    await reload();
  }

  /** A reading stored for a meter settles the refusals its reader kept for that meter before it. */
  async function settleRefused(r: QueueRecord): Promise<void> {
    for (const x of records.value)
      if (x.state === 'rejected' && x.rowKey === r.rowKey && x.employee === r.employee && x.tappedAt <= r.tappedAt)
        await drop(x.id);
  }

  /** One send of a record: its fields, its id and its age now. */
  async function sendOnce(r: QueueRecord): Promise<Settled> {
    inflight.add(r.id);
    try {
      const age = Math.max(0, Math.floor((Date.now() - r.tappedAt) / 1000));
      const o = await client.send(
        'POST',
        r.api,
        { ...r.fields, ClientRecordID: r.id, ReadAgeSec: age },
        { quiet: true, timeout: SAVE_TIMEOUT },
      );
      return client.settle(r.api, o, { quiet: true });
    } finally {
      inflight.delete(r.id);
    }
  }

  function schedule(): void {
    if (timer) return;
    if (!records.value.some((r) => r.state === 'pending' && r.employee === me())) {
      delay = BACKOFF_FIRST;
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, delay);
    delay = Math.min(BACKOFF_MAX, delay * 2);
  }

  /** Sends the waiting records of the signed-in employee, oldest first, one at a time. */
  async function flush(): Promise<void> {
    if (flushing) {
      again = true;
      return;
    }
    flushing = true;
    try {
      await withTabLock('readingQueue' + m.PublicKey, async () => {
        await reload();
        for (;;) {
          if (!signedIn() || !isOnline()) return;
          const next = records.value.find((r) => r.state === 'pending' && r.employee === me() && !inflight.has(r.id));
          if (!next) return;
          const s = await sendOnce(next);
          if (s.kind !== 'reply') return;
          delay = BACKOFF_FIRST;
          if (s.reply.status === 1) {
            await drop(next.id);
            await settleRefused(next);
            const d = (s.reply.data ?? {}) as { RealValue?: unknown; MeterReadingTimeText?: unknown };
            const sent: SentReading = {
              record: next,
              RealValue: typeof d.RealValue === 'string' ? d.RealValue : String(next.fields.RealValue),
              MeterReadingTimeText:
                typeof d.MeterReadingTimeText === 'string' && d.MeterReadingTimeText
                  ? d.MeterReadingTimeText
                  : localDate(next.tappedAt),
            };
            for (const h of sentHandlers) {
              try {
                h(sent);
              } catch (e) {
                deps.log.error('reading-queue', 'handler failed', e);
              }
            }
          } else {
            await refuse(next, s.reply.msg || '保存失败');
          }
        }
      });
    } catch (e) {
      deps.log.error('reading-queue', 'flush failed', (e as Error)?.message);
    } finally {
      flushing = false;
      if (again) {
        again = false;
        void flush();
      } else {
        schedule();
      }
    }
  }

  /**
   * The save of one tapped reading. The record is stored first; online it is sent at once.
   * No reply (or offline): it waits, and the screen shows it as "待上传".
   */
  async function save(
    api: ReadingSaveApi,
    fields: Record<string, string | number>,
    label: string,
  ): Promise<SaveOutcome> {
    await ready();
    const r: QueueRecord = {
      id: newRecordId(),
      api,
      fields: { ...fields },
      tappedAt: Date.now(),
      employee: me(),
      label,
      rowKey: rowKeyOf(api, fields),
      state: 'pending',
      msg: '',
    };
    let kept = records.value.length < QUEUE_LIMIT;
    if (kept) {
      try {
        await put(r);
      } catch (e) {
        kept = false;
        deps.log.error('reading-queue', 'record could not be stored', (e as Error)?.message);
      }
    }
    if (kept && !isOnline()) {
      deps.ui.toast(QUEUED_TEXT, 'none');
      schedule();
      return { kind: 'queued' };
    }
    const s = await sendOnce(r);
    if (s.kind === 'reply') {
      if (kept) await drop(r.id);
      if (s.reply.status === 1) await settleRefused(r);
      return s.reply.status === 1
        ? {
            kind: 'saved',
            data: (s.reply.data ?? null) as { RealValue?: string; MeterReadingTimeText?: string } | null,
            msg: s.reply.msg,
          }
        : { kind: 'refused', msg: s.reply.msg };
    }
    if (s.kind === 'expired') return { kind: 'expired' };
    if (!kept) {
      deps.ui.toast(s.msg, 'none');
      return { kind: 'failed', msg: s.msg };
    }
    deps.ui.toast(QUEUED_TEXT, 'none');
    schedule();
    return { kind: 'queued' };
  }

  /** Deletes a refused record (pending ones are never deleted by hand). */
  async function remove(id: string): Promise<void> {
    const r = records.value.find((x) => x.id === id);
    if (!r || r.state !== 'rejected') return;
    await drop(id);
  }

  /** The signed-in employee's records, oldest first. */
  const mine = () => records.value.filter((r) => r.employee === me());
  /** Those that will still be sent. */
  const waiting = () => mine().filter((r) => r.state === 'pending');

  /** Listens to readings sent late; returns the function that stops listening. */
  function onSent(fn: (s: SentReading) => void): () => void {
    sentHandlers.add(fn);
    return () => sentHandlers.delete(fn);
  }

  /** Flushes now, on reconnect, when the page becomes visible and after every sign-in. */
  function start(): void {
    if (started) return;
    started = true;
    onReconnect(() => void reload().finally(() => void flush()));
    watch(
      () => [m.PrivateKey, m.IfLogin],
      () => {
        if (signedIn()) void flush();
      },
    );
    void flush();
  }

  // Raw, so that mMain's reactive wrapper leaves `records` a ref.
  return { ReadingQueue: markRaw({ records, ready, reload, save, flush, remove, mine, waiting, onSent, start }) };
}
