// The seed: steps run once each; the rights step works on a data folder where the earlier steps
// ran before it existed, and running it again leaves the same rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { migrate, openPglite, type Db, type DbHandle } from '../src/db/index.ts';
import { seed, steps } from '../src/seed/index.ts';
import { SEED, STAFF_IDS, roleId } from '../src/seed/core.ts';
import { FEE_DESK } from '../src/seed/rights.ts';
import { CATEGORIES, COMPLAINTS, SUGGESTIONS, ZHAOMIN_ADVICE } from '../src/seed/complaints.ts';
import { testConfig } from './harness.ts';

const C = SEED.communities;
const ZHAO = STAFF_IDS.manager;

/**
 * Sorted by role so the rows can be compared as a list. A null community_id marks a grant that
 * names no community.
 */
const grants = async (db: Db) =>
  await db
    .selectFrom('employee_role')
    .select(['role_id', 'community_id'])
    .where('employee_id', '=', ZHAO)
    .orderBy('role_id')
    .execute();
const serves = async (db: Db) =>
  (
    await db
      .selectFrom('employee_community')
      .select('community_id')
      .where('employee_id', '=', ZHAO)
      .orderBy('community_id')
      .execute()
  ).map((r) => r.community_id);
/**
 * A step listed in seed_run is skipped by later runs, so this list shows which steps count as
 * done.
 */
const done = async (db: Db) =>
  (await db.selectFrom('seed_run').select('name').orderBy('name').execute()).map((r) => r.name);

/**
 * One database serves all the tests, and they build on each other: the first needs it empty, the
 * second seeds it fully and the third starts from that result. They cannot be reordered or run
 * singly.
 */
let h: DbHandle;
beforeAll(async () => {
  // Without a data folder PGlite keeps everything in memory, so each run of the tests starts from
  // nothing.
  h = await openPglite(new PGlite());
  await migrate(h.db);
});
afterAll(() => h.close());

