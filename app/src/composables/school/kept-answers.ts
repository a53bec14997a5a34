// Exam answers kept on the phone as they are given, so that a reload or a closed tab loses
// none: each is stored per employee, paper and question as it is typed or chosen; when the page
// is hidden or left, the ones the server has not confirmed go out in requests that outlive the
// page; at the next start, and when the paper is opened again before it is read, they are sent
// first. A record is dropped once the server has that answer or refuses it (the paper was
// submitted), and only a session of the employee who gave it ever sends it. Every save of an
// answer goes through here, so a reply for an older text that comes after the newer one's (two
// saves of one question out at once, e.g. one sent as the page was hidden) is noticed: the
// newer text is sent again, and until then it stays kept.
import { markRaw, watch } from 'vue';
import { onPageHidden, openRecordStore, type RecordStore } from '@/platform/record-store.ts';
import type { MainDeps } from '@/common/main/deps.ts';
import type { CallOptions, Outcome, Settled, SettleOptions } from '@/common/main/client.ts';
import type { SessionFields } from '@/common/main/session.ts';
import type { SettingsFields } from '@/common/main/settings.ts';
import type { Fields } from '@/common/main/types.ts';

export const SAVE_API = 'ExamInfo/NEditSingleExamResult';
/** Time-out of a send of kept answers: the paper waits for it before it is read. */
export const KEPT_SEND_TIMEOUT = 10_000;

export interface KeptAnswer {
  /** Employee, paper and question. */
  id: string;
  /** StoreID + MobileNum of the session that gave the answer. */
  employee: string;
  ERID: string;
  ETID: string;
  EOID: string;
  AnswerResult: string;
  keptAt: number;
}

export interface GivenAnswer {
  ETID: string;
  EOID: string;
  AnswerResult: string;
}

interface Client {
  send(method: 'POST', api: string, fields: Fields, opts?: CallOptions): Promise<Outcome>;
  settle(api: string, o: Outcome, opts?: SettleOptions): Settled;
}

/** What a save resolves with: as `mMain.Call`. */
export interface SaveResult {
  status: number;
  msg: string;
  /** The server answered with a readable reply (any status). */
  replied: boolean;
}

const same = (r: KeptAnswer, a: GivenAnswer) => r.EOID === a.EOID && r.AnswerResult === a.AnswerResult;

