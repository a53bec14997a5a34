// The timers the areas register (see areas.ts); the server starts them all in one place.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';

export interface TimerCtx {
  db: Db;
  config: Config;
  log: Logger;
}

export interface Timer {
  name: string;
  everyMs: number;
  /** Delay of the first run: 0 runs it at start; without it the first run waits a whole period. */
  firstMs?: number;
  /** A failure is logged as a warning, `<name> failed`. */
  run(ctx: TimerCtx): Promise<unknown>;
}

/** Starts every timer (none keeps the process alive); returns the function that stops them all. */
export function startTimers(timers: readonly Timer[], ctx: TimerCtx): () => void {
  const stops: (() => void)[] = [];
  for (const t of timers) {
    const run = () => {
      t.run(ctx).catch((err: unknown) =>
        ctx.log.warn({ err: err instanceof Error ? err.message : String(err) }, `${t.name} failed`),
      );
    };
    const every = setInterval(run, t.everyMs);
    every.unref();
    stops.push(() => clearInterval(every));
    if (t.firstMs === 0) run();
    else if (t.firstMs !== undefined) {
      const first = setTimeout(run, t.firstMs);
      first.unref();
      stops.push(() => clearTimeout(first));
    }
  }
  return () => {
    for (const stop of stops) stop();
  };
}
