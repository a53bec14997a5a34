// Push registration and the ticket of the live channel that pushes new messages.
import { defineHandlers } from '../http/handler.ts';
import { issuePushTicket, registerPushId, TICKET_TTL_MS } from '../domain/push.ts';

export default defineHandlers('StorePush', {
  'StorePush/UpdateStorePushRegid': async (input, ctx) => {
    await registerPushId(ctx.db, ctx.me, input.RegID, input.APPTypes);
    return null;
  },

  'StorePush/NGetPushTicket': async (input, ctx) => {
    const ticket = await issuePushTicket(ctx.db, ctx.me, ctx.uuid, input.RegID);
    return { Ticket: ticket, StreamPath: `/push/stream?ticket=${ticket}`, ExpiresIn: TICKET_TTL_MS / 1000 };
  },
});
