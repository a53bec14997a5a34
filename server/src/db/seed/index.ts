// The demo seed: named steps, each run once in its own transaction and recorded in seed_run,
// so running the seed again changes nothing. Each area adds its step here, in order.
import type { Db } from '../index.ts';
import type { Config } from '../../config.ts';
import { seedCore } from './core.ts';
import { seedSignIn } from './signin.ts';
import { seedHome } from './home.ts';
import { seedFees } from './fees.ts';
import { seedCourseware } from './courseware.ts';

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
];

export async function seed(db: Db, config: Config): Promise<void> {
  for (const step of steps) {
    await db.transaction().execute(async (trx) => {
      const done = await trx.selectFrom('seed_run').select('name').where('name', '=', step.name).executeTakeFirst();
      if (done) return;
      await step.run(trx, config);
      await trx.insertInto('seed_run').values({ name: step.name }).execute();
    });
  }
}
