// The staff member's own account: photo and mobile number.
import * as v from 'valibot';
import { calls } from './define.ts';
import { OptText } from '../fields.ts';

/**
 * Neither entry sets open, so both need a session. SaveUserPhoto returns UserPhotoPath beside the
 * stored value, which lets the caller show the picture without another query.
 */
export const accountCalls = calls({
  'User/SaveUserPhoto': {
    method: 'POST',
    request: v.object({ UserPhoto: OptText(64) }),
    reply: v.object({ UserPhoto: v.string(), UserPhotoPath: v.string() }),
  },
  'User/ChangeMobileLoginMobileNum': {
    method: 'POST',
    request: v.object({ OldMobileNum: OptText(20), MobileNum: OptText(20), VerCode: OptText(12), APPCompanyID: OptText(64) }),
    reply: v.object({ MobileNum: v.string() }),
  },
});
