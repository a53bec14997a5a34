// Owners and households: buildings with their residents, rooms with their primary owners,
// labels and arrears flags, the house detail, owner labels, members and tenants.
import { sql } from 'kysely';
import { fenText } from '@staff/protocol';
import type { NodeCode } from '@staff/protocol';
import type { Db } from '../../db/index.ts';
import type { Employee } from '../employee.ts';
import { photoPath } from '../employee.ts';
import { refuse } from '../refusal.ts';
import { communitiesFor, mayServe } from '../access.ts';
import { naturalCompare, requireHouse, visibleNode } from '../houses.ts';
import { today } from '../calendar.ts';
import { arrearsOf, ensureCommunityBills, totalsOf } from '../arrears/arrears.ts';
import { signedIdCardPath } from './idcards.ts';
import { baseDataItems } from '../base-data.ts';

export const OWNER_NODE: NodeCode = 'HousePersonnel_OwnerLable';
const OWNER_NODES: readonly NodeCode[] = [OWNER_NODE];

/** The parent row of the owner labels in base_data. */
export const OWNER_LABEL_PARENT = 'BD0000000000000000000000000000A1';

/** The avatar shown for an owner without a photo (and for a vacant room). */
export const DEFAULT_AVATAR = '/Owners/avatar.svg';

/** A resident row that counts: not ended, and a tenant's lease not yet past. */
const active = (day: string) =>
  sql<boolean>`(hr.ended_at IS NULL AND (hr.relation <> 'renter' OR hr.lease_end IS NULL OR hr.lease_end >= ${day}))`;

const ownerPhoto = (p: string | null | undefined) => photoPath(p ?? '') || DEFAULT_AVATAR;

interface Sorted {
  id: string;
  name: string;
  sort: number;
}
const bySort = (a: Sorted, b: Sorted) => a.sort - b.sort || naturalCompare(a.name, b.name) || (a.id < b.id ? -1 : 1);

/** A community's buildings that hold rooms, with floors (holding rooms), rooms and distinct active residents. */
export async function ownerBuildings(db: Db, me: Employee, communityId: string) {
  const community = await visibleNode(db, me, communityId, ['community'], OWNER_NODES);
  const day = today();
  const rows = await sql<{
    id: string;
    name: string;
    sort: number;
    floors: number | string;
    rooms: number | string;
    people: number | string;
  }>`
    SELECT b.id, b.name, b.sort,
      (SELECT count(DISTINCT r.parent_id) FROM house_node r WHERE r.building_id = b.id AND r.kind = 'room') AS floors,
      (SELECT count(*) FROM house_node r WHERE r.building_id = b.id AND r.kind = 'room') AS rooms,
      (SELECT count(DISTINCT hr.person_id) FROM house_resident hr JOIN house_node r ON r.id = hr.house_id
        WHERE r.building_id = b.id AND ${active(day)}) AS people
    FROM house_node b WHERE b.community_id = ${community.id} AND b.kind = 'building'`.execute(db);
  return rows.rows
    .map((r) => ({ ...r, floors: Number(r.floors), rooms: Number(r.rooms), people: Number(r.people) }))
    .filter((r) => r.rooms > 0)
    .sort(bySort);
}

/** The primary owners of rooms, with their label names. */
async function primaryOwners(db: Db, roomIds: readonly string[]) {
  if (!roomIds.length)
    return new Map<string, { hpid: string; name: string; mobile: string; photo: string; label: string }>();
  const rows = await db
    .selectFrom('house_resident as hr')
    .innerJoin('person', 'person.id', 'hr.person_id')
    .leftJoin('base_data', 'base_data.id', 'hr.owner_label_id')
    .select(['hr.house_id', 'hr.id', 'person.name', 'person.mobile', 'person.photo_path', 'base_data.name as label'])
    .where('hr.house_id', 'in', roomIds)
    .where('hr.relation', '=', 'owner')
    .where('hr.is_primary', '=', true)
    .where('hr.ended_at', 'is', null)
    .execute();
  return new Map(
    rows.map((r) => [
      r.house_id,
      { hpid: r.id, name: r.name, mobile: r.mobile, photo: r.photo_path, label: r.label ?? '' },
    ]),
  );
}

/** The rooms of a floor with their owners, labels and whether property fees or readings are overdue. */
export async function ownerRooms(db: Db, me: Employee, floorId: string) {
  const floor = await visibleNode(db, me, floorId, ['floor'], OWNER_NODES);
  const day = today();
  await ensureCommunityBills(db, floor.community_id, day);
  const rooms = await db
    .selectFrom('house_node')
    .select(['id', 'name', 'sort', 'full_name'])
    .where('parent_id', '=', floor.id)
    .where('kind', '=', 'room')
    .execute();
  rooms.sort(bySort);
  const ids = rooms.map((r) => r.id);
  const owners = await primaryOwners(db, ids);
  const owed = await arrearsOf(db, { houses: ids }, day, ['property', 'utility']);
  return rooms.map((r) => {
    const o = owners.get(r.id);
    const items = owed.get(r.id) ?? [];
    return {
      id: r.id,
      name: r.name,
      fullName: r.full_name,
      owner: o?.name ?? '',
      photo: o ? ownerPhoto(o.photo) : DEFAULT_AVATAR,
      label: o?.label ?? '',
      owesProperty: items.some((i) => i.kind === 'property'),
      owesUtilities: items.some((i) => i.kind === 'utility'),
    };
  });
}

/** "￥631.41" for an overdue amount with its fines, "无欠费" for none. */
const owedText = (fen: number) => (fen > 0 ? `￥${fenText(fen)}` : '无欠费');

