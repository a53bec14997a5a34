// @vitest-environment node
// The offline reading queue against the real back-end on loopback and a fault server: records
// are stored before the request leaves, a lost reply is resent under the same record id and
// stored once, records survive a reload and go oldest first, a refusal is kept until deleted,
// another employee sends nothing of them, two tabs flushing together store one copy, a late
// refusal is told once on one page, a later stored reading settles it, and every page sees one
// set of records.
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordStore } from '@/platform/record-store';
import type { QueueRecord } from '@/composables/meters/reading-queue';
import { settle, signedInBackEnd, until, type FaultReply } from './helpers';

const READER = '13800000007';
const UUID = 'QUEUETESTDEVICE0000000000000000';
const SAVE = 'MeterReading/NAddPrivateMeterReadingInfo';
/**
 * The tests below share this one environment, with its database, fault server and token. That is
 * why each test takes fresh rooms from room() and installs its own SAVE handler before anything is
 * sent.
 */
const env = signedInBackEnd(READER, UUID);

/**
 * One store shared by every "page" of a test, as IndexedDB is across reloads and tabs; each
 * change is announced to every page afterwards, as the store's channel does.
 */
function sharedStore(): RecordStore<QueueRecord> & { map: Map<string, QueueRecord> } {
  const map = new Map<string, QueueRecord>();
  const listeners = new Set<() => void>();
  // Listeners run in a later task, after the write itself has finished, and the page that made the
  // change is told too. Another page's view therefore lags behind the map, and tests must wait for
  // it with until().
  const changed = () => setTimeout(() => listeners.forEach((fn) => fn()), 0);
  return {
    map,
    persistent: true,
    // Cloned on the way out, and on the way in by put and update, so a page that alters a record
    // it holds cannot change the store or another page's copy without a write.
    all: async () => [...map.values()].map((r) => structuredClone(r)),
    put: async (r) => void (map.set(r.id, structuredClone(r)), changed()),
    delete: async (id) => void (map.delete(id), changed()),
    // Nothing is awaited between reading and writing, so two pages cannot interleave inside one
    // update. For an id already deleted it writes nothing, announces nothing and answers false, so
    // a late update cannot bring a deleted record back.
    update: async (id, change) => {
      const r = map.get(id);
      if (r) map.set(id, structuredClone({ ...r, ...change }));
      if (r) changed();
      return !!r;
    },
    // The comma expression registers the listener and returns the function that removes it.
    onChange: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
  };
}

/**
 * Taken while the module loads, before the first setOnline, because afterEach has nothing else to
 * restore from. It is undefined when the runtime has no navigator of its own.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * Replaces the whole navigator with an object holding only onLine. It has to stay configurable: a
 * test calls this several times, and afterEach must be able to redefine or delete the property.
 */
function setOnline(on: boolean): void {
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: on }, configurable: true, writable: true });
}
// Without this, a test that ends or fails while offline would leave the next one offline as well.
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

/**
 * Never reset between tests. Two tests on one meter would see each other's rows, and the counts
 * taken by appRows would be wrong.
 */
