// The live message channel: a ticket per connection, a new ticket after a refused stream,
// catching up from the last message seen, and staying closed when the session has ended.
import { describe, expect, it } from 'vitest';
import { createLiveChannel } from '@/platform/live-channel';
import { recordingLog } from './helpers';

/**
 * The tests drive createLiveChannel with a fake event source and hand-run timers, so neither
 * network nor clock is involved. setup() builds a channel whose tickets are answered at once with
 * numbered addresses, whose retries land in a list and whose messages collect in got. A test fires
 * named events or a failure on a FakeSource, then reads the sources opened, the pending delays and
 * the channel's state. The list of sources is static and so shared, which is why setup() empties
 * it.
 */
type Handler = (e: { data?: string; lastEventId?: string }) => void;

class FakeSource {
  static all: FakeSource[] = [];
  readyState = 0;
  onerror: (() => void) | null = null;
  closed = false;
  private handlers = new Map<string, Handler[]>();
  constructor(public url: string) {
    FakeSource.all.push(this);
  }
  addEventListener(name: string, fn: Handler) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }
  fire(name: string, e: { data?: string; lastEventId?: string } = {}) {
    for (const fn of this.handlers.get(name) ?? []) fn(e);
  }
  fail() {
    // Value 2 is CLOSED in EventSource. It is set before onerror runs, as in a browser, so that
    // the handler can see the failure is final.
    this.readyState = 2;
    this.onerror?.();
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

function setup() {
  FakeSource.all = [];
  let tickets = 0;
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const got: unknown[] = [];
  const ch = createLiveChannel({
    ticket: (answer) => answer(`http://api/push/stream?ticket=t${++tickets}`),
    onMessage: (msg) => got.push(msg),
    log: recordingLog(),
    later: (fn, ms) => {
      const t = { fn, ms };
      timers.push(t);
      // Cancelling takes the entry out of the list, so an empty list means that no retry is
      // pending.
      return () => timers.splice(timers.indexOf(t), 1);
    },
    EventSource: FakeSource as unknown as typeof EventSource,
  });
  // splice(0) empties the list before any callback runs, so a retry scheduled by a callback waits
  // for the next call.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn());
  return { ch, got, timers, runTimers, tickets: () => tickets };
}

describe('live channel', () => {
  it('opens one stream with a ticket and hands on its messages', () => {
    const t = setup();
    t.ch.start();
    // A second start must neither open another stream nor use up a ticket.
    t.ch.start();
    expect(FakeSource.all.map((s) => s.url)).toEqual(['http://api/push/stream?ticket=t1']);
    FakeSource.all[0]!.fire('ready', { data: '{}' });
    expect(t.ch.state()).toBe('open');
    FakeSource.all[0]!.fire('message', { data: JSON.stringify({ ID: 'M1', Contents: '新工单' }), lastEventId: 'M1' });
    FakeSource.all[0]!.fire('message', { data: 'not json' });
    expect(t.got).toEqual([{ ID: 'M1', Contents: '新工单' }]);
  });

  it('a stream the browser gave up on is reopened with a new ticket, after the last message seen, with growing delays', () => {
    const t = setup();
    t.ch.start();
    FakeSource.all[0]!.fire('message', { data: '{}', lastEventId: 'ABC' });
    FakeSource.all[0]!.fail();
    expect(FakeSource.all[0]!.closed).toBe(true);
    expect(t.timers.map((x) => x.ms)).toEqual([2000]);
    t.runTimers();
    expect(FakeSource.all[1]!.url).toBe('http://api/push/stream?ticket=t2&lastEventId=ABC');
    FakeSource.all[1]!.fail();
    // Two failures with no 'ready' between them double the delay from 2000 to 4000 ms.
    expect(t.timers.map((x) => x.ms)).toEqual([4000]);
    // An error while the browser reconnects by itself needs nothing from us.
    t.runTimers();
    // Value 0 is CONNECTING: the browser is already retrying, and a timer here would lead to a
    // second stream.
    FakeSource.all[2]!.readyState = 0;
    FakeSource.all[2]!.onerror?.();
    expect(t.timers).toHaveLength(0);
  });

  it.each([['session'], ['moved']])('a stream closed for "%s" stays closed', (reason) => {
    const t = setup();
    t.ch.start();
    FakeSource.all[0]!.fire('close', { data: JSON.stringify({ reason }) });
    expect(t.timers).toHaveLength(0);
    expect(t.ch.state()).toBe('off');
  });

  it('a server shutdown reconnects; stop closes everything and cancels a pending retry', () => {
    const t = setup();
    t.ch.start();
    FakeSource.all[0]!.fire('close', { data: JSON.stringify({ reason: 'shutdown' }) });
    expect(t.timers).toHaveLength(1);
    t.ch.stop();
    expect(t.timers).toHaveLength(0);
    expect(t.ch.state()).toBe('off');
    expect(FakeSource.all.every((s) => s.closed)).toBe(true);
  });
});
