// Push registration and the live channel's ticket.
import * as v from 'valibot';
import { controller } from './define.ts';
import { OptText, Text } from '../fields.ts';

export default controller('StorePush', {
  'StorePush/UpdateStorePushRegid': {
    method: 'POST',
    request: v.object({ APPTypes: OptText(64), RegID: Text(200) }),
    reply: v.null(),
  },
  /** A one-time ticket (60 s) for GET /push/stream?ticket=...; also registers RegID to the caller. */
  'StorePush/NGetPushTicket': {
    method: 'POST',
    request: v.object({ RegID: Text(200) }),
    reply: v.object({ Ticket: v.string(), StreamPath: v.string(), ExpiresIn: v.number() }),
  },
});
