// Message tab: groups with unread counts, notices with read marks, message lists that mark
// what they return, and the live channel that pushes stored messages.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './harness.ts';
import { publishNotice, sendMessage, sendMessages } from '../src/domain/messages.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { staff } from '../src/seed/accounts.ts';

/**
 * Each test assigns its own app here and the hook below closes it. The optional call covers a
 * first test that fails before the assignment.
 */
let t: TestApp;
afterEach(async () => t?.close());

/**
 * The mobile signs the employee in, while the id addresses the same person in direct table queries
 * and in sendMessage, so the two must belong together.
 */
const REPAIR = { mobile: staff('repair').mobile, id: 'E0000000000000000000000000000003' };
const GUARD = { mobile: staff('guard').mobile, id: 'E0000000000000000000000000000005' };

type Group = {
  MessageSort: string;
  UnreadCount: number;
  NewInfo: { ReceiptTimeText: string; Contents: string };
  Page: string;
  SortName: string;
  ImgPath: string;
};
/**
 * Calls the endpoint afresh each time, so an unread count taken after a step reflects that step.
 */
const groups = async (token: string) =>
  (await t.call('ModuleLimits/GetEmployeeMessage', {}, { token })).data as Group[];
/**
 * Gives undefined when the group is not listed. The `?.` in the assertions then turns a hidden
 * group into a failed comparison instead of a crash.
 */
const group = async (token: string, key: string) => (await groups(token)).find((g) => g.MessageSort === key);

describe('ModuleLimits/GetEmployeeMessage', () => {
  it('lists the groups relevant to the employee with unread counts and the latest message', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    const list = await groups(token);
    expect(list.map((g) => g.MessageSort)).toEqual(['Inform', 'WorkOrder', 'Task', 'Quality', 'Advise', 'Exam']);
    for (const g of list) {
      expect(g).toMatchObject({
        SortName: expect.any(String),
        ImgPath: expect.stringMatching(/^\/Icons\/home\//),
        Page: expect.any(String),
      });
    }
    // The seeded notices give this 9. The notice tests below build on the same number (three
    // pages, 8 after one is read), so a change to the seed affects them together.
    expect(list[0]).toMatchObject({ SortName: '通知公告', Page: 'News/Inform', UnreadCount: 9 });
    await sendMessage(t.db, {
      employeeId: REPAIR.id,
      group: 'WorkOrder',
      title: '工单派单',
      content: '新的工单：锦绣江南1栋',
    });
    const wo = await group(token, 'WorkOrder');
    expect(wo?.NewInfo.Contents).toBe('新的工单：锦绣江南1栋');
    expect(wo?.NewInfo.ReceiptTimeText).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The expected count comes from the table instead of a constant, because the employee may have
    // unread WorkOrder rows from before this send.
    const unread = await t.db
      .selectFrom('user_message')
      .select('id')
      .where('employee_id', '=', REPAIR.id)
      .where('group_key', '=', 'WorkOrder')
      .where('read_at', 'is', null)
      .execute();
    expect(wo?.UnreadCount).toBe(unread.length);
  });

  it('shows a group without messages with an empty NewInfo, and hides groups of other work', async () => {
    t = await testApp();
    const token = await t.signIn(GUARD.mobile);
    // Clearing the guard's messages makes the zero below exact. Inform stays listed regardless,
    // and Task must appear although it has no row left.
    await t.db.deleteFrom('user_message').where('employee_id', '=', GUARD.id).execute();
    const list = await groups(token);
    expect(list.map((g) => g.MessageSort)).toEqual(['Inform', 'Task', 'Advise', 'Exam']);
    expect(list.find((g) => g.MessageSort === 'Task')).toMatchObject({
      UnreadCount: 0,
      NewInfo: { ReceiptTimeText: '', Contents: '' },
    });
    // A message of a group outside the guard's work still shows that group.
    await sendMessage(t.db, { employeeId: GUARD.id, group: 'Quality', content: '岗亭卫生整改已通过' });
    expect((await group(token, 'Quality'))?.UnreadCount).toBe(1);
  });

  it('refuses to send to an unknown group', async () => {
    t = await testApp();
    await expect(sendMessage(t.db, { employeeId: GUARD.id, group: 'Nope', content: 'x' })).rejects.toBeInstanceOf(
      Refusal,
    );
  });
});

