import { Kysely, Migrator, PostgresDialect, type KyselyConfig, type Migration, type MigrationProvider } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { EngineDialect } from './pglite-dialect.ts';
import pg from 'pg';
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { CallGate } from './call-gate.ts';

export type Db = Kysely<DB>;

// Numeric and bigint columns come back as JS numbers (counts and fen stay far below 2^53).
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbHandle {
  db: Db;
  close(): Promise<void>;
  pglite?: PGlite;
}

/**
 * Calls on the embedded store pass a gate (CallGate) that admits them in arrival order. The store has one
 * connection whose queue serves queries, not calls: under load every query of a call would wait
 * behind the first queries of all calls that came later, and the slowest calls would wait for
 * seconds. Admitting calls in order keeps the wait to the calls ahead; a few at a time keeps one
 * call that waits on something outside (a text-message provider) from holding up the rest.
 */
const gates = new WeakMap<Db, CallGate>();

/** The gate calls pass on this database: the embedded store's; none for PostgreSQL. */
export function callGate(db: Db): CallGate | undefined {
  return gates.get(db);
}

/** Kysely on an embedded store; `log` sees every statement (benchmarks count them). */
export async function openPglite(pglite: PGlite, opts: { log?: KyselyConfig['log'] } = {}): Promise<DbHandle> {
  await pglite.waitReady;
  const db = new Kysely<DB>({ dialect: new EngineDialect(pglite), log: opts.log });
  gates.set(db, new CallGate(4));
  return {
    db,
    pglite,
    close: async () => {
      await db.destroy();
      if (!pglite.closed) await pglite.close();
    },
  };
}

/** PostgreSQL through `pg` when a URL is given, else embedded PGlite in `dataDir`. */
export async function openDb(opts: { databaseUrl?: string; dataDir?: string }): Promise<DbHandle> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, close: () => db.destroy() };
  }
  return openPglite(new PGlite(opts.dataDir ?? 'memory://'));
}

/**
 * Runs every migration not yet applied. Areas land in any order on a data folder that already
 * ran others, so a migration whose name sorts before one that ran is still applied.
 */
export async function migrate(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => list };
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const why = String((error as Error).message ?? error);
    // Without a failed migration the list itself was refused, e.g. one that ran is missing here.
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${why}` : `migrations refused: ${why}`);
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const readText = (file: string): string | undefined => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

/**
 * Which run of process `pid` this is: the boot and the start time in clock ticks (field 22 of
 * /proc/<pid>/stat), so a process that was given the id of a dead one differs from it.
 * Undefined where /proc is not there or the process is not visible.
 */
export function processStart(pid: number): string | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  const boot = readText('/proc/sys/kernel/random/boot_id')?.trim();
  if (!stat || !boot) return undefined;
  // The name (field 2) is in parentheses and may hold spaces: count fields after the last ')'.
  const ticks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  return ticks && /^\d+$/.test(ticks) ? `${boot}:${ticks}` : undefined;
}

interface LockOwner {
  pid: number;
  /** processStart of the owner when it wrote the lock. */
  start?: string;
}

/** The owner named by a lock file: its process id on the first line, its start on the second. */
const lockOwner = (file: string): LockOwner => {
  const [pid, start] = (readText(file) ?? '').split('\n');
  return { pid: Number.parseInt(pid ?? '', 10), start: start?.trim() || undefined };
};

/**
 * True when the owner of a lock still runs. A lock naming our own id that this run did not
 * write (another start, or none where we know ours) was left by a dead process whose id we were
 * given, as PID 1 in a container that restarts. Without start times, the id alone decides.
 */
function holds(owner: LockOwner, self: string | undefined): boolean {
  if (owner.pid === process.pid && self !== undefined) return owner.start === self;
  if (!alive(owner.pid)) return false;
  if (owner.start === undefined) return true;
  const now = processStart(owner.pid);
  return now === undefined || now === owner.start;
}

/**
 * Takes the data folder for this process alone: an embedded store opened by two processes
 * loses writes, each seeing only its own. The lock file holds the owner's process id and start;
 * a lock whose owner is gone (a killed process, or one whose id was given to another) is taken
 * over. Returns the release function; throws, naming the folder and the other process, when a
 * live process holds it.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'server.lock');
  const refuse = (pid: number) =>
    new Error(`数据目录 ${dir} 正被另一个服务进程（PID ${pid}）使用，拒绝启动：同一数据目录只能由一个进程打开。`);
  const self = processStart(process.pid);
  const mine = `${process.pid}\n${self ?? ''}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, mine);
      closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        if (readText(file) === mine) unlinkSync(file);
      };
      process.on('exit', release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const owner = lockOwner(file);
    if (holds(owner, self)) throw refuse(owner.pid);
    // Stale: move it aside atomically, so of two starting processes only one takes it over.
    const aside = `${file}.${process.pid}.stale`;
    try {
      renameSync(file, aside);
    } catch {
      continue;
    }
    const moved = lockOwner(aside);
    if (holds(moved, self)) {
      // Another process took the lock between our read and the move: give it back.
      renameSync(aside, file);
      throw refuse(moved.pid);
    }
    unlinkSync(aside);
  }
  throw new Error(`数据目录 ${dir} 的锁文件无法获取`);
}
