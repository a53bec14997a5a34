// Paying an order: its pay info, the WeChat-style QR code and the cash record.
import * as v from 'valibot';
import { calls } from './define.ts';
import { OptText, Text } from '../fields.ts';

export const PayInfo = v.object({
  SerialNum: v.string(),
  PayPrice: v.number(),
  ProName: v.string(),
  /** "unpaid", "prepaid" (paid) or "closed". */
  PayState: v.string(),
  FullName: v.string(),
  PayTypeText: v.string(),
  ExpireTimeText: v.string(),
});

export const orderCalls = calls({
  'Order/MGetPayInfoBySerialNum': {
    method: 'GET',
    request: v.object({ SerialNum: Text(40), HIID: OptText(64) }),
    reply: PayInfo,
  },
  'Wechat/GetWechatNativePayOrderConfig': {
    method: 'GET',
    request: v.object({ SerialNum: Text(40), ConfigTypes: OptText(40) }),
    reply: v.object({ CodeUrl: v.string() }),
  },
  'Order/TestPayOrder': {
    method: 'POST',
    request: v.object({ SerialNum: Text(40), PayType: OptText(20) }),
    reply: v.null(),
  },
});