describe('Ads notices', () => {
  it('pages four to a page, newest first, and opening one marks it read for this employee only', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    const p1 = await t.call('Ads/NGetAdsTextList', { PageIndex: 1, PageSize: 4 }, { token });
    // Nine notices at four a page make pages of 4, 4 and 1, which is why page 3 below holds a
    // single row.
    expect(p1).toMatchObject({ status: 1, pageIndex: 1, totalCount: 9, totalPages: 3 });
    expect(p1.data).toHaveLength(4);
    // Sorting the keys ignores property order but still fails on an added or missing field.
    expect(Object.keys(p1.data[0]).sort()).toEqual(['AID', 'CoverPicturePath', 'CreateTimeText', 'MsgCount', 'Titles']);
    const p3 = await t.call('Ads/NGetAdsTextList', { PageIndex: 3, PageSize: 4 }, { token });
    expect(p3.data).toHaveLength(1);
    const first = p1.data[0];
    expect(first.MsgCount).toBe(0);
    // A string comparison follows time order as long as the text is year first with fixed width.
    // Equal text passes, since two notices may show the same time.
    expect(first.CreateTimeText >= p1.data[1].CreateTimeText).toBe(true);

    const open = await t.call('Ads/NGetAdsInfoByAID', { AID: first.AID }, { token });
    expect(open).toMatchObject({ status: 1, data: { Titles: first.Titles } });
    expect(open.data.Des).toContain('<p');
    const again = await t.call('Ads/NGetAdsTextList', { PageIndex: 1, PageSize: 4 }, { token });
    expect(again.data[0].MsgCount).toBeGreaterThan(0);
    // The open above turns 9 unread into 8, so the group count and the notice's own MsgCount move
    // on the same action.
    expect((await group(token, 'Inform'))?.UnreadCount).toBe(8);
    // Opening twice counts once; another employee still sees it unread.
    await t.call('Ads/NGetAdsInfoByAID', { AID: first.AID }, { token });
    expect((await group(token, 'Inform'))?.UnreadCount).toBe(8);
    const guard = await t.signIn(GUARD.mobile);
    expect(
      (await t.call('Ads/NGetAdsTextList', { PageIndex: 1, PageSize: 4 }, { token: guard })).data[0].MsgCount,
    ).toBe(0);
  });

  it('refuses unknown, inactive and future notices', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    // One day ahead of now, in milliseconds. The returned id is used below as the AID of a notice
    // that exists but is not yet visible.
    const future = await publishNotice(t.db, {
      companyId: t.config.companyId,
      title: '明天的通知',
      des: '<p>x</p>',
      at: new Date(Date.now() + 86400_000),
    });
    await t.db
      .updateTable('notice')
      .set({ active: false })
      .where('id', '=', 'A0000000000000000000000000000001')
      .execute();
    // The three cases fail for different reasons yet share one answer, so the caller cannot tell a
    // withdrawn notice from one that never existed.
    for (const AID of ['NOPE', future, 'A0000000000000000000000000000001']) {
      expect(await t.call('Ads/NGetAdsInfoByAID', { AID }, { token })).toMatchObject({
        status: 0,
        msg: '该通知不存在或已下线',
      });
    }
    // Of the nine seeded notices one was switched off, leaving 8. The future one would make it 9
    // if the list counted it.
    expect((await t.call('Ads/NGetAdsTextList', { PageIndex: 1, PageSize: 4 }, { token })).totalCount).toBe(8);
  });
});

