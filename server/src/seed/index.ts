// The demo seed: named steps, each run once in its own transaction and recorded in seed_run,
// so running the seed again changes nothing. A step that has run never runs again: a change to
// the data of an existing step is a new step at the end of the list, written so that it works
// on a database where every earlier step ran (conditional inserts and updates).
import type { Db } from '../db/index.ts';
import { atOneInstant } from '../domain/calendar.ts';
import { repoRoot, type Config } from '../config.ts';
import { seedCore } from './core.ts';
import { SIGNIN_FILES, seedSignIn } from './signin.ts';
import { seedHome } from './home.ts';
import { seedFees } from './fees.ts';
import { seedCourseware } from './courseware.ts';
import { seedRights } from './rights.ts';
import { DEPOSIT_FILES, seedDeposits } from './deposits.ts';
import { seedMeters } from './meters.ts';
import { PASS_FILES, seedPassesCash } from './passes-cash.ts';
import { SCHOOL_FILES, seedSchool } from './school.ts';
import { ensureOwnerFiles, seedNoticeReminder, seedOwners, seedReminderArrears } from './owners.ts';
import { WORK_ORDER_FILES, seedWorkOrders } from './work-orders.ts';
import { seedRecordPages } from './record-pages.ts';
import { COMPLAINT_FILES, seedComplaints } from './complaints.ts';
import { QUALITY_FILES, seedQuality } from './quality.ts';
import { TASK_FILES, seedTasks } from './tasks.ts';
import { copySeedFiles, type SeedFile } from './lib/index.ts';

export interface SeedStep {
  name: string;
  run(db: Db, config: Config): Promise<void>;
}

export const steps: SeedStep[] = [
  { name: 'core', run: seedCore },
  { name: 'signin', run: seedSignIn },
  { name: 'home', run: seedHome },
  { name: 'fees', run: seedFees },
  { name: 'courseware', run: seedCourseware },
  { name: 'rights-per-community', run: seedRights },
  { name: 'deposits', run: seedDeposits },
  { name: 'meters', run: seedMeters },
  { name: 'passes-cash', run: seedPassesCash },
  { name: 'business-school', run: seedSchool },
  { name: 'owners-arrears', run: seedOwners },
  { name: 'work-orders', run: seedWorkOrders },
  { name: 'owners-notice-reminder', run: seedNoticeReminder },
  { name: 'record-pages', run: seedRecordPages },
  { name: 'complaints', run: seedComplaints },
  { name: 'quality', run: seedQuality },
  { name: 'tasks', run: seedTasks },
  { name: 'reminder-arrears', run: seedReminderArrears },
];

/** Files the seeded rows of every area point at. */
export const SEED_FILES: SeedFile[] = [
  ...SIGNIN_FILES,
  ...DEPOSIT_FILES,
  ...PASS_FILES,
  ...SCHOOL_FILES,
  ...WORK_ORDER_FILES,
  ...COMPLAINT_FILES,
  ...QUALITY_FILES,
  ...TASK_FILES,
];

export async function seed(db: Db, config: Config, list: SeedStep[] = steps): Promise<void> {
  const names = new Set<string>();
  for (const step of list) {
    if (names.has(step.name)) throw new Error(`seed step "${step.name}" is listed twice`);
    names.add(step.name);
  }
  // A seeded store skips the seed with one look-up; each missing step still checks again in its transaction.
  const ran = new Set((await db.selectFrom('seed_run').select('name').execute()).map((r) => r.name));
  if (list.every((step) => ran.has(step.name))) return;
  // The steps place their rows relative to one instant: a seed run across midnight stays on one day.
  await atOneInstant(async () => {
    for (const step of list) {
      if (ran.has(step.name)) continue;
      await db.transaction().execute(async (trx) => {
        const done = await trx.selectFrom('seed_run').select('name').where('name', '=', step.name).executeTakeFirst();
        if (done) return;
        await step.run(trx, config);
        await trx.insertInto('seed_run').values({ name: step.name }).execute();
      });
    }
  });
}

/** Copies the files of the seeded rows into the upload folder when missing. */
export async function ensureSeedFiles(config: Config): Promise<void> {
  await copySeedFiles(repoRoot, config.uploadDir, SEED_FILES);
  await ensureOwnerFiles(config);
}
