// A burst of messages to one employee reaches the open app whole: every message, in order, once.
import { afterEach, describe, expect, it } from 'vitest';
import { realPgDb, testApp, type TestApp } from './harness.ts';
import type { DbHandle } from '../src/db/index.ts';
import { sendMessages } from '../src/domain/messages.ts';
import { staff } from '../src/seed/accounts.ts';
import { PushHub } from '../src/domain/push.ts';
import { log } from '../src/log.ts';
import { createApp, socketIp } from '../src/http/app.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * The mobile signs in and the id addresses the messages, so both must belong to the same employee
 * or the streams would carry none of the burst.
 */
const REPAIR = { mobile: staff('repair').mobile, id: 'E0000000000000000000000000000003' };

/** The message events of a stream, until `count` arrived or the stream ended. */
async function readMessages(body: ReadableStream<Uint8Array>, count: number): Promise<string[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const ids: string[] = [];
  // Cancelling makes a pending read come back as done, so a stream that falls short ends the loop
  // with a short list after 20 seconds, and the length check fails instead of the test hanging.
  const deadline = setTimeout(() => void reader.cancel(), 20_000);
  try {
    // The count is checked only between chunks. Every complete event of the last chunk is still
    // taken, so the list can grow past `count` and expose a repeated message.
    while (ids.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // A chunk may end inside a multi-byte character or an event; the decoder holds back the
      // split bytes and the buffer the unfinished event.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!block.split('\n').includes('event: message')) continue;
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        ids.push(JSON.parse(data!.slice(6)).ID);
      }
    }
  } finally {
    clearTimeout(deadline);
    await reader.cancel().catch(() => {});
  }
  return ids;
}

const backends: [string, () => Promise<DbHandle | undefined>][] = [['PGlite', async () => undefined]];
if (process.env.TEST_PG_URL) backends.push(['PostgreSQL', async () => (await realPgDb())!]);

describe.each(backends)('live channel in a burst on %s', (_name, makeDb) => {
  it.each([1, 2])(
    'delivers 2,000 messages to one employee, in order, once, with %i instance(s) reading',
    async (instances) => {
      t = await testApp({ handle: await makeDb() });
      const token = await t.signIn(REPAIR.mobile);
      const streams: ReadableStream<Uint8Array>[] = [];
      // A second instance: its own hub on the same database, serving the second stream.
      const hubs = [t.services.push, new PushHub(t.db, log)];
      const apps = [
        t.app,
        createApp({ db: t.db, config: t.config, log, services: { ...t.services, push: hubs[1]! }, clientIp: socketIp }),
      ];
      // Streams are opened before anything is sent, so the burst reaches clients that are already
      // connected. With one instance only the first app is read, though both hubs are polled
      // below.
      for (let i = 0; i < instances; i++) {
        const r = await t.call('StorePush/NGetPushTicket', { RegID: `web-BURST${i}` }, { token });
        expect(r.status).toBe(1);
        const res = await apps[i]!.request(r.data.StreamPath);
        expect(res.status).toBe(200);
        streams.push(res.body!);
      }
      const ids = await sendMessages(
        t.db,
        Array.from({ length: 2000 }, (_, i) => ({
          employeeId: REPAIR.id,
          group: 'WorkOrder',
          title: '工单派单',
          content: `第${i + 1}条`,
        })),
      );
      await Promise.all(hubs.map((h) => h.pollNow()));
      const got = await Promise.all(streams.map((s) => readMessages(s, 2000)));
      for (const list of got) {
        expect(list.length).toBe(2000);
        // The set shrinks if an id came twice, and the comparison after it checks the order
        // against the ids `sendMessages` returned.
        expect(new Set(list).size).toBe(2000);
        expect(list).toEqual(ids);
      }
      // This hub was made here and is not in `t.services`, so the test closes it itself.
      hubs[1]!.close();
    },
    120_000,
  );
});