describe('UserMessage/NGetUserMessageList', () => {
  it('lists a group newest first and marks only the returned rows read, page by page', async () => {
    t = await testApp();
    const token = await t.signIn(GUARD.mobile);
    await t.db.deleteFrom('user_message').where('employee_id', '=', GUARD.id).execute();
    // The three rows are stored by one call, so the newest-first order checked below must also
    // hold among messages sent together: the last of the array comes first.
    await sendMessages(
      t.db,
      [1, 2, 3].map((i) => ({ employeeId: GUARD.id, group: 'Task', title: '任务发布', content: `任务${i}` })),
    );
    expect((await group(token, 'Task'))?.UnreadCount).toBe(3);
    const p1 = await t.call(
      'UserMessage/NGetUserMessageList',
      { ModuleSort: 'Task', PageIndex: 1, PageSize: 2 },
      { token },
    );
    expect(p1).toMatchObject({ status: 1, totalCount: 3, totalPages: 2 });
    // Page 1 returns the two newest rows. They still show IfRead 0 because a row reports its state
    // from before this request marked it.
    expect(p1.data.map((r: { Contents: string }) => r.Contents)).toEqual(['任务3', '任务2']);
    expect(p1.data[0]).toMatchObject({
      MessageSortText: '任务发布',
      IfRead: 0,
      CreateTimeText: expect.stringMatching(/^\d{4}-/),
    });
    // Three unread minus the two returned leaves 1. Had the call marked the whole group, this
    // would already be 0.
    expect((await group(token, 'Task'))?.UnreadCount).toBe(1);
    // Read rows stay in the list, so page 2 is still the third message and not an empty page.
    await t.call('UserMessage/NGetUserMessageList', { ModuleSort: 'Task', PageIndex: 2, PageSize: 2 }, { token });
    expect((await group(token, 'Task'))?.UnreadCount).toBe(0);
    // Nobody reads another's messages by naming the group.
    const repair = await t.signIn(REPAIR.mobile);
    const theirs = await t.call(
      'UserMessage/NGetUserMessageList',
      { ModuleSort: 'Task', PageIndex: 1, PageSize: 20 },
      { token: repair },
    );
    expect(theirs.data.map((r: { Contents: string }) => r.Contents)).not.toContain('任务3');
  });
});

