// Builders of seeded work orders: the order row, its log entries, pictures and help requests.
import type { Insertable } from 'kysely';
import type {
  WoAssistTable,
  WoEvaluationTable,
  WoFeeTable,
  WoFileTable,
  WoLogTable,
  WorkOrderTable,
} from '../../db/tables/work-orders.ts';
import type { Db } from '../../db/index.ts';
import type { SeedFile } from './files.ts';

const SOURCES = ['leak', 'lamp', 'door', 'clean', 'fixed', 'tools'];

/**
 * Seeded pictures: a fresh upload id per use (a file belongs to one record), copied from a few
 * drawn files; each id is `prefix` and a count, 32 characters in all.
 */
export class WoRows {
  orders: Insertable<WorkOrderTable>[] = [];
  logs: Insertable<WoLogTable>[] = [];
  files: Insertable<WoFileTable>[] = [];
  assists: Insertable<WoAssistTable>[] = [];
  evaluations: Insertable<WoEvaluationTable>[] = [];
  fees: Insertable<WoFeeTable>[] = [];
  uploads: string[] = [];
  private n = 0;
  private logN = 0;

  constructor(readonly prefix: string) {}

  picture(): string {
    const source = SOURCES[this.n % SOURCES.length]!;
    this.n++;
    const id = `${this.prefix}${this.n
      .toString(16)
      .toUpperCase()
      .padStart(32 - this.prefix.length, '0')}.jpg`;
    this.uploads.push(`${id}|${source}`);
    return id;
  }

  logId(): string {
    this.logN++;
    return `L${this.logN.toString(16).toUpperCase().padStart(31, '0')}`;
  }
}

/** The seed files of the pictures a builder handed out. */
export function pictureFiles(rows: WoRows): SeedFile[] {
  return rows.uploads.map((u) => {
    const [id, source] = u.split('|');
    return { url: `/UploadFiles/Images/${id}`, source: `server/assets/work-orders/${source}.jpg` };
  });
}

/** The seed files of every picture the seed may hand out (ids are deterministic). */
export function allPictureFiles(prefix: string, count: number): SeedFile[] {
  const r = new WoRows(prefix);
  for (let i = 0; i < count; i++) r.picture();
  return pictureFiles(r);
}

/** The upload rows of the pictures a builder handed out, in use since `at` (existing ones stay). */
export async function insertPictureUploads(db: Db, rows: WoRows, at: Date): Promise<void> {
  if (!rows.uploads.length) return;
  await db
    .insertInto('upload')
    .values(
      rows.uploads.map((u) => ({
        id: u.split('|')[0]!,
        kind: 'Images',
        mime: 'image/jpeg',
        bytes: 5000,
        ip: '',
        created_at: at,
        used_at: at,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
