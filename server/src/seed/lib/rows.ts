// Rows gathered in memory by the builders, then inserted in batches.
import type { Insertable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { DB } from '../../db/schema.ts';
import type {
  CarSpaceTable,
  HouseNodeTable,
  HouseResidentTable,
  PersonTable,
  RoomTable,
} from '../../db/tables/property.ts';
import type { FeeAccountTable, FeeBillTable, FeeStandardTable } from '../../db/tables/fees.ts';
import type { MeterReadingTable, MeterTable } from '../../db/tables/meters.ts';
import type { CashReceiptTable, FeeOrderTable, OrderLineTable, PaymentTable } from '../../db/tables/payments.ts';

/**
 * Collects the seed's rows in arrays, one per table, and writes them to the database in one pass.
 * Builders call id, node and person, which number rows by counters and draw names from the given
 * random function, so the same calls in the same order give the same data. insertRows then sends
 * the arrays table by table in a set order.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀兰',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '文',
  '华',
  '红梅',
  '志强',
  '海燕',
  '晓东',
  '春梅',
  '国庆',
  '玉兰',
  '子涵',
  '雨轩',
  '浩然',
  '欣怡',
  '梓萱',
  '宇航',
  '思远',
  '佳怡',
];

/** Rows of the hierarchy, gathered before they are inserted in batches. */
export class Rows {
  nodes: Insertable<HouseNodeTable>[] = [];
  rooms: Insertable<RoomTable>[] = [];
  persons: Insertable<PersonTable>[] = [];
  residents: Insertable<HouseResidentTable>[] = [];
  carSpaces: Insertable<CarSpaceTable>[] = [];
  standards: Insertable<FeeStandardTable>[] = [];
  accounts: Insertable<FeeAccountTable>[] = [];
  bills: Insertable<FeeBillTable>[] = [];
  meters: Insertable<MeterTable>[] = [];
  readings: Insertable<MeterReadingTable>[] = [];
  orders: Insertable<FeeOrderTable>[] = [];
  lines: Insertable<OrderLineTable>[] = [];
  payments: Insertable<PaymentTable>[] = [];
  cash: Insertable<CashReceiptTable>[] = [];
  /**
   * The last number used for each prefix; it starts afresh with every Rows object.
   */
  private seq = new Map<string, number>();

  /** `ns` keeps the identifiers of one batch of rows apart from another's. */
  constructor(
    readonly companyId: string,
    readonly random: () => number,
    readonly ns = '',
  ) {}

  /**
   * Identifiers are 32 characters: prefix, ns, then a zero-padded hexadecimal count. Prefix A with
   * ns OW gives AOW and 29 digits, ending in 1A for the 26th. Two Rows objects with the same ns
   * would repeat each other's ids.
   */
  id(prefix: string): string {
    const n = (this.seq.get(prefix) ?? 0) + 1;
    this.seq.set(prefix, n);
    const head = prefix + this.ns;
    return (
      head +
      n
        .toString(16)
        .toUpperCase()
        .padStart(32 - head.length, '0')
    );
  }

  /**
   * A node without a parent must be given opts.community, or reading the parent's community fails.
   */
  node(
    kind: HouseNodeTable['kind'],
    name: string,
    sort: number,
    parent: { id: string; full_name: string; community_id: string; building_id?: string | null } | null,
    opts: { id?: string; community?: string; fullName?: string } = {},
  ): Insertable<HouseNodeTable> & { id: string; full_name: string; community_id: string } {
    const id = opts.id ?? this.id('H');
    const community = opts.community ?? parent!.community_id;
    // A building points at itself, and units, floors and rooms inherit the building from the
    // parent passed in. Communities and districts have none.
    const building =
      kind === 'building' ? id : ['unit', 'floor', 'room'].includes(kind) ? (parent!.building_id ?? null) : null;
    // Districts and floors keep the parent's full name, so a room reads as community, building,
    // unit and room number only.
    const full =
      opts.fullName ??
      (kind === 'floor' || kind === 'district' ? parent!.full_name : `${parent ? parent.full_name : ''}${name}`);
    const row = {
      id,
      company_id: this.companyId,
      kind,
      parent_id: parent?.id ?? null,
      community_id: community,
      building_id: building,
      name,
      sort,
      full_name: full,
    };
    this.nodes.push(row);
    return row as typeof row & { id: string; full_name: string; community_id: string };
  }

  /**
   * A passed name or mobile uses up no random numbers. A drawn mobile is 1, a two-digit prefix and
   * eight padded digits, 11 in all.
   */
  person(name?: string, mobile?: string): string {
    const id = this.id('P');
    const r = this.random;
    const n = name ?? SURNAMES[Math.floor(r() * SURNAMES.length)] + GIVEN[Math.floor(r() * GIVEN.length)];
    const m =
      mobile ??
      `1${['39', '37', '58', '86', '88'][Math.floor(r() * 5)]}${String(Math.floor(r() * 1e8)).padStart(8, '0')}`;
    this.persons.push({ id, company_id: this.companyId, name: n, mobile: m, photo_path: '', label: '' });
    return id;
  }
}

/**
 * With the default batch, 1200 rows go out as 500, 500 and 200; an empty list sends nothing. No
 * transaction is opened here, so a failure leaves earlier batches in place unless the caller's db
 * is one.
 */
export async function insertRows(db: Db, rows: Rows, batch = 500): Promise<void> {
  const put = async <T extends keyof DB>(table: T, list: Insertable<DB[T]>[]) => {
    for (let i = 0; i < list.length; i += batch)
      await db
        .insertInto(table)
        .values(list.slice(i, i + batch) as never)
        .execute();
  };
  // Nodes go in parents first, as they were built. Persons and nodes precede the rooms and
  // residents that name them, orders precede the bills and readings whose paid_order_id may point
  // at them, and payments precede receipts.
  await put('house_node', rows.nodes);
  await put('person', rows.persons);
  await put('room', rows.rooms);
  await put('house_resident', rows.residents);
  await put('car_space', rows.carSpaces);
  await put('fee_standard', rows.standards);
  await put('fee_account', rows.accounts);
  await put('fee_order', rows.orders);
  await put('order_line', rows.lines);
  await put('fee_bill', rows.bills);
  await put('meter', rows.meters);
  await put('meter_reading', rows.readings);
  await put('payment', rows.payments);
  await put('cash_receipt', rows.cash);
}