let roomNo = 0;
/** A room of 翠湖花园5栋 with its cold-water meter's last value, a different one per call. */
async function room(): Promise<{ id: string; last: number; meter: string }> {
  // Raised before the query, so the first call uses offset 1 and the first room by full_name is
  // never handed out. Once the building has no more rooms the query throws instead of reusing one.
  roomNo++;
  const db = env.server.db;
  const r = await db
    .selectFrom('house_node as r')
    .innerJoin('house_node as b', 'b.id', 'r.building_id')
    .select('r.id')
    .where('b.name', '=', '5栋')
    .where('r.kind', '=', 'room')
    .orderBy('r.full_name')
    .offset(roomNo)
    .limit(1)
    .executeTakeFirstOrThrow();
  // Type 2 is the same type that fields() sends, and retired meters are skipped, so the meter
  // returned here is the one whose rows the tests count.
  const m = await db
    .selectFrom('meter')
    .select('id')
    .where('house_id', '=', r.id)
    .where('table_type', '=', 2)
    .where('retired_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The newest reading by read_at is the value fields() builds on, so the tests do not depend on
  // fixed seed numbers.
  const last = await db
    .selectFrom('meter_reading')
    .select('value_c')
    .where('meter_id', '=', m.id)
    .orderBy('read_at', 'desc')
    .executeTakeFirstOrThrow();
  return { id: r.id, last: Number(last.value_c), meter: m.id };
}
/**
 * The stored value and `plus` are both in hundredths, while the call takes a decimal text. With a
 * last value of 12345, plus 10 gives "123.55", which is accepted, and plus -100 gives "122.45",
 * which the server refuses as lower than the last reading.
 */
const fields = (r: { id: string; last: number }, plus: number) => ({
  HIID: r.id,
  TableType: 2,
  RealValue: ((r.last + plus) / 100).toFixed(2),
  Remark: '',
});
/**
 * Only rows with source 'app' count, so readings of the meter from other sources do not disturb
 * the expected single row.
 */
const appRows = (meter: string) =>
  env.server.db
    .selectFrom('meter_reading')
    .select(['client_record_id', 'value_c'])
    .where('meter_id', '=', meter)
    .where('source', '=', 'app')
    .execute();

/** Forwards saves from the fault server to the real one, recording each record id; `after` (given the send's number) may replace the reply. */
function forward(after?: (n: number) => FaultReply | null): string[] {
  // Returned before anything has been sent and filled as requests arrive, so a test can hold the
  // array and look at it after each flush.
  const ids: string[] = [];
  env.faults.on(SAVE, async (f) => {
    // Noted before the real call, so a send whose reply is later replaced still counts.
    ids.push(String(f.ClientRecordID));
    const n = ids.length;
    // Takes the signing and session fields off the received call, since the token and UUID are
    // given to the real server separately below. The void lines only mark the unpacked names as
    // used.
    const { PrivateKey, NonceStr, TimeStamp, Signature, UUID: _u, OpenID, StoreID, ...call } = f;
    void PrivateKey;
    void NonceStr;
    void TimeStamp;
    void Signature;
    void OpenID;
    void StoreID;
    // The real server handles the save before `after` is asked. A replaced reply therefore means
    // that the row was stored and only the answer was lost. When `after` is absent or gives null,
    // the real reply goes back.
    const r = await env.server.call(SAVE, call, { token: env.token, uuid: UUID });
    return after?.(n) ?? { status: r.status, msg: r.msg, data: r.data };
  });
  return ids;
}

describe('the reading queue', () => {
  it('stores the record before the request leaves, and deletes it on success', async () => {
    const store = sharedStore();
    const t = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const r = await room();
    let storedFirst = false;
    env.faults.on(SAVE, (f) => {
      // Looked up while the request is still being answered. Checking after save() returns would
      // prove nothing, because the record is deleted by then.
      storedFirst = store.map.has(String(f.ClientRecordID));
      return { status: 1, msg: '保存成功', data: { RealValue: '1.00', MeterReadingTimeText: '2024-01-01' } };
    });
    const out = await t.m.ReadingQueue.save(SAVE, fields(r, 10), '5栋 · 1单元101 · 私区冷水表');
    expect(out.kind).toBe('saved');
    expect(storedFirst).toBe(true);
    // Checked straight after the awaited save, so the deletion has to be finished before save()
    // resolves.
    expect(store.map.size).toBe(0);
    // The filter makes a new array, so pop() picks the latest save without removing it from
    // `seen`.
    const sent = env.faults.seen.filter((s) => s.api === SAVE).pop()!.fields;
    expect(sent.ClientRecordID).toMatch(/^[0-9A-F]{32}$/);
    expect(sent.ReadAgeSec).toBe(0);
  });

  it('resends a reading whose reply was lost under the same id; the server answers 1 and keeps one row', async () => {
    const store = sharedStore();
    const t = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const r = await room();
    // Only the first send gets the 502. The server has already stored the reading, but the queue
    // cannot know that and has to keep the record.
    const ids = forward((n) => (n === 1 ? { http: 502 } : null));
    const out = await t.m.ReadingQueue.save(SAVE, fields(r, 20), 'x');
    expect(out.kind).toBe('queued');
    expect(t.rec.toasts.map((x) => x.text)).toContain('已离线保存，联网后自动上传');
    expect(store.map.size).toBe(1);
    await t.m.ReadingQueue.flush();
    expect(store.map.size).toBe(0);
    // Two sends and one distinct id: the resend reuses the record's id, which is what lets the
    // server recognise it and keep a single row.
    expect(new Set(ids).size).toBe(1);
    expect(ids.length).toBe(2);
    expect(await appRows(r.meter)).toHaveLength(1);
  });

  it('sends the records kept offline once, oldest first, after a reload', async () => {
    const store = sharedStore();
    setOnline(false);
    const before = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const rooms = [await room(), await room(), await room()];
    // Installed while still offline, so the empty list checked after the three saves shows that no
    // request left.
    const ids = forward();
    for (const [i, r] of rooms.entries()) {
      expect((await before.m.ReadingQueue.save(SAVE, fields(r, 30 + i), `room ${i}`)).kind).toBe('queued');
      // Keeps the tappedAt values apart. Records tapped within the same millisecond would have no
      // defined order to compare with.
      await new Promise((res) => setTimeout(res, 5));
    }
    expect(ids).toHaveLength(0);
    // The expected order has to be taken now, because the flush below empties the store.
    const tapped = [...store.map.values()].sort((a, b) => a.tappedAt - b.tappedAt).map((x) => x.id);
    setOnline(true);
    // A second main over the same store plays the reloaded page: it shares no queue state with
    // `before` except what was stored.
    const after = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const sent: string[] = [];
    after.m.ReadingQueue.onSent((s) => sent.push(s.record.id));
    await after.m.ReadingQueue.flush();
    expect(ids).toEqual(tapped);
    expect(sent).toEqual(tapped);
    for (const r of rooms) expect(await appRows(r.meter)).toHaveLength(1);
    expect(store.map.size).toBe(0);
  });

  it('keeps a late refusal with its message until it is deleted', async () => {
    const store = sharedStore();
    setOnline(false);
    const t = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const r = await room();
    forward();
    // Saved offline, so the server first sees the value, 1.00 below the last reading, during the
    // flush. The refusal arrives after save() has returned.
    await t.m.ReadingQueue.save(SAVE, fields(r, -100), 'x');
    setOnline(true);
    await t.m.ReadingQueue.flush();
    const [kept] = t.m.ReadingQueue.mine();
    expect(kept).toMatchObject({ state: 'rejected' });
    expect(kept!.msg).toContain('本次抄表数不能小于上次抄表数');
    // A second flush must neither drop the refused record nor add another; only remove() takes it
    // away.
    await t.m.ReadingQueue.flush();
    expect(t.m.ReadingQueue.mine()).toHaveLength(1);
    await t.m.ReadingQueue.remove(kept!.id);
    expect(store.map.size).toBe(0);
  });

  it("sends nothing of another employee's records", async () => {
    const store = sharedStore();
    setOnline(false);
    const reader = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const r = await room();
    await reader.m.ReadingQueue.save(SAVE, fields(r, 40), 'x');
    setOnline(true);
    const ids = forward();
    const other = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    // The token stays the same and only the account differs, so it is the account that must keep
    // the first reader's record out of mine() and out of the flush.
    other.m.SetUser(env.token, '13800000002', '', 0, 0, 0, 1);
    await other.m.ReadingQueue.flush();
    expect(ids).toHaveLength(0);
    expect(other.m.ReadingQueue.mine()).toHaveLength(0);
    // The record is skipped, not discarded, so it is still there for the employee who took it.
    expect(store.map.size).toBe(1);
  });

  it('stores one copy when two tabs flush the same records together', async () => {
    const store = sharedStore();
    setOnline(false);
    const a = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const r = await room();
    await a.m.ReadingQueue.save(SAVE, fields(r, 50), 'x');
    setOnline(true);
    forward();
    const b = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    // What is checked is the result, one row and an empty store. How many requests the two tabs
    // sent between them is left open, since the shared record id lets the server store a repeated
    // send once.
    await Promise.all([a.m.ReadingQueue.flush(), b.m.ReadingQueue.flush()]);
    expect(await appRows(r.meter)).toHaveLength(1);
    expect(store.map.size).toBe(0);
  });

  it('tells a late refusal once, on one page, naming the reading, and counts it apart from what will be sent', async () => {
    const store = sharedStore();
    setOnline(false);
    const a = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const b = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    // Page b loads its view while the store is still empty, so what it shows later must have come
    // through the store's change announcements.
    await b.m.ReadingQueue.ready();
    const [low, fine, later] = [await room(), await room(), await room()];
    forward();
    await a.m.ReadingQueue.save(SAVE, fields(low, -100), '翠湖花园5栋 · 1单元102 · 私区冷水表');
    await a.m.ReadingQueue.save(SAVE, fields(fine, 10), 'fine');
    setOnline(true);
    await a.m.ReadingQueue.flush();
    // Offline again, so that 'later' stays pending beside the refused 'low' while 'fine' has
    // already gone. That gives one record of each state to tell apart.
    setOnline(false);
    await a.m.ReadingQueue.save(SAVE, fields(later, 10), 'later');
    // Each page: what will still be sent, and what was refused.
    for (const t of [a, b]) {
      // waiting() must leave out the refused record: it is the older one, and would otherwise come
      // first.
      await until(() => t.m.ReadingQueue.waiting()[0]?.label === 'later');
      expect(t.m.ReadingQueue.mine().map((r) => [r.state, r.label])).toEqual([
        ['rejected', '翠湖花园5栋 · 1单元102 · 私区冷水表'],
        ['pending', 'later'],
      ]);
    }
    // Both pages are counted together because either may be the one that tells; the total has to
    // be one.
    const notices = [...a.rec.modals, ...b.rec.modals].map((x) => x.opts.content);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^翠湖花园5栋 · 1单元102 · 私区冷水表：本次抄表数不能小于上次抄表数/);
    // Reading the store again must not repeat the notice on either page, so the fact that it was
    // told has to outlast the first display.
    await a.m.ReadingQueue.reload();
    await b.m.ReadingQueue.reload();
    expect(a.rec.modals.length + b.rec.modals.length).toBe(1);
  });

  it('leaves the notice of a refusal met on a hidden page to the page in view', async () => {
    const store = sharedStore();
    setOnline(false);
    const a = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const b = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    await b.m.ReadingQueue.ready();
    const r = await room();
    forward();
    await a.m.ReadingQueue.save(SAVE, fields(r, -100), 'low');
    setOnline(true);
    // The node environment has no document, so one is made up for this step. It is global, which
    // means page b counts as hidden too until it is removed.
    Object.defineProperty(globalThis, 'document', { value: { visibilityState: 'hidden' }, configurable: true });
    try {
      await a.m.ReadingQueue.flush();
      await settle();
      // The refusal is stored with told false, and that is what lets another page pick the notice
      // up later.
      expect(a.m.ReadingQueue.mine()).toMatchObject([{ state: 'rejected', told: false }]);
      expect(a.rec.modals.length + b.rec.modals.length).toBe(0);
    } finally {
      // In a finally block, since a failed expectation would otherwise leave later tests running
      // as a hidden page.
      delete (globalThis as { document?: unknown }).document;
    }
    // The order matters: b reloads first and shows the notice, and only after it has settled does
    // a reload and find nothing left to tell.
    await b.m.ReadingQueue.reload();
    await settle();
    await a.m.ReadingQueue.reload();
    expect(b.rec.modals.map((x) => x.opts.content)).toEqual([expect.stringMatching(/^low：本次抄表数不能小于/)]);
    expect(a.rec.modals).toHaveLength(0);
  });

  it('settles a refusal when a later reading of that meter is stored, from the queue or at once', async () => {
    // In the first round the corrected reading is taken offline and goes out with the flush; in
    // the second it is saved online at once. Both must clear the earlier refusal.
    for (const late of [true, false]) {
      const store = sharedStore();
      setOnline(false);
      const t = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
      const r = await room();
      // A refusal on another meter, as a control: it must survive, so settling has to go by meter
      // and not clear all refusals.
      const other = await room();
      forward();
      await t.m.ReadingQueue.save(SAVE, fields(r, -100), 'low');
      await t.m.ReadingQueue.save(SAVE, fields(other, -100), 'other');
      setOnline(true);
      await t.m.ReadingQueue.flush();
      expect(t.m.ReadingQueue.mine().map((x) => x.state)).toEqual(['rejected', 'rejected']);
      setOnline(!late);
      const out = await t.m.ReadingQueue.save(SAVE, fields(r, 10), 'again');
      expect(out.kind).toBe(late ? 'queued' : 'saved');
      setOnline(true);
      await t.m.ReadingQueue.flush();
      expect(t.m.ReadingQueue.mine().map((x) => x.label)).toEqual(['other']);
      // The low reading was refused and never became a row, so the corrected one is the only row
      // from the app.
      expect(await appRows(r.meter)).toHaveLength(1);
    }
  });

  it('shows every page a record stored or deleted on another', async () => {
    const store = sharedStore();
    setOnline(false);
    const a = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    const b = env.main({ apiUrl: env.faults.url, readingStore: async () => store });
    await b.m.ReadingQueue.ready();
    const r = await room();
    await a.m.ReadingQueue.save(SAVE, fields(r, 60), 'x');
    // b is never told to reload; it has to follow both the new record and its deletion from the
    // announcements alone.
    await until(() => b.m.ReadingQueue.waiting().length === 1);
    setOnline(true);
    forward();
    await a.m.ReadingQueue.flush();
    await until(() => b.m.ReadingQueue.mine().length === 0);
  });
});
