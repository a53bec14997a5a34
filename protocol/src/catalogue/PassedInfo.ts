// Gate passes: exit slips, pre-release passes and visitor registrations checked by guards.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Int, OptText, Paging, Text } from '../fields.ts';

export const PassKinds = ['BookedOut', 'BookedIn', 'QRCodeRegister'] as const;
export const PassListStates = ['OwnerPass', 'PendApproval', 'GuardPass', 'GuardNoPass'] as const;

const ImageRecord = v.object({ ThumbnailImage: v.string(), PrimaryImage: v.string() });

export const PassStateEntry = v.object({ State: v.string(), StateText: v.string(), Time: v.string() });

/** One pass as a guard sees it. */
export const PassRow = v.object({
  PIID: v.string(),
  UserPhotoPath: v.string(),
  Name: v.string(),
  PersonnelTypes: v.string(),
  FullName: v.string(),
  BookedPassTimeText: v.string(),
  InOutReason: v.string(),
  InOutDescription: v.string(),
  PassName: v.string(),
  PassMobileNum: v.string(),
  PassCount: v.number(),
  OutImgsPath: v.array(ImageRecord),
  PassedStateList: v.array(PassStateEntry),
});

export default controller('PassedInfo', {
  /** Passes of one kind in the guard's communities, by state and validity. */
  'PassedInfo/NGetPassedInfoList': {
    method: 'GET',
    paged: true,
    request: v.object({
      Types: v.picklist(PassKinds, '通行证类型不正确'),
      States: v.picklist(PassListStates, '通行证状态不正确'),
      IfExpire: v.optional(v.pipe(Int, v.picklist([0, 1, 2], '有效期筛选不正确')), 0),
      ...Paging,
    }),
    reply: v.array(PassRow),
  },
  /** A guard lets a pass through or refuses it with a reason. */
  'PassedInfo/NSecurityCheckPassed': {
    method: 'POST',
    request: v.object({
      PIID: Text(64),
      States: v.picklist(['GuardPass', 'GuardNoPass'] as const, '放行结果不正确'),
      GuardNoPassMsg: OptText(200),
    }),
    reply: v.null(),
  },
});
