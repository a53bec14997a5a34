// Owners, households and reminders of the demo: owner labels, the fee seed's owners made the
// primary owners of their rooms, H1's household, a rented room with two tenants and their
// (drawn, marked sample) identity cards, a vacant room, and reminder records.
import { access, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { SEED, STAFF_IDS } from './core.ts';
import { Rows, account, furnishRooms, insertRows, rng, type Std } from './lib/index.ts';
import { FEES_SEED } from './fees.ts';
import { OWNER_LABEL_PARENT } from '../domain/owners/owners.ts';
import { idCardDir } from '../domain/owners/idcards.ts';
import { describeText, projectName } from '../domain/arrears/urge.ts';
import { arrearsAsOf, arrearsOf } from '../domain/arrears/arrears.ts';
import { addMonths, monthEnd, monthStart, now, today } from '../domain/calendar.ts';
import { escapeHtml as esc } from '../domain/text.ts';

/**
 * Adds owners, households and payment reminders to a database that already holds the communities,
 * fee standards and staff, and draws the picture files those rows name. seedOwners builds one
 * extra building in memory, inserts it, and then edits residents directly, general updates first
 * and exceptions after. The two reminder functions work from arrears computed in the database, and
 * seedReminderArrears belongs at the end, because it restates figures written earlier.
 * ensureOwnerFiles needs no database and keeps files that exist.
 */
const label = (n: number) => `BD0000000000000000000000000000${String(n).padStart(2, '0')}`;

/**
 * The room names here are matched against house_node.full_name, so they must be spelled as
 * Rows.node joins them: community, building, unit and room number, without district or floor.
 */
export const OWNERS_SEED = {
  labels: { normal: label(1), vip: label(2), watch: label(3), renting: label(4), vacant: label(5) },
  /** 翠湖花园1栋1单元301: rented, two tenants. */
  rentedRoom: '翠湖花园1栋1单元301',
  /** 翠湖花园10栋2单元602: no owner. */
  vacantRoom: '翠湖花园10栋2单元602',
  /** 锦绣江南6栋: 3 units × 20 floors × 2 rooms, the first 105 owing property fees. */
  bigBuilding: { name: '6栋', owing: 105 },
  /** 锦绣江南1栋1单元102: a household of 101 members. */
  bigHousehold: '锦绣江南1栋1单元102',
  h1Members: [
    ['林慧', '13812345671', '配偶'],
    ['周思远', '13812345672', '子女'],
    ['周国栋', '13812345673', '父母'],
  ] as const,
  tenants: [
    {
      name: '吴晓明',
      mobile: '13912340001',
      idNumber: '999999199001011234',
      front: 'CA4D000000000000000000000000F001.jpg',
      back: 'CA4D000000000000000000000000B001.jpg',
    },
    {
      name: '郑佳怡',
      mobile: '13912340002',
      idNumber: '99999919920202234X',
      front: 'CA4D000000000000000000000000F002.jpg',
      back: 'CA4D000000000000000000000000B002.jpg',
    },
  ],
  /** Drawn pictures of H1's visit reminder and the owner's photo (demo files, not uploads). */
  urgePhotos: ['/UploadFiles/demo/urge-notice.jpg', '/UploadFiles/demo/urge-posted.jpg'],
  h1Photo: '/UploadFiles/demo/owner-h1.jpg',
  /** Drawn pictures of the notice reminder with the most photos a reminder takes. */
  noticePhotos: Array.from({ length: 8 }, (_, i) => `/UploadFiles/demo/urge-notice-${i + 1}.jpg`),
};

/**
 * The position in this list becomes the label's sort value, 1 to 5.
 */
const LABELS: [string, string][] = [
  [OWNERS_SEED.labels.normal, '普通业主'],
  [OWNERS_SEED.labels.vip, 'VIP业主'],
  [OWNERS_SEED.labels.watch, '重点关注'],
  [OWNERS_SEED.labels.renting, '租赁业主'],
  [OWNERS_SEED.labels.vacant, '空置房'],
];

/**
 * Throws when the name is not found, so a misspelt room stops the seed instead of being skipped.
 */
async function roomByName(db: Db, fullName: string): Promise<string> {
  const r = await db
    .selectFrom('house_node')
    .select('id')
    .where('full_name', '=', fullName)
    .where('kind', '=', 'room')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * PW and 30 decimal digits make 32 characters. Persons drawn through the Rows object below start
 * with POW, so the two series cannot meet.
 */
const personId = (n: number) => `PW${String(n).padStart(30, '0')}`;

export async function seedOwners(db: Db, config: Config): Promise<void> {
  const S = OWNERS_SEED;
  const H = FEES_SEED.houses;
  // One instant for all the dates counted back below, so their distances from each other are
  // exact.
  const T = now();
  // The parent goes in before the labels that refer to it. Both inserts leave existing rows as
  // they are.
  await db
    .insertInto('base_data')
    .values({ id: OWNER_LABEL_PARENT, parent_id: null, name: '业主标签', sort: 0, active: true })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('base_data')
    .values(
      LABELS.map(([id, name], i) => ({
        id,
        parent_id: OWNER_LABEL_PARENT,
        name,
        sort: i + 1,
        active: true,
        company_id: config.companyId,
      })),
    )
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // 锦绣江南6栋: more households in arrears than one list holds.
  const jx = SEED.communities.jinxiu;
  const district = await db
    .selectFrom('house_node')
    .select(['id', 'full_name', 'community_id'])
    .where('community_id', '=', jx)
    .where('kind', '=', 'district')
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  // The new building is billed by an existing property fee standard, the first by id, so no
  // standard is added to rows.
  const std = await db
    .selectFrom('fee_standard')
    .selectAll()
    .where('community_id', '=', jx)
    .where('kind', '=', 'PropertyFee')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The fixed seed gives the same owners and areas on every run, and OW keeps the generated ids
  // apart from those of other batches.
  const rows = new Rows(config.companyId, rng(20240615), 'OW');
  // The district row read from the database serves as the parent, so the new building joins the
  // existing tree.
  const building = rows.node('building', S.bigBuilding.name, 6, { ...district, building_id: null });
  const rooms: { id: string }[] = [];
  // Rooms are listed by unit, floor and room, 120 in all. The first 105 are therefore units 1 and
  // 2 with 80 rooms, and unit 3 up to room 1301.
  for (let u = 1; u <= 3; u++) {
    const unit = rows.node('unit', `${u}单元`, u, { ...building, building_id: building.id });
    for (let f = 1; f <= 20; f++) {
      const floor = rows.node('floor', `${f}层`, f, { ...unit, building_id: building.id });
      for (let r = 1; r <= 2; r++)
        rooms.push(
          rows.node('room', `${f}${String(r).padStart(2, '0')}`, r, {
            ...floor,
            full_name: unit.full_name,
            building_id: building.id,
          }),
        );
    }
  }
  // Has to run before the area map is made, since it is what fills rows.rooms.
  furnishRooms(rows, rooms);
  const day = today();
  const areaOf = new Map(rows.rooms.map((r) => [r.id, r.area_c]));
  // On 15 June 2024 accounts start on 1 December 2023. The first 105 are paid through 30 April and
  // so owe for later months; the rest are paid through 30 June. The returned bills are not used,
  // as no past orders are made here.
  rooms.forEach((room, i) =>
    account(rows, {
      kind: 'PropertyFee',
      house: room.id,
      std: std as Std,
      areaC: areaOf.get(room.id)!,
      start: monthStart(addMonths(day, -6)),
      paidThrough: monthEnd(addMonths(day, i < S.bigBuilding.owing ? -2 : 0)),
      day,
    }),
  );
  // Inserted before the updates below, so the new building's owners also become primary and get a
  // label.
  await insertRows(db, rows);

  // The fee seed's owners are the primary owners of their rooms; most are ordinary owners, one
  // in seven needs attention.
  await sql`UPDATE house_resident hr SET is_primary = true,
      owner_label_id = CASE WHEN get_byte(decode(hr.id, 'hex'), 0) % 7 = 0 THEN ${S.labels.watch} ELSE ${S.labels.normal} END
    FROM room r WHERE r.id = hr.house_id AND r.owner_person_id = hr.person_id AND hr.relation = 'owner'`.execute(db);
  // This and the next update follow the general one, which would otherwise overwrite them with the
  // normal or watch label. H2's owner ends up without a label.
  await db
    .updateTable('house_resident')
    .set({ owner_label_id: S.labels.vip })
    .where('house_id', '=', H.h1)
    .where('relation', '=', 'owner')
    .execute();
  await db
    .updateTable('house_resident')
    .set({ owner_label_id: null })
    .where('house_id', '=', H.h2)
    .where('relation', '=', 'owner')
    .execute();
  const h1Owner = await db
    .selectFrom('room')
    .select('owner_person_id')
    .where('id', '=', H.h1)
    .executeTakeFirstOrThrow();
  // Relies on H1 having an owner; the photo is the file ensureOwnerFiles draws.
  await db.updateTable('person').set({ photo_path: S.h1Photo }).where('id', '=', h1Owner.owner_person_id!).execute();

  // Ids follow the order of the calls: H1's members take 1 to 3, the two tenants 4 and 5, the
  // tenant whose lease ended 6, and the large household 7 to 107. A new call in between renumbers
  // those after it.
  let n = 1;
  // Inserts at once and returns the id. Callers await it while building the resident row, so the
  // person exists before the resident that names it.
  const person = async (name: string, mobile: string, idNumber: string | null = null) => {
    const id = personId(n++);
    await db
      .insertInto('person')
      .values({ id, company_id: config.companyId, name, mobile, photo_path: '', label: '', id_number: idNumber })
      .execute();
    return id;
  };

  // H1's household replaces its drawn family rows.
  await db.deleteFrom('house_resident').where('house_id', '=', H.h1).where('relation', '=', 'family').execute();
  // Members were added 400, 399 and 398 days ago, so sorting by created_at keeps the order of the
  // list.
  for (const [i, [name, mobile, rel]] of S.h1Members.entries()) {
    await db
      .insertInto('house_resident')
      .values({
        house_id: H.h1,
        person_id: await person(name, mobile),
        relation: 'family',
        household_relation: rel,
        created_at: new Date(T.getTime() - (400 - i) * 86_400_000),
      })
      .execute();
  }
  // Covers every house, including the new building, and touches only family rows still without a
  // relation, so it leaves H1's members as they were just set.
  await db
    .updateTable('house_resident')
    .set({ household_relation: '其他' })
    .where('relation', '=', 'family')
    .where('household_relation', 'is', null)
    .execute();

  // A rented room: the owner lets it, two tenants live there.
  const rented = await roomByName(db, S.rentedRoom);
  // Replaces the label that the general update gave this owner.
  await db
    .updateTable('house_resident')
    .set({ owner_label_id: S.labels.renting })
    .where('house_id', '=', rented)
    .where('relation', '=', 'owner')
    .execute();
  // The file names stored here are those ensureOwnerFiles writes for the same tenants. A null
  // lease_end leaves the lease open.
  for (const [i, t] of S.tenants.entries()) {
    await db
      .insertInto('house_resident')
      .values({
        house_id: rented,
        person_id: await person(t.name, t.mobile, t.idNumber),
        relation: 'renter',
        lease_start: '2024-03-01',
        lease_end: null,
        id_front_file: t.front,
        id_back_file: t.back,
        created_at: new Date(T.getTime() - (200 - i) * 86_400_000),
      })
      .execute();
  }
  // A tenant whose lease has ended is no longer listed.
  await db
    .insertInto('house_resident')
    .values({
      house_id: rented,
      person_id: await person('钱立', '13912340009', '999999198505053456'),
      relation: 'renter',
      lease_start: '2022-03-01',
      lease_end: '2024-02-29',
      created_at: new Date(T.getTime() - 900 * 86_400_000),
    })
    .execute();

  // A vacant room: the owner moved out.
  const vacant = await roomByName(db, S.vacantRoom);
  // There is no test of relation, so family members move out with the owner. The rows are kept and
  // marked as ended, not deleted.
  await db
    .updateTable('house_resident')
    .set({ ended_at: T, is_primary: false })
    .where('house_id', '=', vacant)
    .execute();
  // The owner is recorded on the room as well as in house_resident, so both have to be cleared to
  // leave the room without one.
  await db.updateTable('room').set({ owner_person_id: null }).where('id', '=', vacant).execute();

  // A household of 101 members.
  const big = await roomByName(db, S.bigHousehold);
  // Clears the drawn family first, so that exactly 101 family rows stand beside the owner's.
  await db.deleteFrom('house_resident').where('house_id', '=', big).where('relation', '=', 'family').execute();
  const rels = ['子女', '父母', '其他'];
  // Entries lie one minute apart, from 999 minutes ago for the first to 899 for the last, which
  // keeps them in numbered order. Relations rotate by i % 3: the first is 父母, the second 其他, the
  // third 子女.
  for (let i = 1; i <= 101; i++) {
    await db
      .insertInto('house_resident')
      .values({
        house_id: big,
        person_id: await person(`成员${String(i).padStart(3, '0')}`, `1370000${String(i).padStart(4, '0')}`),
        relation: 'family',
        household_relation: rels[i % 3],
        created_at: new Date(T.getTime() - (1000 - i) * 60_000),
      })
      .execute();
  }

  // Reminders of H1: a visit with two photos, a call, a text message.
  const manager = await db
    .selectFrom('employee')
    .select('real_name')
    .where('id', '=', STAFF_IDS.manager)
    .executeTakeFirstOrThrow();
  // Each entry holds the days before now, the way, the title and the photos.
  const reminders: [number, 'visit' | 'phone' | 'sms', string, string[]][] = [
    [20, 'visit', '已上门告知业主欠费情况，并在门上张贴缴费通知单。', S.urgePhotos],
    [10, 'phone', '电话联系业主，业主表示月底前缴清。', []],
    [3, 'sms', '已发送欠费提醒短信。', []],
  ];
  for (const [days, way, title, photos] of reminders) {
    const at = new Date(T.getTime() - days * 86_400_000);
    // The id is made from the number of days, so two entries must not share one.
    const id = `U${String(days).padStart(31, '0')}`;
    // The sums come from what H1 owed at that moment, not from today's arrears, so each reminder
    // can state a different debt.
    const owed = await arrearsAsOf(db, H.h1, at);
    // The seed- start of dedupe_key is how seedReminderArrears finds these rows again. The project
    // name is fixed text here and is replaced there by the looked-up one.
    await db
      .insertInto('urge_record')
      .values({
        id,
        house_id: H.h1,
        employee_id: STAFF_IDS.manager,
        way,
        title,
        describe_text: describeText(manager.real_name, '翠湖花园项目部', owed.principal_fen, owed.fine_fen),
        principal_fen: owed.principal_fen,
        fine_fen: owed.fine_fen,
        dedupe_key: `seed-${id}`,
        created_at: at,
      })
      .execute();
    for (const [seq, upload] of photos.entries()) {
      // Runs after the reminder it refers to is stored; seq starts at 0 and keeps the photos in
      // order.
      await db.insertInto('urge_record_image').values({ urge_id: id, seq, upload_id: upload }).execute();
    }
  }
}

/**
 * The names are tried in order, so the Chinese text is drawn with the first font the machine has.
 */
const FONT = 'Noto Sans CJK SC, Noto Sans SC, PingFang SC, sans-serif';

/**
 * Draws one side of a sample card. Names and numbers are escaped so that a character such as &
 * cannot break the SVG. The large slanted 示例 comes last because SVG paints in document order,
 * which puts the mark on top of both sides while its low opacity leaves the text readable.
 */
function cardSvg(side: 'front' | 'back', t: (typeof OWNERS_SEED.tenants)[number]): string {
  const body =
    side === 'front'
      ? `<text x="40" y="80" font-size="26" fill="#333">姓名  ${esc(t.name)}</text>
<text x="40" y="130" font-size="22" fill="#333">住址  示例市示例路1号</text>
<text x="40" y="250" font-size="24" fill="#333">公民身份号码  ${esc(t.idNumber)}</text>
<rect x="440" y="50" width="130" height="160" rx="8" fill="#d9e4ee"/>
<circle cx="505" cy="115" r="34" fill="#b5c6d6"/><path d="M450 210c10-40 100-40 110 0z" fill="#b5c6d6"/>`
      : `<text x="300" y="90" text-anchor="middle" font-size="32" fill="#333">中华人民共和国</text>
<text x="300" y="140" text-anchor="middle" font-size="28" fill="#333">居民身份证</text>
<text x="40" y="230" font-size="22" fill="#333">签发机关  示例市公安局</text>
<text x="40" y="270" font-size="22" fill="#333">有效期限  2020.01.01-2040.01.01</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="380" viewBox="0 0 600 380" font-family="${FONT}">
<rect width="600" height="380" rx="20" fill="#eef3f7"/>
${body}
<text x="300" y="230" text-anchor="middle" font-size="120" font-weight="700" fill="#FE5E10" fill-opacity="0.28" transform="rotate(-18 300 200)">示例</text>
</svg>`;
}

/**
 * Only the text is escaped; colour goes into the markup as given and must be a valid SVG colour.
 */
function photoSvg(text: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480" font-family="${FONT}">
<rect width="640" height="480" fill="${colour}"/>
<rect x="170" y="90" width="300" height="300" rx="10" fill="#ffffff" fill-opacity="0.9"/>
<text x="320" y="200" text-anchor="middle" font-size="40" fill="#333">${esc(text)}</text>
<text x="320" y="270" text-anchor="middle" font-size="24" fill="#888">示例图片</text>
</svg>`;
}

/**
 * An existing file is never redrawn, so a change to a drawing shows only after the old file is
 * removed.
 */
async function drawIfMissing(file: string, svg: string): Promise<void> {
  try {
    await access(file);
  } catch {
    await mkdir(path.dirname(file), { recursive: true });
    // The JPEG is complete in memory before writeFile is called, so a failed rendering leaves no
    // file behind that would pass as drawn next time.
    await writeFile(file, await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer());
  }
}

/** Draws the pictures the seeded rows point at, when missing: identity cards (private) and photos (uploads). */
export async function ensureOwnerFiles(config: Config): Promise<void> {
  const S = OWNERS_SEED;
  for (const t of S.tenants) {
    // Cards go to the identity card folder under dataDir, not to uploadDir where the photos below
    // are placed.
    await drawIfMissing(path.join(idCardDir(config.dataDir), t.front), cardSvg('front', t));
    await drawIfMissing(path.join(idCardDir(config.dataDir), t.back), cardSvg('back', t));
  }
  // Cuts off the leading /UploadFiles/, so /UploadFiles/demo/owner-h1.jpg becomes
  // demo/owner-h1.jpg under uploadDir. Every address passed in must start with that prefix.
  const file = (url: string) => path.join(config.uploadDir, url.slice('/UploadFiles/'.length));
  // The visit photos are drawn one by one by index, so another entry in urgePhotos needs its own
  // call here.
  await drawIfMissing(file(S.urgePhotos[0]!), photoSvg('缴费通知单', '#f6c89f'));
  await drawIfMissing(file(S.urgePhotos[1]!), photoSvg('已张贴', '#a9d3c0'));
  await drawIfMissing(file(S.h1Photo), photoSvg('周明华', '#f3d9c4'));
  for (const [i, url] of S.noticePhotos.entries())
    await drawIfMissing(file(url), photoSvg(`催缴通知${i + 1}`, i % 2 ? '#c9d8f0' : '#f0e0b8'));
}

/**
 * The reminder with eight photos: a notice on the first room of 翠湖花园1栋 owing property fees,
 * after H1–H4, that owed already on the notice's day.
 */
export const NOTICE_REMINDER_ID = 'U0000000000000000000000000000N08';

export async function seedNoticeReminder(db: Db): Promise<void> {
  const S = OWNERS_SEED;
  const H = FEES_SEED.houses;
  // The fixed id doubles as the sign that the notice exists, so repeated calls add it once.
  if (await db.selectFrom('urge_record').select('id').where('id', '=', NOTICE_REMINDER_ID).executeTakeFirst()) return;
  const h1 = await db.selectFrom('house_node').select('building_id').where('id', '=', H.h1).executeTakeFirst();
  // Without H1 or its building there is nowhere to look, and the function ends without an error.
  if (!h1?.building_id) return;
  const day = today();
  // Narrows the search to houses of H1's building that owe property fees today; the keys of the
  // result are house ids.
  const owing = await arrearsOf(db, { building: h1.building_id }, day, ['property']);
  const skip = new Set<string>([H.h1, H.h2, H.h3, H.h4]);
  // Sorting by full name makes the choice repeatable. It is text order, so within a unit 1001
  // comes before 101.
  const rooms = await db
    .selectFrom('house_node')
    .select('id')
    .where('id', 'in', [...owing.keys(), ''])
    .orderBy('full_name')
    .execute();
  // The first that owed already on the notice's day, so that the notice states a debt.
  const at = new Date(now().getTime() - 5 * 86_400_000);
  let room: { id: string } | undefined;
  let totals = { principal_fen: 0, fine_fen: 0 };
  // A room owing today may have owed nothing five days ago, for example when its bill was issued
  // since, so each is checked as of the notice's day. The loop stops at the first match, which
  // leaves that room's sums in totals.
  for (const r of rooms.filter((x) => !skip.has(x.id))) {
    totals = await arrearsAsOf(db, r.id, at);
    if (totals.principal_fen > 0) {
      room = r;
      break;
    }
  }
  // When no room qualifies nothing is written, so a later call can try again.
  if (!room) return;
  const manager = await db
    .selectFrom('employee')
    .select('real_name')
    .where('id', '=', STAFF_IDS.manager)
    .executeTakeFirstOrThrow();
  // The sums and the text both come from totals, and the seed- key lets seedReminderArrears
  // restate this notice too.
  await db
    .insertInto('urge_record')
    .values({
      id: NOTICE_REMINDER_ID,
      house_id: room.id,
      employee_id: STAFF_IDS.manager,
      way: 'notice',
      title: '已在单元门口张贴欠费公示，并拍照留存。',
      describe_text: describeText(manager.real_name, '翠湖花园项目部', totals.principal_fen, totals.fine_fen),
      principal_fen: totals.principal_fen,
      fine_fen: totals.fine_fen,
      dedupe_key: `seed-${NOTICE_REMINDER_ID}`,
      created_at: at,
    })
    .execute();
  // All eight photos go in with one statement, numbered 0 to 7 by their place in the list.
  await db
    .insertInto('urge_record_image')
    .values(S.noticePhotos.map((upload_id, seq) => ({ urge_id: NOTICE_REMINDER_ID, seq, upload_id })))
    .execute();
}

/**
 * States the arrears of every seeded reminder as its house owed them on the reminder's day, over
 * the finished seed: later steps add payments, and stores seeded before carry fixed figures.
 */
export async function seedReminderArrears(db: Db): Promise<void> {
  // Picks reminders by the seed- start of their key, so those with other keys are left alone. The
  // joins supply the employee's name and the community, and drop a reminder whose employee or
  // house is gone.
  const reminders = await db
    .selectFrom('urge_record')
    .innerJoin('employee', 'employee.id', 'urge_record.employee_id')
    .innerJoin('house_node', 'house_node.id', 'urge_record.house_id')
    .select([
      'urge_record.id',
      'urge_record.house_id',
      'urge_record.created_at',
      'employee.real_name',
      'house_node.community_id',
    ])
    .where('urge_record.dedupe_key', 'like', 'seed-%')
    .execute();
  for (const r of reminders) {
    // Uses the reminder's own date, so running this again over unchanged payments gives the same
    // figures.
    const owed = await arrearsAsOf(db, r.house_id, new Date(r.created_at));
    // The sums and the sentence that quotes them change in one update, so they cannot disagree.
    // The title, way and date stay as they were.
    await db
      .updateTable('urge_record')
      .set({
        principal_fen: owed.principal_fen,
        fine_fen: owed.fine_fen,
        describe_text: describeText(
          r.real_name,
          await projectName(db, r.community_id),
          owed.principal_fen,
          owed.fine_fen,
        ),
      })
      .where('id', '=', r.id)
      .execute();
  }
}
