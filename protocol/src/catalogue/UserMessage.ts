// An employee's messages of one group.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Paging, Text } from '../fields.ts';

/**
 * IfRead is a number, not a boolean, and is required on each row, unread ones included.
 */
export const MessageRow = v.object({
  ID: v.string(),
  Title: v.string(),
  CreateTimeText: v.string(),
  MessageSortText: v.string(),
  Contents: v.string(),
  IfRead: v.number(),
});

/**
 * ModuleSort is required, so there is no query across all groups.
 */
export default controller('UserMessage', {
  'UserMessage/NGetUserMessageList': {
    method: 'GET',
    paged: true,
    request: v.object({ ModuleSort: Text(64), ...Paging }),
    reply: v.array(MessageRow),
  },
});
