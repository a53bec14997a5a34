// The live message channel: one server-sent-events stream while signed in. Each connection
// needs a fresh one-time address (a ticket); a refused or dropped stream is reopened with a new
// ticket after a growing delay. Messages carry their id, so a reopened stream asks for what
// came after the last one seen.
import { consoleLog, type Log } from './log.ts';

export interface LiveChannelOptions {
  /** Asks for a one-time stream address; answers null when none was given. May never answer. */
  ticket(answer: (url: string | null) => void): void;
  onMessage(message: unknown, id: string): void;
  log?: Log;
  /** First reconnect delay in ms (doubles up to maxDelay). */
  retryDelay?: number;
  maxDelay?: number;
  later?: (fn: () => void, ms: number) => () => void;
  EventSource?: typeof EventSource;
}

export interface LiveChannel {
  start(): void;
  stop(): void;
  /** "off", "connecting" or "open". */
  state(): 'off' | 'connecting' | 'open';
}

const defaultLater = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

export function createLiveChannel(opts: LiveChannelOptions): LiveChannel {
  const log = opts.log ?? consoleLog;
  const later = opts.later ?? defaultLater;
  const first = opts.retryDelay ?? 2000;
  const max = opts.maxDelay ?? 30000;
  let running = false;
  let gen = 0;
  let source: EventSource | null = null;
  let open = false;
  let cancelRetry: (() => void) | null = null;
  let delay = first;
  let lastId = '';

  function drop(): void {
    if (source) {
      source.close();
      source = null;
    }
    open = false;
  }

  function retry(g: number): void {
    if (!running || g !== gen) return;
    drop();
    cancelRetry?.();
    const wait = delay;
    delay = Math.min(max, delay * 2);
    cancelRetry = later(() => {
      cancelRetry = null;
      connect();
    }, wait);
  }

  function connect(): void {
    if (!running) return;
    const g = ++gen;
    opts.ticket((url) => {
      if (!running || g !== gen) return;
      if (!url) {
        retry(g);
        return;
      }
      const ES = opts.EventSource ?? (typeof EventSource === 'undefined' ? null : EventSource);
      if (!ES) {
        log.error('live', 'EventSource is not available');
        running = false;
        return;
      }
      const full = lastId ? url + (url.includes('?') ? '&' : '?') + 'lastEventId=' + encodeURIComponent(lastId) : url;
      let es: EventSource;
      try {
        es = new ES(full);
      } catch (e) {
        log.error('live', 'stream could not be opened', e);
        retry(g);
        return;
      }
      source = es;
      es.addEventListener('ready', () => {
        if (g !== gen) return;
        open = true;
        delay = first;
      });
      es.addEventListener('message', (e) => {
        if (g !== gen) return;
        const ev = e as MessageEvent<string>;
        if (ev.lastEventId) lastId = ev.lastEventId;
        let data: unknown;
        try {
          data = JSON.parse(ev.data);
        } catch {
          log.error('live', 'message is not JSON');
          return;
        }
        try {
          opts.onMessage(data, ev.lastEventId ?? '');
        } catch (err) {
          log.error('live', 'message handler failed', err);
        }
      });
      es.addEventListener('close', (e) => {
        if (g !== gen) return;
        let reason = '';
        try {
          reason = String((JSON.parse((e as MessageEvent<string>).data) as { reason?: unknown })?.reason ?? '');
        } catch {
          /* no reason given */
        }
        log.log('live', `stream closed by the server (${reason || 'no reason'})`);
        // The session ended or this identifier went to another sign-in: stay closed.
        if (reason === 'session' || reason === 'moved') {
          drop();
          running = false;
          return;
        }
        retry(g);
      });
      es.onerror = () => {
        if (g !== gen) return;
        open = false;
        // A stream the browser gave up on (e.g. its ticket was refused) needs a new ticket;
        // otherwise the browser reconnects by itself.
        if (es.readyState === 2) retry(g);
      };
    });
  }

  return {
    start() {
      if (running) return;
      running = true;
      delay = first;
      connect();
    },
    stop() {
      running = false;
      gen++;
      cancelRetry?.();
      cancelRetry = null;
      drop();
      lastId = '';
    },
    state() {
      if (!running) return 'off';
      return open ? 'open' : 'connecting';
    },
  };
}
