// The WeChat-style QR code of an order.
import * as v from 'valibot';
import { controller } from './define.ts';
import { OptText, Text } from '../fields.ts';

/**
 * SerialNum has the same limit of 40 as in the Order calls, so one serial fits both.
 */
export default controller('Wechat', {
  'Wechat/GetWechatNativePayOrderConfig': {
    method: 'GET',
    request: v.object({ SerialNum: Text(40), ConfigTypes: OptText(40) }),
    reply: v.object({ CodeUrl: v.string() }),
  },
});
