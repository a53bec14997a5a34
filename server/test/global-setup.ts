// Builds one migrated and seeded PGlite database and saves it as a data-dir dump; every test
// file starts from its own copy (see test/harness.ts). The dump is keyed by the schema and
// seed sources, so the suites of one run (and later runs) build it once.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { openPglite, migrate } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { loadConfig, repoRoot } from '../src/config.ts';

export const TEMPLATE = path.join(repoRoot, '.tmp', 'test-template.tar.gz');

function sourcesHash(): string {
  const h = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.ts')) h.update(file).update(readFileSync(file));
    }
  };
  walk(path.join(repoRoot, 'server', 'src'));
  walk(path.join(repoRoot, 'protocol', 'src'));
  h.update(readFileSync(path.join(repoRoot, 'demo.env')));
  return h.digest('hex').slice(0, 16);
}

export default async function setup(): Promise<void> {
  mkdirSync(path.dirname(TEMPLATE), { recursive: true });
  const keyed = path.join(repoRoot, '.tmp', `test-template-${sourcesHash()}.tar.gz`);
  if (!existsSync(keyed)) {
    const handle = await openPglite(new PGlite());
    await migrate(handle.db);
    await seed(handle.db, loadConfig({ ...process.env, DATA_DIR: '.tmp/unused' }));
    const dump = await handle.pglite!.dumpDataDir('gzip');
    const tmp = `${keyed}.${process.pid}.tmp`;
    writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    renameSync(tmp, keyed);
    await handle.close();
  }
  const tmp = `${TEMPLATE}.${process.pid}.tmp`;
  copyFileSync(keyed, tmp);
  renameSync(tmp, TEMPLATE);
}
