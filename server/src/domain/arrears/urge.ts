// Arrears reminders: buildings and rooms in arrears, a room's debts with its reminders, and
// new reminder records (append-only, stored once however often the same save is repeated).
import { sql } from 'kysely';
import { fenText, type NodeCode } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { naturalCompare, requireHouse, visibleNode } from '../houses.ts';
import { dateOf, now, timeText, today } from '../calendar.ts';
import { arrearsOf, ensureCommunityBills, housesInArrears, totalsOf, type ArrearsItem } from './arrears.ts';
import { imageRecords, pictureRecord, splitIds } from '../uploads/paths.ts';
import { checkUploads } from '../uploads/storing.ts';
import { newId, paramsHash } from '../ids.ts';
import { projectOf } from '../projects.ts';
import { cleanText, freeText } from '../text.ts';

export const URGE_NODE: NodeCode = 'FeeUrge_StickInform';
const URGE_NODES: readonly NodeCode[] = [URGE_NODE];

export const WAY_TEXT = { visit: '上门催缴', phone: '电话催缴', sms: '短信催缴', notice: '书面通知' } as const;
export type UrgeWay = keyof typeof WAY_TEXT;

export const MAX_URGE_TEXT = 150;
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;
export const MAX_URGE_IMAGES = 8;

/** Escapes LIKE's wildcards and its escape character. */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A community's buildings with households in arrears, by district and building. */
export async function lateBuildings(db: Db, me: Employee, communityId: string) {
  const community = await visibleNode(db, me, communityId, ['community'], URGE_NODES);
  const day = today();
  await ensureCommunityBills(db, community.id, day);
  const owing = await housesInArrears(db, { community: community.id }, day);
  const rows = await sql<{
    id: string;
    name: string;
    sort: number;
    district: string | null;
    dsort: number | null;
    late: number | string;
  }>`
    SELECT b.id, b.name, b.sort, d.name AS district, d.sort AS dsort, l.late
    FROM (SELECT r.building_id, count(*) AS late FROM ${owing} a JOIN house_node r ON r.id = a.house_id GROUP BY r.building_id) l
    JOIN house_node b ON b.id = l.building_id
    LEFT JOIN house_node d ON d.id = b.parent_id AND d.kind = 'district'`.execute(db);
  return rows.rows
    .map((r) => ({ ...r, late: Number(r.late) }))
    .sort(
      (a, b) =>
        (a.dsort ?? -1) - (b.dsort ?? -1) ||
        naturalCompare(a.district ?? '', b.district ?? '') ||
        a.sort - b.sort ||
        naturalCompare(a.name, b.name),
    );
}

interface LatestUrge {
  house_id: string;
  way: UrgeWay;
  created_at: Date;
}

async function latestUrges(db: Db, houseIds: string[]): Promise<Map<string, LatestUrge>> {
  if (!houseIds.length) return new Map();
  const rows = await sql<LatestUrge>`
    SELECT DISTINCT ON (house_id) house_id, way, created_at FROM urge_record
    WHERE house_id IN (${sql.join(houseIds.map((h) => sql`${h}`))})
    ORDER BY house_id, created_at DESC, id DESC`.execute(db);
  return new Map(rows.rows.map((r) => [r.house_id, r]));
}

/** One page of a building's rooms in arrears, by unit and room, optionally searched. */
export async function lateRooms(
  db: Db,
  me: Employee,
  buildingId: string,
  find: string,
  pageIndex: number,
  pageSize: number,
) {
  const building = await visibleNode(db, me, buildingId, ['building'], URGE_NODES);
  const day = today();
  await ensureCommunityBills(db, building.community_id, day);
  const text = cleanText(find);
  let search = sql`true`;
  if (text) {
    const like = `%${likeEscape(text)}%`;
    const parts = [sql`(u.name || r.name) ILIKE ${like} ESCAPE '\\'`, sql`p.name ILIKE ${like} ESCAPE '\\'`];
    if (/^\d{4,}$/.test(text)) parts.push(sql`p.mobile LIKE ${like} ESCAPE '\\'`);
    search = sql`(${sql.join(parts, sql` OR `)})`;
  }
  const rows = await sql<{
    id: string;
    name: string;
    sort: number;
    unit: string;
    usort: number;
    owner: string | null;
    mobile: string | null;
  }>`
    SELECT r.id, r.name, r.sort, u.name AS unit, u.sort AS usort, p.name AS owner, p.mobile
    FROM house_node r
    JOIN house_node f ON f.id = r.parent_id
    JOIN house_node u ON u.id = f.parent_id
    LEFT JOIN house_resident hr ON hr.house_id = r.id AND hr.relation = 'owner' AND hr.is_primary AND hr.ended_at IS NULL
    LEFT JOIN person p ON p.id = hr.person_id
    WHERE r.building_id = ${building.id} AND r.kind = 'room' AND ${search}
      AND r.id IN ${await housesInArrears(db, { building: building.id, community: building.community_id }, day)}`.execute(
    db,
  );
  const all = rows.rows.sort(
    (a, b) => a.usort - b.usort || naturalCompare(a.unit, b.unit) || naturalCompare(a.name, b.name) || a.sort - b.sort,
  );
  const slice = all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
  const ids = slice.map((r) => r.id);
  const owed = await arrearsOf(db, { houses: ids }, day);
  const urges = await latestUrges(db, ids);
  return {
    total: all.length,
    rows: slice.map((r) => {
      const t = totalsOf(owed.get(r.id));
      const u = urges.get(r.id);
      return {
        id: r.id,
        unit: r.unit,
        name: r.name,
        owner: r.owner ?? '',
        mobile: r.mobile ?? '',
        principal_fen: t.principal_fen,
        fine_fen: t.fine_fen,
        recent: u ? { way: WAY_TEXT[u.way], at: timeText(u.created_at) } : null,
      };
    }),
  };
}

