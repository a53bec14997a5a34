// GET /push/stream?ticket=...: the app's live channel (server-sent events). The ticket comes
// from "StorePush/NGetPushTicket", is used once and lives a minute, so no session token ever
// travels in an address. Events: "ready", "message" (a stored message or notice), "ping", "close".
import { streamSSE } from 'hono/streaming';
import type { Mount } from './deps.ts';
import { dbNow, redeemPushTicket } from '../domain/push.ts';
import { sendMessage } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';

export const mountPush: Mount = (app, deps) => {
  const hub = deps.services.push;

  app.get('/push/stream', async (c) => {
    c.header('Cache-Control', 'no-store');
    const holder = await redeemPushTicket(deps.db, c.req.query('ticket') ?? '');
    if (!holder) return c.json({ status: -1, msg: '消息通道已失效，请重新连接' }, 401);
    let since = await dbNow(deps.db);
    const lastId = c.req.header('last-event-id') ?? c.req.query('lastEventId') ?? '';
    if (/^[0-9A-F]{32}$/.test(lastId)) {
      const last = await deps.db
        .selectFrom('user_message')
        .select('created_at')
        .where('id', '=', lastId)
        .where('employee_id', '=', holder.employeeId)
        .executeTakeFirst();
      if (last && since.getTime() - new Date(last.created_at).getTime() < 24 * 3600_000)
        since = new Date(new Date(last.created_at).getTime() + 1);
    }
    c.header('X-Accel-Buffering', 'no');
    return streamSSE(c, async (stream) => {
      let closed = false;
      let finish: () => void = () => {};
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      // Writes go out in order; closing waits for what was already queued.
      let queue: Promise<void> = Promise.resolve();
      const write = (event: string, data: unknown, id?: string) => {
        if (closed) return;
        queue = queue.then(() => stream.writeSSE({ event, data: JSON.stringify(data), id })).catch(() => close());
      };
      const remove = hub.add({
        ...holder,
        since,
        send: write,
        close: (reason) => {
          write('close', { reason });
          close();
        },
      });
      function close() {
        if (closed) return;
        closed = true;
        remove();
        void queue.finally(finish);
      }
      stream.onAbort(close);
      queue = queue.then(() =>
        stream.writeSSE({ event: 'ready', data: JSON.stringify({ RegID: holder.regId }), retry: 5000 }),
      );
      await done;
    });
  });

  // Demo only: sends a message to a demo employee, to watch the banner arrive.
  if (deps.config.demo) {
    app.post('/demo/push', async (c) => {
      const q = new URL(c.req.url).searchParams;
      const mobile = q.get('MobileNum') ?? '';
      const staff = /^1\d{10}$/.test(mobile)
        ? await deps.db.selectFrom('employee').select('id').where('mobile', '=', mobile).executeTakeFirst()
        : undefined;
      if (!staff) return c.json({ status: 0, msg: '未找到该员工' }, 400);
      try {
        const id = await sendMessage(deps.db, {
          employeeId: staff.id,
          group: q.get('Group') || 'WorkOrder',
          title: q.get('Title') || '演示消息',
          content: (q.get('Contents') || '这是一条演示消息').slice(0, 500),
        });
        return c.json({ status: 1, msg: '操作成功', id });
      } catch (err) {
        if (err instanceof Refusal) return c.json({ status: 0, msg: err.message }, 400);
        throw err;
      }
    });
  }
};
