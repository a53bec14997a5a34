// The workbench: entries granted by permission nodes, with live figures, and the message
// groups of the message tab with their unread counts and latest message.
import type { Db } from '../db/index.ts';
import { isNodeCode, type NodeCode } from '@staff/protocol';
import type { Employee } from './employee.ts';
import { nodesOf } from './access.ts';
import { minuteText } from './calendar.ts';
import { unreadNotices } from './notices.ts';

/**
 * The live figure behind a badge key (e.g. "WorkOrder": the open work orders of the employee).
 * Areas give them (see areas.ts). Without a counter, a key that names a message group counts that
 * group's unread messages, and any other key counts 0.
 */
export type BadgeCounter = (db: Db, me: Employee) => Promise<number>;

/**
 * Who sees a page's entries without holding their nodes: a data role such as the butler of a
 * building. Areas give them (see areas.ts).
 */
export type EntryRule = (db: Db, me: Employee) => Promise<boolean>;

async function unreadCounts(db: Db, me: Employee): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('user_message')
    .select(['group_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('employee_id', '=', me.id)
    .where('read_at', 'is', null)
    .groupBy('group_key')
    .execute();
  return new Map(rows.map((r) => [r.group_key, Number(r.n)]));
}

export interface WorkbenchItem {
  icon: string;
  text: string;
  mark: number;
  page: string;
  types: string;
  ModuleNodeValue: NodeCode | '';
}

export interface WorkbenchGroup {
  GroupName: string;
  Items: WorkbenchItem[];
}

const GROUP_NAMES = ['', '业主服务', '我的工作'];

/**
 * The three workbench groups of the employee: cards, owner services, my work. An entry shows when
 * the employee holds one of its nodes in any community, or when the rule of its page lets them
 * in; the screen behind it then offers only the communities where that node is held.
 */
export async function workbench(
  db: Db,
  me: Employee,
  counters: ReadonlyMap<string, BadgeCounter>,
  rules: ReadonlyMap<string, EntryRule>,
): Promise<WorkbenchGroup[]> {
  const held = await nodesOf(db, me);
  const entries = await db
    .selectFrom('workbench_entry')
    .selectAll()
    .orderBy('grp')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const links = await db.selectFrom('workbench_entry_node').select(['entry_id', 'node_code']).execute();
  const nodesByEntry = new Map<string, string[]>();
  for (const l of links) nodesByEntry.set(l.entry_id, [...(nodesByEntry.get(l.entry_id) ?? []), l.node_code]);
  const heldOf = (need: string[]) => need.find((n): n is NodeCode => isNodeCode(n) && held.has(n));
  const visible: typeof entries = [];
  for (const e of entries) {
    const need = nodesByEntry.get(e.id) ?? [];
    if (need.length === 0 || heldOf(need) !== undefined || (await rules.get(e.page)?.(db, me))) visible.push(e);
  }
  const groupKeys = new Set((await db.selectFrom('message_group').select('sort_key').execute()).map((g) => g.sort_key));
  let unread: Map<string, number> | null = null;
  const figure = async (key: string): Promise<number> => {
    if (!key) return 0;
    const fn = counters.get(key);
    if (fn) return fn(db, me);
    if (groupKeys.has(key)) {
      unread ??= await unreadCounts(db, me);
      return unread.get(key) ?? 0;
    }
    return 0;
  };
  const cache = new Map<string, Promise<number>>();
  const groups: WorkbenchGroup[] = GROUP_NAMES.map((GroupName) => ({ GroupName, Items: [] }));
  for (const e of visible) {
    if (!cache.has(e.badge)) cache.set(e.badge, figure(e.badge));
    const mark = await cache.get(e.badge)!;
    const need = nodesByEntry.get(e.id) ?? [];
    groups[e.grp]?.Items.push({
      icon: e.icon,
      text: e.text,
      mark,
      page: e.page,
      types: e.types,
      ModuleNodeValue: heldOf(need) ?? '',
    });
  }
  return groups;
}

export interface MessageGroupRow {
  MessageSort: string;
  SortName: string;
  ImgPath: string;
  UnreadCount: number;
  Page: string;
  NewInfo: { ReceiptTimeText: string; Contents: string; Title: string };
}

/** The message tab: each group relevant to the employee, with unread count and latest message. */
export async function messageGroups(db: Db, me: Employee): Promise<MessageGroupRow[]> {
  const held = await nodesOf(db, me);
  const groups = await db.selectFrom('message_group').selectAll().orderBy('sort').orderBy('sort_key').execute();
  const unread = await unreadCounts(db, me);
  // Latest message of each group (one row per group).
  const latest = await db
    .selectFrom('user_message')
    .select(['group_key', 'title', 'contents', 'created_at'])
    .distinctOn('group_key')
    .where('employee_id', '=', me.id)
    .orderBy('group_key')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const last = new Map(latest.map((r) => [r.group_key, r]));
  const notice = await db
    .selectFrom('notice')
    .select(['title', 'published_at'])
    .where('company_id', '=', me.companyId)
    .where('active', '=', true)
    .where('published_at', '<=', new Date())
    .orderBy('published_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const noticeUnread = (await unreadNotices(db, me)).count;
  const out: MessageGroupRow[] = [];
  for (const g of groups) {
    if (g.sort_key === 'Inform') {
      out.push({
        MessageSort: g.sort_key,
        SortName: g.name,
        ImgPath: g.img_path,
        UnreadCount: noticeUnread,
        Page: g.page,
        NewInfo: notice
          ? { ReceiptTimeText: minuteText(notice.published_at), Contents: notice.title, Title: notice.title }
          : { ReceiptTimeText: '', Contents: '', Title: '' },
      });
      continue;
    }
    const m = last.get(g.sort_key);
    if (!m && g.node_code && !(isNodeCode(g.node_code) && held.has(g.node_code))) continue;
    out.push({
      MessageSort: g.sort_key,
      SortName: g.name,
      ImgPath: g.img_path,
      UnreadCount: unread.get(g.sort_key) ?? 0,
      Page: g.page,
      NewInfo: m
        ? { ReceiptTimeText: minuteText(m.created_at), Contents: m.contents, Title: m.title }
        : { ReceiptTimeText: '', Contents: '', Title: '' },
    });
  }
  return out;
}
