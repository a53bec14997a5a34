// The three gate screens differ only in these settings: the kind of pass, the tabs, the name
// line, the detail lines, the photos and the release confirmation.
import type { RowOf } from '@staff/protocol';

export type PassRow = RowOf<'PassedInfo/NGetPassedInfoList'>;
type ListStates = 'OwnerPass' | 'PendApproval' | 'GuardPass' | 'GuardNoPass';

export interface PassTab {
  text: string;
  States: ListStates;
  IfExpire: 0 | 1 | 2;
}

export interface PassKind {
  Types: 'BookedOut' | 'BookedIn' | 'QRCodeRegister';
  tabs: PassTab[];
  /** The fixed name of the name line, or null for the resident's name and relation. */
  fixedName: string | null;
  details: (row: PassRow) => [label: string, value: string][];
  /** Photos shown; `preview`: a tap opens the full-screen preview. */
  photos: 'preview' | 'still' | 'none';
  confirmText: string;
}

const RESIDENT_TABS: PassTab[] = [
  { text: '待放行', States: 'OwnerPass', IfExpire: 2 },
  { text: '已放行', States: 'GuardPass', IfExpire: 0 },
  { text: '拒放行', States: 'GuardNoPass', IfExpire: 0 },
  { text: '已失效', States: 'OwnerPass', IfExpire: 1 },
];

export const RELATION: Record<string, string> = { owner: '/业主', member: '/成员', tenant: '/租客' };

export const EXIT_SLIP: PassKind = {
  Types: 'BookedOut',
  tabs: RESIDENT_TABS,
  fixedName: null,
  details: (r) => [
    ['放行时间：', r.BookedPassTimeText],
    ['放行事由：', r.InOutReason],
    ['放行说明：', r.InOutDescription || '无'],
  ],
  photos: 'preview',
  confirmText: '确认放行？',
};

export const GREEN_LIGHT: PassKind = {
  Types: 'BookedIn',
  tabs: RESIDENT_TABS,
  fixedName: null,
  details: (r) => [
    ['访客姓名：', r.PassName],
    ['来访事由：', r.InOutReason],
    ['来访人数：', `${r.PassCount}人`],
  ],
  photos: 'none',
  confirmText: '确认放行？',
};

export const QR_CODE_REGISTER: PassKind = {
  Types: 'QRCodeRegister',
  tabs: [
    { text: '待放行', States: 'PendApproval', IfExpire: 0 },
    { text: '已放行', States: 'GuardPass', IfExpire: 0 },
    { text: '拒放行', States: 'GuardNoPass', IfExpire: 0 },
  ],
  fixedName: '访客',
  details: (r) => [
    ['访客姓名：', r.PassName],
    ['电话号码：', r.PassMobileNum],
    ['放行事由：', r.InOutReason],
    ['放行时间：', r.BookedPassTimeText],
  ],
  photos: 'still',
  confirmText: '请确认扫码登记信息是否确认放行？',
};
