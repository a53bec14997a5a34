// Builds one migrated and seeded PGlite database and saves it as a data-dir dump;
// every test file starts from its own copy (see test/harness.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { openPglite, migrate } from '../src/db/index.ts';
import { seed } from '../src/db/seed/index.ts';
import { loadConfig, repoRoot } from '../src/config.ts';

export const TEMPLATE = path.join(repoRoot, '.tmp', 'test-template.tar.gz');

export default async function setup(): Promise<void> {
  mkdirSync(path.dirname(TEMPLATE), { recursive: true });
  const handle = await openPglite(new PGlite());
  await migrate(handle.db);
  await seed(handle.db, loadConfig({ ...process.env, DATA_DIR: '.tmp/unused' }));
  const dump = await handle.pglite!.dumpDataDir('gzip');
  writeFileSync(TEMPLATE, Buffer.from(await dump.arrayBuffer()));
  await handle.close();
}
