// One starter runs every timer the areas register: its first run, its period, its stop and its failures.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import pino from 'pino';
import { startTimers, type Timer, type TimerCtx } from '../src/domain/timers.ts';
import type { DbHandle } from '../src/db/index.ts';
import { testConfig, testDb } from './harness.ts';

let handle: DbHandle;
let ctx: TimerCtx;
let logged: { level: number; err?: string; msg: string }[];
beforeAll(async () => {
  handle = await testDb();
});
afterAll(async () => handle.close());
// Runs after a failed test too, so a fake clock cannot leak into the next test or the closing of
// the database.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call starts with an empty log and a new context. Both are kept outside the function, so
 * that a run can compare the context it gets and a test can read the parsed log lines.
 */
function start(timers: Timer[]) {
  logged = [];
  ctx = {
    db: handle.db,
    config: testConfig(),
    log: pino({ level: 'info' }, { write: (line: string) => logged.push(JSON.parse(line)) }),
  };
  return startTimers(timers, ctx);
}

it('runs each timer at its first delay, then every period from the start, until stopped', async () => {
  // [name, firstMs, run times in ms] with a period of 1000 ms, stopped at 2500 ms
  const cases: [string, number | undefined, number[]][] = [
    ['at start', 0, [0, 1000, 2000]],
    ['after 300 ms', 300, [300, 1000, 2000]],
    ['after a period', undefined, [1000, 2000]],
    ['first run due after the stop', 3000, [1000, 2000]],
  ];
  // Every name starts with an empty list, so a timer that did not run shows as [] in the
  // comparison. The Map keeps the order of the cases.
  const runs = new Map<string, number[]>(cases.map(([name]) => [name, []]));
  // The clock is faked before t0 is read and before the timers start, so all times count from the
  // same frozen instant.
  vi.useFakeTimers();
  const t0 = Date.now();
  const stop = start(
    cases.map(([name, firstMs]) => ({
      name,
      everyMs: 1000,
      firstMs,
      run: async (c) => {
        // If this fails, the push below is skipped, and the missing time shows in the final
        // comparison even when the starter catches the error.
        expect(c).toBe(ctx);
        runs.get(name)!.push(Date.now() - t0);
      },
    })),
  );
  // The first delay does not shift the period: a timer first run at 300 runs next at 1000, not at
  // 1300.
  await vi.advanceTimersByTimeAsync(2500);
  stop();
  // Goes on to 7500 ms, well past the first run due at 3000, which must not happen after the stop.
  await vi.advanceTimersByTimeAsync(5000);
  expect([...runs]).toEqual(cases.map(([name, , at]) => [name, at]));
  // The stop also has to clear the first run still pending, not only the repeating timers.
  expect(vi.getTimerCount()).toBe(0);
});

it('logs a failed run as a warning and keeps the timer and the others going', async () => {
  let fine = 0;
  let calls = 0;
  vi.useFakeTimers();
  const stop = start([
    {
      name: 'broken sweep',
      everyMs: 1000,
      // The two messages differ, so the log shows which run failed.
      run: async () => {
        throw new Error(++calls === 1 ? 'disk gone' : 'still gone');
      },
    },
    { name: 'text refusal', everyMs: 1000, firstMs: 0, run: () => Promise.reject('no table') },
    {
      name: 'fine sweep',
      everyMs: 1000,
      run: async () => {
        fine++;
      },
    },
  ]);
  await vi.advanceTimersByTimeAsync(2000);
  stop();
  // Level 40 is pino's warning. The refusal runs at 0, 1000 and 2000, the broken sweep at 1000 and
  // 2000, and timers due together run in the order they were registered. The logged err is an
  // Error's message, or the rejected value itself when it is a string.
  expect(logged.map(({ level, err, msg }) => [level, msg, err])).toEqual([
    [40, 'text refusal failed', 'no table'],
    [40, 'broken sweep failed', 'disk gone'],
    [40, 'text refusal failed', 'no table'],
    [40, 'broken sweep failed', 'still gone'],
    [40, 'text refusal failed', 'no table'],
  ]);
  expect(fine).toBe(2);
});