describe('seed', () => {
  it('refuses a list that names a step twice, before running any', async () => {
    // The same step twice must fail before any work is done. The empty list of finished steps
    // below confirms that not even the first copy ran.
    await expect(seed(h.db, testConfig(), [steps[0]!, steps[0]!])).rejects.toThrow(/listed twice/);
    expect(await done(h.db)).toEqual([]);
  });

  it('brings a data folder seeded before the rights step to the rights of 赵丽华', async () => {
    const config = testConfig();
    // Leaving out one step by name imitates a folder seeded when that step did not exist yet.
    const before = steps.filter((s) => s.name !== 'rights-per-community');
    await seed(h.db, config, before);
    expect(await grants(h.db)).toEqual([{ role_id: roleId('manager'), community_id: null }]);
    expect(await serves(h.db)).toEqual([C.cuihu]);

    // The full list is passed now, but the steps recorded by the first run are skipped, so the
    // changes seen below come from the rights step.
    await seed(h.db, config);
    // The manager role goes from no community to a single one, and the fee desk role is added
    // without a community. Sorting matches the order of the query.
    const after = [
      { role_id: roleId(FEE_DESK.code), community_id: null },
      { role_id: roleId('manager'), community_id: C.cuihu },
    ].sort((a, b) => a.role_id.localeCompare(b.role_id));
    expect(await grants(h.db)).toEqual(after);
    expect(await serves(h.db)).toEqual([C.cuihu, C.jinxiu].sort());
    // Sorting here works on the new array made by map, so the shared list of steps keeps its
    // running order.
    expect(await done(h.db)).toEqual(steps.map((s) => s.name).sort());
    const nodes = await h.db
      .selectFrom('role_node')
      .select('node_code')
      .where('role_id', '=', roleId(FEE_DESK.code))
      .execute();
    // The spread copies the nodes before sorting, because sort would otherwise reorder the shared
    // constant in place.
    expect(nodes.map((n) => n.node_code).sort()).toEqual([...FEE_DESK.nodes].sort());
    // Checked on the constant, yet it holds for the database too, since the line above found both
    // to be equal.
    expect(FEE_DESK.nodes).not.toContain('PropertyFee_FineWaive');

    // A step that ran does not run again; run by hand once more, the rights step changes nothing.
    await seed(h.db, config);
    // Removing the record makes seed treat the step as not yet run, while the rows it wrote stay.
    // The next run therefore meets its own earlier results.
    await h.db.deleteFrom('seed_run').where('name', '=', 'rights-per-community').execute();
    await seed(h.db, config);
    expect(await grants(h.db)).toEqual(after);
    expect(await serves(h.db)).toEqual([C.cuihu, C.jinxiu].sort());
    expect(await h.db.selectFrom('role').select('id').where('id', '=', roleId(FEE_DESK.code)).execute()).toHaveLength(
      1,
    );
  });

  it('brings a data folder seeded before the complaints step to 反馈, the Suggest group and the complaints', async () => {
    // Relies on the test before having seeded everything, because the rows removed below must
    // exist first.
    const config = testConfig();
    // As the folder was before: no 反馈 (检查更新 in its place), no Suggest group, no complaints.
    const feedback = await h.db
      .selectFrom('workbench_entry')
      .select(['id', 'sort'])
      .where('page', '=', 'Subpage/ComplaintHandling')
      .executeTakeFirstOrThrow();
    await h.db.deleteFrom('workbench_entry').where('id', '=', feedback.id).execute();
    // Moves the update entry into the freed place. If the feedback entry had sort 7, the update
    // entry now has 7, and the step must push it back to 8.
    await h.db
      .updateTable('workbench_entry')
      .set({ sort: feedback.sort })
      .where('page', '=', 'ExamineUpdate')
      .execute();
    await h.db.deleteFrom('message_group').where('sort_key', '=', 'Suggest').execute();
    await h.db.deleteFrom('user_message').where('ref_id', '=', ZHAOMIN_ADVICE).execute();
    // Types 1 and 2 are cleared as a whole, but the one row of type 3 goes by its id below, so
    // other rows of that type would stay.
    await h.db.deleteFrom('user_advise').where('types', 'in', [1, 2]).execute();
    await h.db.deleteFrom('user_advise').where('id', '=', ZHAOMIN_ADVICE).execute();
    await h.db.deleteFrom('base_data').where('parent_id', '=', config.complaintCategoryParent).execute();
    // Only this step loses its record, so the next run repeats it alone and leaves the others out.
    await h.db.deleteFrom('seed_run').where('name', '=', 'complaints').execute();

    await seed(h.db, config);
    const work = await h.db
      .selectFrom('workbench_entry')
      .select(['text', 'sort', 'page', 'types'])
      .where('grp', '=', 2)
      .orderBy('sort')
      .execute();
    expect(work.slice(-2)).toEqual([
      { text: '反馈', sort: feedback.sort, page: 'Subpage/ComplaintHandling', types: '4' },
      { text: '检查更新', sort: feedback.sort + 1, page: 'ExamineUpdate', types: '' },
    ]);
    expect(
      await h.db
        .selectFrom('message_group')
        .select(['name', 'page', 'node_code', 'sort'])
        .where('sort_key', '=', 'Suggest')
        .execute(),
    ).toEqual([{ name: '建议消息', page: 'Subpage/Suggest', node_code: 'UserAdvise_SuggestHandle', sort: 8 }]);
    // Selects by the ids the seed exports, so rows from elsewhere cannot distort the counts: 22 of
    // type 1, five of type 2 and one of type 3.
    const kinds = await h.db
      .selectFrom('user_advise')
      .select(['types', 'state'])
      .where('id', 'in', [...Object.values(COMPLAINTS), ...Object.values(SUGGESTIONS), ZHAOMIN_ADVICE])
      .execute();
    expect(kinds.filter((k) => k.types === 1)).toHaveLength(22);
    expect(
      kinds
        .filter((k) => k.types === 2)
        .map((k) => k.state)
        .sort(),
    ).toEqual([1, 1, 1, 4, 4]);
    expect(kinds.filter((k) => k.types === 3)).toEqual([{ types: 3, state: 4 }]);
    const names = await h.db
      .selectFrom('base_data')
      .select('name')
      .where('parent_id', '=', config.complaintCategoryParent)
      .orderBy('sort')
      .execute();
    // The query orders by sort, so this compares the order of the categories as well as their
    // names.
    expect(names.map((n) => n.name)).toEqual(CATEGORIES);

    // Run by hand once more, the step adds nothing.
    await h.db.deleteFrom('seed_run').where('name', '=', 'complaints').execute();
    await seed(h.db, config);
    expect(
      await h.db.selectFrom('workbench_entry').select('id').where('page', '=', 'Subpage/ComplaintHandling').execute(),
    ).toHaveLength(1);
    // Counts every row of type 1 instead of looking up known ids, so a copy inserted under a new
    // id would show as more than 22.
    expect(await h.db.selectFrom('user_advise').select('id').where('types', '=', 1).execute()).toHaveLength(22);
  });
});
