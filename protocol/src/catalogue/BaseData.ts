// Categories of the system: the items under one parent entry (complaint categories, owner labels).
import * as v from 'valibot';
import { controller } from './define.ts';
import { OptText } from '../fields.ts';

export const BaseDataItem = v.object({ BaseID: v.string(), Name: v.string() });

export default controller('BaseData', {
  /** The active items under ParentID in their sort order; an unknown parent gives []. */
  'BaseData/MGetBaseDataItemList': {
    method: 'GET',
    request: v.object({ ParentID: OptText(64) }),
    reply: v.array(BaseDataItem),
  },
});
