// Set-up of every test file (server, app and browser): a file never starts in the last minutes of
// a business day (Asia/Shanghai); it waits for the next day instead, and a file that starts on a
// day newer than the run's template builds that day's template first (see template.ts). Both
// happen here, at import, outside every test's and hook's time-out, so that no file runs across
// midnight or on a database seeded the day before.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../src/config.ts';
import { endOfDay, now, today } from '../src/domain/calendar.ts';

/** Longer than any test file runs. */
export const DAY_END_GUARD_MS = 3 * 60_000;

/** Waits out the last minutes of the business day, so that what follows runs on one day. */
export async function awayFromMidnight(): Promise<void> {
  const left = endOfDay(today()).getTime() + 1 - now().getTime();
  if (left < DAY_END_GUARD_MS) await new Promise((r) => setTimeout(r, left + 1000));
}

await awayFromMidnight();
const day = today();
const built = readdirSync(path.join(repoRoot, '.tmp')).some(
  (name) => name.startsWith('test-template-') && name.endsWith(`-${day}.tar.gz`),
);
if (!built) await (await import('./template.ts')).templateFile();