/** Reads server-sent events from a streamed body. */
function sseReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // Text left over between calls to next(). One chunk can hold several events or only part of one,
  // so it must outlive a single call.
  let buffer = '';
  return {
    // Waits until a whole event has arrived. If the expected event is never sent, the test ends by
    // its timeout and not by an assertion.
    async next(): Promise<{ event: string; data: any; id?: string }> {
      for (;;) {
        // A blank line ends an event. For 'event: ready\ndata: {}\n\n' the index is 21: the block
        // is the first 21 characters and the buffer continues at 23.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // An event without an `event:` line counts as 'message', as in the server-sent events
          // format.
          const ev: { event: string; data: any; id?: string } = { event: 'message', data: '' };
          for (const line of block.split('\n')) {
            // The slice lengths are those of the prefixes. A later data line would replace an
            // earlier one, so this expects the JSON on a single line.
            if (line.startsWith('event: ')) ev.event = line.slice(7);
            else if (line.startsWith('data: ')) ev.data = JSON.parse(line.slice(6));
            else if (line.startsWith('id: ')) ev.id = line.slice(4);
          }
          // Keep-alive pings are dropped so the tests do not depend on when they arrive. The loop
          // then tries the buffer again before reading more.
          if (ev.event !== 'ping') return ev;
          continue;
        }
        const { value, done } = await reader.read();
        // The closed stream becomes an 'end' event, which lets a test assert that the server hung
        // up.
        if (done) return { event: 'end', data: null };
        // A Chinese character takes three bytes in UTF-8 and may be split between chunks. The
        // stream option holds the incomplete bytes for the next call.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}

describe('live channel', () => {
  const openStream = async (token: string, regId: string) => {
    const r = await t.call('StorePush/NGetPushTicket', { RegID: regId }, { token });
    expect(r.status).toBe(1);
    expect(r.data.StreamPath).toBe(`/push/stream?ticket=${r.data.Ticket}`);
    // No token is sent with this request; the ticket in the query is what identifies the employee.
    const res = await t.app.request(r.data.StreamPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const sse = sseReader(res.body!);
    // Taking 'ready' here means the stream is live before the caller sends anything, and that the
    // caller's first next() yields the first pushed event.
    expect(await sse.next()).toMatchObject({ event: 'ready', data: { RegID: regId } });
    return { sse, ticket: r.data.Ticket as string };
  };

  it('pushes a stored message and a new notice to the open app of that employee only', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    const other = await t.signIn(GUARD.mobile);
    const mine = await openStream(token, 'web-REPAIRDEVICE');
    // Both streams are open before the send, so the guard's would show the repair worker's message
    // if it were delivered too widely.
    const theirs = await openStream(other, 'web-GUARDDEVICE');
    const id = await sendMessage(t.db, {
      employeeId: REPAIR.id,
      group: 'WorkOrder',
      title: '工单派单',
      content: '翠湖花园2栋漏水',
    });
    const ev = await mine.sse.next();
    expect(ev).toMatchObject({
      event: 'message',
      id,
      data: {
        ID: id,
        MessageSort: 'WorkOrder',
        SortName: '工单消息',
        Title: '工单派单',
        Contents: '翠湖花园2栋漏水',
        Page: 'Subpage/Repairs',
      },
    });
    expect(ev.data.CreateTimeText).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Stored before it was pushed.
    expect(await t.db.selectFrom('user_message').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined();

    const aid = await publishNotice(t.db, { companyId: t.config.companyId, title: '停水通知', des: '<p>周六停水</p>' });
    expect(await mine.sse.next()).toMatchObject({
      event: 'message',
      data: { ID: aid, MessageSort: 'Inform', Title: '停水通知' },
    });
    // This is the guard's first event after 'ready'. A leaked WorkOrder message would have been
    // queued ahead of the notice and would fail here.
    expect(await theirs.sse.next()).toMatchObject({ event: 'message', data: { ID: aid, MessageSort: 'Inform' } });
    await mine.sse.cancel();
    await theirs.sse.cancel();
  });

  it('uses a ticket once and refuses forged ones', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    const { sse, ticket } = await openStream(token, 'web-REPAIRDEVICE');
    // The stream is closed before the ticket is tried again, so the 401 shows the ticket is spent,
    // not merely in use.
    await sse.cancel();
    // In turn: a used ticket, a 48-character one that was never issued, an empty one and one
    // shaped like a path.
    for (const q of [ticket, 'f'.repeat(48), '', '../etc']) {
      const res = await t.app.request(`/push/stream?ticket=${q}`);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ status: -1, msg: '消息通道已失效，请重新连接' });
    }
    expect((await t.call('StorePush/NGetPushTicket', { RegID: 'web-X' })).status).toBe(-1);
    // Tickets are kept hashed.
    const stored = await t.db.selectFrom('push_ticket').select('ticket_hash').execute();
    expect(stored.map((s) => s.ticket_hash)).not.toContain(ticket);
  });

  it('closes the stream when the push identifier moves to another employee or the session ends', async () => {
    t = await testApp();
    const token = await t.signIn(REPAIR.mobile);
    const { sse } = await openStream(token, 'web-SHAREDDEVICE');
    const guard = await t.signIn(GUARD.mobile);
    // The guard registers the identifier under which the repair worker's stream is open, which
    // takes it away from that stream.
    const moved = await t.call(
      'StorePush/UpdateStorePushRegid',
      { APPTypes: 'android_TServer', RegID: 'web-SHAREDDEVICE' },
      { token: guard },
    );
    expect(moved.status).toBe(1);
    // Runs the push service's check on demand, so the test need not wait for one to happen by
    // itself.
    await t.services.push.checkNow();
    expect(await sse.next()).toMatchObject({ event: 'close', data: { reason: 'moved' } });
    expect(await sse.next()).toMatchObject({ event: 'end' });
    // The guard's own stream now gets the guard's messages, never the repair worker's.
    const g = await openStream(guard, 'web-SHAREDDEVICE');
    // The repair worker's message goes first on purpose: if it reached this stream, it would be
    // the next event instead of the guard's.
    await sendMessage(t.db, { employeeId: REPAIR.id, group: 'Task', content: '给维修工的' });
    const id = await sendMessage(t.db, { employeeId: GUARD.id, group: 'Task', content: '给秩序维护员的' });
    expect(await g.sse.next()).toMatchObject({ event: 'message', data: { ID: id, Contents: '给秩序维护员的' } });
    await t.db.deleteFrom('session').where('employee_id', '=', GUARD.id).execute();
    await t.services.push.checkNow();
    expect(await g.sse.next()).toMatchObject({ event: 'close', data: { reason: 'session' } });
    // The test cancelled neither stream, so reaching 0 shows the service drops the ones it closes
    // itself.
    expect(t.services.push.size).toBe(0);
  });
});
