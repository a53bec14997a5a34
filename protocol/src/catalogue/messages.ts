// Notices, message lists and the live channel's ticket.
import * as v from 'valibot';
import { calls } from './define.ts';
import { Paging, Text } from '../fields.ts';

export const NoticeRow = v.object({
  AID: v.string(),
  Titles: v.string(),
  CoverPicturePath: v.string(),
  CreateTimeText: v.string(),
  /** Above 0 once this employee has opened the notice. */
  MsgCount: v.number(),
});

export const MessageRow = v.object({
  ID: v.string(),
  Title: v.string(),
  CreateTimeText: v.string(),
  MessageSortText: v.string(),
  Contents: v.string(),
  IfRead: v.number(),
});

export const messageCalls = calls({
  'Ads/NGetAdsTextList': { method: 'GET', paged: true, request: v.object({ ...Paging }), reply: v.array(NoticeRow) },
  'Ads/NGetAdsInfoByAID': {
    method: 'GET',
    request: v.object({ AID: Text(64) }),
    reply: v.object({ AID: v.string(), Titles: v.string(), Des: v.string(), CoverPicturePath: v.string(), CreateTimeText: v.string() }),
  },
  'UserMessage/NGetUserMessageList': {
    method: 'GET',
    paged: true,
    request: v.object({ ModuleSort: Text(64), ...Paging }),
    reply: v.array(MessageRow),
  },
  /** A one-time ticket (60 s) for GET /push/stream?ticket=...; also registers RegID to the caller. */
  'StorePush/NGetPushTicket': {
    method: 'POST',
    request: v.object({ RegID: Text(200) }),
    reply: v.object({ Ticket: v.string(), StreamPath: v.string(), ExpiresIn: v.number() }),
  },
});
