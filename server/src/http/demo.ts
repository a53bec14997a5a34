// Demo-only routes (mounted in demo mode only, see routes.ts): the text-message outbox.
import type { Mount } from './deps.ts';
import { latestOutboxCode } from '../domain/sms.ts';

export const mountDemo: Mount = (app, deps) => {
  app.get('/demo/sms', async (c) => {
    const mobile = c.req.query('MobileNum') ?? '';
    if (!/^1\d{10}$/.test(mobile)) return c.json({ code: null, msg: '请输入正确的手机号码' }, 400);
    c.header('Cache-Control', 'no-store');
    return c.json({ code: await latestOutboxCode(deps.db, deps.config, mobile) });
  });
};
