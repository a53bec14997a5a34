// Due effects: steps an area registers (see areas.ts) that bring its records up to the clock (a
// deadline passed) before the area's calls answer.
import type { Db } from '../db/index.ts';

export interface DueStep {
  name: string;
  run(db: Db): Promise<unknown>;
}

/**
 * Runs the steps in order, at most once a second: a call within a second of the last run runs
 * nothing and does not wait for it.
 */
export function throttledDue(steps: readonly DueStep[], everyMs = 1000): (db: Db) => Promise<void> {
  let lastRun = 0;
  return async (db) => {
    const t = Date.now();
    if (t - lastRun < everyMs) return;
    lastRun = t;
    for (const s of steps) await s.run(db);
  };
}