async function residentCount(db: Db, houseId: string, relation: 'family' | 'renter', day: string): Promise<number> {
  const r = await sql<{ n: number | string }>`SELECT count(*) AS n FROM house_resident hr
    WHERE hr.house_id = ${houseId} AND hr.relation = ${relation} AND ${active(day)}`.execute(db);
  return Number(r.rows[0]?.n ?? 0);
}

/** The house detail of the owner screens. */
export async function houseDetail(db: Db, me: Employee, houseId: string) {
  const house = await requireHouse(db, me, houseId, OWNER_NODES);
  const day = today();
  await ensureCommunityBills(db, house.community_id, day);
  const owner = (await primaryOwners(db, [house.id])).get(house.id);
  const items = (await arrearsOf(db, { houses: [house.id] }, day, ['property', 'utility'])).get(house.id);
  const property = totalsOf(items, ['property']);
  const utility = totalsOf(items, ['utility']);
  return {
    FullName: house.full_name,
    UserPhotoPath: owner ? ownerPhoto(owner.photo) : DEFAULT_AVATAR,
    HPID: owner?.hpid ?? '',
    Name: owner?.name ?? '',
    MobileNum: owner?.mobile ?? '',
    OwnerLabelName: owner?.label ?? '',
    HouseArea: (house.area_c / 100).toFixed(2),
    Property: owedText(property.principal_fen + property.fine_fen),
    LiveFees: owedText(utility.principal_fen + utility.fine_fen),
    MemberCount: await residentCount(db, house.id, 'family', day),
    TenantCount: await residentCount(db, house.id, 'renter', day),
  };
}

/** The active owner labels of the employee's company, by sort; for those who may set them. */
export async function ownerLabels(db: Db, me: Employee) {
  if (!(await communitiesFor(db, me, OWNER_NODE)).length) refuse('未找到相关信息或无权查看');
  return baseDataItems(db, me.companyId, OWNER_LABEL_PARENT);
}

/**
 * Sets the label of a room's primary owner. The same label again answers without writing;
 * every change is logged with the employee and time.
 */
export async function updateOwnerLabel(db: Db, me: Employee, hpid: string, labelId: string): Promise<void> {
  if (!hpid) refuse('该房屋暂无业主，无法设置标签');
  if (!labelId) refuse('请选择业主标签');
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('house_resident as hr')
      .innerJoin('house_node', 'house_node.id', 'hr.house_id')
      .select(['hr.id', 'hr.owner_label_id', 'house_node.community_id', 'house_node.company_id'])
      .where('hr.id', '=', hpid)
      .where('hr.relation', '=', 'owner')
      .where('hr.is_primary', '=', true)
      .where('hr.ended_at', 'is', null)
      .forUpdate()
      .executeTakeFirst();
    if (!row || row.company_id !== me.companyId || !(await mayServe(trx, me, row.community_id, OWNER_NODES))) {
      refuse('未找到该业主或无权设置标签');
    }
    const label = await trx
      .selectFrom('base_data')
      .select('id')
      .where('id', '=', labelId)
      .where('parent_id', '=', OWNER_LABEL_PARENT)
      .where('company_id', '=', me.companyId)
      .where('active', '=', true)
      .executeTakeFirst();
    if (!label) refuse('该业主标签不存在或已停用');
    if (row.owner_label_id === label.id) return;
    await trx.updateTable('house_resident').set({ owner_label_id: label.id }).where('id', '=', row.id).execute();
    await trx
      .insertInto('owner_label_log')
      .values({
        house_resident_id: row.id,
        old_label_id: row.owner_label_id,
        new_label_id: label.id,
        employee_id: me.id,
      })
      .execute();
  });
}

export type PersonnelType = 'member' | 'tenant';

/** One page of a room's active members or tenants, oldest first. */
export async function housePersonnel(
  db: Db,
  me: Employee,
  houseId: string,
  types: PersonnelType,
  pageIndex: number,
  pageSize: number,
  signingKey: Buffer,
) {
  const house = await requireHouse(db, me, houseId, OWNER_NODES);
  const day = today();
  const relation = types === 'member' ? 'family' : 'renter';
  const where = sql`hr.house_id = ${house.id} AND hr.relation = ${relation} AND ${active(day)}`;
  const total = Number(
    (await sql<{ n: number | string }>`SELECT count(*) AS n FROM house_resident hr WHERE ${where}`.execute(db)).rows[0]
      ?.n ?? 0,
  );
  const rows = await sql<{
    name: string;
    mobile: string;
    id_number: string | null;
    household_relation: string | null;
    id_front_file: string | null;
    id_back_file: string | null;
  }>`
    SELECT p.name, p.mobile, p.id_number, hr.household_relation, hr.id_front_file, hr.id_back_file
    FROM house_resident hr JOIN person p ON p.id = hr.person_id
    WHERE ${where}
    ORDER BY hr.created_at, p.name, hr.person_id
    LIMIT ${pageSize} OFFSET ${(pageIndex - 1) * pageSize}`.execute(db);
  const list = rows.rows.map((r) =>
    types === 'member'
      ? {
          Name: r.name,
          MobileNum: r.mobile,
          HouseholdRelation: r.household_relation ?? '',
          IDNumber: '',
          IDFrontImgPath: '',
          IDContraryImgPath: '',
        }
      : {
          Name: r.name,
          MobileNum: r.mobile,
          HouseholdRelation: '',
          IDNumber: r.id_number ?? '',
          IDFrontImgPath: r.id_front_file ? signedIdCardPath(signingKey, r.id_front_file) : '',
          IDContraryImgPath: r.id_back_file ? signedIdCardPath(signingKey, r.id_back_file) : '',
        },
  );
  return { list, total };
}