export function keptAnswerOps(
  m: SessionFields & SettingsFields,
  deps: Pick<MainDeps, 'log'>,
  client: Client,
  open: (name: string) => Promise<RecordStore<KeptAnswer>> = openRecordStore,
) {
  /** The records as this page knows them: read from the store once, then kept in step with it. */
  const records = new Map<string, KeptAnswer>();
  /** Records sent while the page was hidden and not yet answered. */
  const outAtHide = new Set<KeptAnswer>();
  let store: Promise<RecordStore<KeptAnswer>> | null = null;
  let loaded: Promise<void> | null = null;
  let writes: Promise<void> = Promise.resolve();
  let sending: Promise<void> = Promise.resolve();
  let started = false;

  const me = () => `${m.StoreID}|${m.MobileNum}`;
  const signedIn = () => m.IfLogin === 1 && !!m.PrivateKey;
  const idOf = (ERID: string, ETID: string) => `${me()}|${ERID}|${ETID}`;
  const fail = (what: string) => (e: unknown) => deps.log.error('kept-answers', what, (e as Error)?.message);

  function ready(): Promise<RecordStore<KeptAnswer>> {
    store ??= open('examAnswers' + m.PublicKey).catch(() => open(''));
    return store;
  }

  function load(): Promise<void> {
    loaded ??= ready()
      .then((s) => s.all())
      .then((all) => {
        for (const r of all) if (!records.has(r.id)) records.set(r.id, r);
      })
      .catch(fail('records could not be read'));
    return loaded;
  }

  /** Store writes in the order they were made, so the last answer typed is the one kept. */
  function write(run: (s: RecordStore<KeptAnswer>) => Promise<void>): Promise<void> {
    writes = writes.then(() => ready().then(run)).catch(fail('record could not be written'));
    return writes;
  }

  function remove(r: KeptAnswer): void {
    if (records.get(r.id) !== r) return;
    records.delete(r.id);
    void write((s) => s.delete(r.id));
  }

  /** Keeps the answer just given to a question of the paper `ERID`. */
  function keep(ERID: string, a: GivenAnswer): Promise<void> {
    if (!signedIn() || !ERID || !a.ETID) return Promise.resolve();
    const r: KeptAnswer = {
      id: idOf(ERID, a.ETID),
      employee: me(),
      ERID,
      ETID: a.ETID,
      EOID: a.EOID,
      AnswerResult: a.AnswerResult,
      keptAt: Date.now(),
    };
    records.set(r.id, r);
    return write((s) => s.put(r));
  }

  /** The paper is submitted: nothing of it is sent again. */
  async function dropPaper(ERID: string): Promise<void> {
    await load();
    for (const r of [...records.values()]) if (r.employee === me() && r.ERID === ERID) remove(r);
    await writes;
  }

  /** The signed-in employee's kept answers (of one paper when given). */
  function mine(ERID?: string): KeptAnswer[] {
    return [...records.values()]
      .filter((r) => r.employee === me() && (ERID === undefined || r.ERID === ERID))
      .sort((a, b) => a.keptAt - b.keptAt);
  }

  const fieldsOf = (r: KeptAnswer): Fields => ({
    ERID: r.ERID,
    ETID: r.ETID,
    EOID: r.EOID,
    AnswerResult: r.AnswerResult,
  });

  /** Sends of each question still out, and the answers the server replied to meanwhile, last one last. */
  const out = new Map<string, { n: number; answered: KeptAnswer[] }>();

  /**
   * One send of an answer. Once no send of its question is out any more: the kept record goes
   * when the last reply was for its text; when the server replied to its text but then to an
   * older one, the older may have landed last, so it is sent again.
   */
  async function transmit(r: KeptAnswer, opts: CallOptions): Promise<Outcome> {
    const w = out.get(r.id) ?? { n: 0, answered: [] };
    out.set(r.id, w);
    w.n++;
    let o: Outcome;
    try {
      o = await client.send('POST', SAVE_API, fieldsOf(r), opts);
    } catch {
      o = { kind: 'transport', error: 'send failed' };
    }
    w.n--;
    if (o.kind === 'reply' && o.reply.status !== -1) {
      w.answered.push(r);
      if (o.reply.status !== 1) deps.log.log('kept-answers', `an answer was refused: ${o.reply.msg}`);
    }
    if (w.n === 0) {
      out.delete(r.id);
      const now = records.get(r.id);
      const last = w.answered[w.answered.length - 1];
      if (now && last && same(now, last)) remove(now);
      else if (now && w.answered.some((a) => same(now, a)) && signedIn() && now.employee === me())
        void transmit(now, { quiet: true, timeout: KEPT_SEND_TIMEOUT });
    }
    return o;
  }

  /**
   * Saves an answer of the paper `ERID` now (the screen's save), by the client's rules: a
   * failure is told as `mMain.Call` tells it, and a session-expired reply never resolves.
   */
  function save(ERID: string, a: GivenAnswer): Promise<SaveResult> {
    const kept = records.get(idOf(ERID, a.ETID));
    const r: KeptAnswer =
      kept && same(kept, a) ? kept : { id: idOf(ERID, a.ETID), employee: me(), ERID, ...a, keptAt: Date.now() };
    return new Promise((resolve) => {
      void transmit(r, {}).then((o) => {
        const s = client.settle(SAVE_API, o);
        if (s.kind === 'reply') resolve({ status: s.reply.status, msg: s.reply.msg, replied: true });
        else if (s.kind === 'failed') resolve({ status: 0, msg: s.msg, replied: false });
      });
    });
  }

  /**
   * Sends the signed-in employee's kept answers (of one paper when given), oldest first, one at
   * a time; what gets no reply stays for the next time.
   */
  function send(ERID?: string): Promise<void> {
    const run = sending.then(async () => {
      await load();
      for (const r of mine(ERID)) {
        if (!signedIn() || records.get(r.id) !== r) continue;
        const o = await transmit(r, { quiet: true, timeout: KEPT_SEND_TIMEOUT });
        if (o.kind !== 'reply' || o.reply.status === -1) return;
      }
    });
    sending = run.catch(fail('kept answers could not be sent'));
    return sending;
  }

  /** The page is hidden or left: every unconfirmed answer goes out at once, outliving the page. */
  function sendNow(): void {
    if (!signedIn()) return;
    for (const r of mine()) {
      if (outAtHide.has(r)) continue;
      outAtHide.add(r);
      void transmit(r, { quiet: true, keepalive: true }).finally(() => outAtHide.delete(r));
    }
  }

  /** Sends what is kept now and after every sign-in, and everything unconfirmed when the page is hidden. */
  function start(): void {
    if (started) return;
    started = true;
    onPageHidden(sendNow);
    watch(
      () => [m.PrivateKey, m.IfLogin],
      () => {
        if (signedIn()) void send();
      },
    );
    if (signedIn()) void send();
    else void load();
  }

  // Raw, so that mMain's reactive wrapper leaves it alone.
  return { KeptAnswers: markRaw({ keep, save, dropPaper, mine, send, sendNow, start, load }) };
}
