// The seeded template database of the test files. The seed places its rows relative to the clock
// (a deadline in half an hour, a pass booked for today), so every run seeds its own at its start,
// and a file started on a later business day than the run gets a template seeded on that day (no
// file starts in a day's last minutes: see away-from-midnight.ts).
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { openPglite, migrate } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { loadConfig, repoRoot } from '../src/config.ts';
import { today } from '../src/domain/calendar.ts';

let hash: string | undefined;
function sourcesHash(): string {
  if (hash) return hash;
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
  return (hash = h.digest('hex').slice(0, 16));
}

const templatePath = () => path.join(repoRoot, '.tmp', `test-template-${sourcesHash()}-${today()}.tar.gz`);

/** A new template for this run (an older one of the same day was seeded too long ago). */
export async function freshTemplate(): Promise<string> {
  mkdirSync(path.join(repoRoot, '.tmp'), { recursive: true });
  for (const name of readdirSync(path.join(repoRoot, '.tmp'))) {
    if (name.startsWith('test-template-')) rmSync(path.join(repoRoot, '.tmp', name), { recursive: true, force: true });
  }
  return templateFile();
}

/** The dump of a migrated, seeded database for the current business day, built when missing. */
export async function templateFile(): Promise<string> {
  const file = templatePath();
  mkdirSync(path.dirname(file), { recursive: true });
  // One process builds it; the others (the files of a run that started on a new day) wait for it.
  const lock = `${file}.lock`;
  for (;;) {
    if (existsSync(file)) return file;
    try {
      mkdirSync(lock);
      break;
    } catch {
      const held = statSync(lock, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    if (!existsSync(file)) await build(file);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return file;
}

async function build(file: string): Promise<void> {
  const handle = await openPglite(new PGlite());
  await migrate(handle.db);
  await seed(handle.db, loadConfig({ ...process.env, DATA_DIR: '.tmp/unused' }));
  const dump = await handle.pglite!.dumpDataDir('gzip');
  await handle.close();
  const tmp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
  renameSync(tmp, file);
}
