// Categories of the system: base_data items under a parent entry (owner labels, complaint categories).
import type { Db } from '../db/index.ts';
import { naturalCompare } from './houses.ts';

/**
 * The active items of the company under `parentId`, in their sort order; an unknown
 * parent gives [].
 */
export async function baseDataItems(
  db: Db,
  companyId: string,
  parentId: string,
): Promise<{ BaseID: string; Name: string }[]> {
  if (!parentId) return [];
  const rows = await db
    .selectFrom('base_data')
    .select(['id', 'name', 'sort'])
    .where('parent_id', '=', parentId)
    .where('company_id', '=', companyId)
    .where('active', '=', true)
    .execute();
  return rows
    .sort((a, b) => a.sort - b.sort || naturalCompare(a.name, b.name) || (a.id < b.id ? -1 : 1))
    .map((r) => ({ BaseID: r.id, Name: r.name }));
}