/** A room's overdue items with their totals, the property account's paid-through date and its reminders. */
export async function roomRecord(db: Db, me: Employee, houseId: string) {
  const house = await requireHouse(db, me, houseId, URGE_NODES);
  const day = today();
  await ensureCommunityBills(db, house.community_id, day);
  const items: ArrearsItem[] = (await arrearsOf(db, { houses: [house.id] }, day)).get(house.id) ?? [];
  const totals = totalsOf(items);
  const acc = await db
    .selectFrom('fee_account')
    .select('paid_through')
    .where('house_id', '=', house.id)
    .where('kind', '=', 'PropertyFee')
    .where('car_space_id', '=', '')
    .executeTakeFirst();
  const records = await db
    .selectFrom('urge_record')
    .select(['id', 'way', 'title', 'describe_text', 'created_at'])
    .where('house_id', '=', house.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  const images = records.length
    ? await db
        .selectFrom('urge_record_image')
        .select(['urge_id', 'seq', 'upload_id'])
        .where(
          'urge_id',
          'in',
          records.map((r) => r.id),
        )
        .orderBy('urge_id')
        .orderBy('seq')
        .execute()
    : [];
  // Demo pictures are stored as paths, uploads as their identifiers.
  const imagesOf = (id: string) =>
    images
      .filter((i) => i.urge_id === id)
      .map((i) => (i.upload_id.includes('/') ? pictureRecord(i.upload_id) : imageRecords(i.upload_id)[0]!));
  return {
    house,
    items,
    totals,
    paidThrough: acc?.paid_through ?? '',
    records: records.map((r) => ({ ...r, wayText: WAY_TEXT[r.way], images: imagesOf(r.id) })),
  };
}

/** "翠湖花园项目部" of the community (its project department), else the community's name. */
export async function projectName(db: Db, communityId: string): Promise<string> {
  const dept = await projectOf(db, communityId);
  if (dept) return dept.name;
  const c = await db.selectFrom('community').select('name').where('id', '=', communityId).executeTakeFirst();
  return c?.name ?? '';
}

export function describeText(collector: string, project: string, principalFen: number, fineFen: number): string {
  const owed = `当时欠费￥${fenText(principalFen)}${fineFen > 0 ? `，滞纳金￥${fenText(fineFen)}` : ''}`;
  return `催缴人：${collector}${project ? `（${project}）` : ''}；${owed}`;
}

/**
 * Records a reminder of `way` with a text and pictures. The same employee saving the same text
 * and pictures for the same room within ten minutes gets the first record back, not a second.
 */
export async function addUrgeRecord(
  db: Db,
  me: Employee,
  houseId: string,
  title: string,
  imageIds: string,
  way: UrgeWay = 'visit',
): Promise<string> {
  const house = await requireHouse(db, me, houseId, URGE_NODES);
  const text = freeText(title, {
    empty: '请填写催缴信息',
    max: MAX_URGE_TEXT,
    long: `催缴信息不能超过${MAX_URGE_TEXT}个字`,
    lines: true,
  });
  const ids = [...new Set(splitIds(imageIds))];
  if (ids.length > MAX_URGE_IMAGES) refuse(`只能上传${MAX_URGE_IMAGES}张图片`);
  const key = paramsHash(me.id, house.id, way, text, [...ids].sort());
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    const at = now();
    const repeat = await trx
      .selectFrom('urge_record')
      .select('id')
      .where('dedupe_key', '=', key)
      .where('created_at', '>', new Date(at.getTime() - REPEAT_WINDOW_MS))
      .executeTakeFirst();
    if (repeat) return repeat.id;
    const checked = splitIds(await checkUploads(trx, ids, 'Images', MAX_URGE_IMAGES, at));
    if (checked.length) {
      const taken = await trx
        .selectFrom('urge_record_image')
        .select('upload_id')
        .where('upload_id', 'in', checked)
        .executeTakeFirst();
      if (taken) refuse('图片已用于其他催缴记录，请重新上传');
    }
    const day = dateOf(at);
    await ensureCommunityBills(trx, house.community_id, day);
    const totals = totalsOf((await arrearsOf(trx, { houses: [house.id] }, day)).get(house.id));
    const id = newId();
    await trx
      .insertInto('urge_record')
      .values({
        id,
        house_id: house.id,
        employee_id: me.id,
        way,
        title: text,
        describe_text: describeText(
          me.realName,
          await projectName(trx, house.community_id),
          totals.principal_fen,
          totals.fine_fen,
        ),
        principal_fen: totals.principal_fen,
        fine_fen: totals.fine_fen,
        dedupe_key: key,
        created_at: at,
      })
      .execute();
    if (checked.length) {
      await trx
        .insertInto('urge_record_image')
        .values(checked.map((upload_id, seq) => ({ urge_id: id, seq, upload_id })))
        .execute();
    }
    return id;
  });
}
