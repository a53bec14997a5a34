// Sign-in, the staff profile and the staff member's own account.
import * as v from 'valibot';
import { controller } from './define.ts';
import { Empty, Int, OptText, Text } from '../fields.ts';

/**
 * Sign-in result. PrivateKey appears here and not in EmployeeInfo, so a client has to keep it from
 * this reply; the other four fields can be read again from the profile.
 */
export const Session = v.object({
  PrivateKey: v.string(),
  MobileNum: v.string(),
  StoreID: v.string(),
  IfAdmin: v.number(),
  IfAuthentication: v.number(),
});

/**
 * The request is Empty, so the staff member is taken from the caller's identity, not from a
 * parameter. IfWorkOrderLimits is a real boolean while IfAdmin and IfAuthentication are numbers;
 * v.boolean() does not accept 0 or 1. Read AllGoodEvaluatedRate together with EvaluatedCount.
 */
export const EmployeeInfo = v.object({
  UserID: v.string(),
  RealName: v.string(),
  MobileNum: v.string(),
  UserPhoto: v.string(),
  UserPhotoPath: v.string(),
  Sexually: v.string(),
  SexuallyText: v.string(),
  DepartmentID: v.string(),
  DepartmentNames: v.string(),
  DepartmentInfo: v.array(v.object({ DID: v.string(), DName: v.string(), PostName: v.string() })),
  PostName: v.string(),
  StoreID: v.string(),
  CompanyName: v.string(),
  IfAdmin: v.number(),
  IfAuthentication: v.number(),
  IfWorkOrderLimits: v.boolean(),
  CurrentMonthReceivedCount: v.number(),
  CurrentMonthRepairFeesSum: v.number(),
  AllGoodEvaluatedRate: v.number(),
  /** Ratings behind the rate; 0 means no ratings yet. */
  EvaluatedCount: v.number(),
});

/**
 * The two sign-in calls are marked open because they run before a session exists; the others are
 * not. Sign-in sends MobileNum with the VerCode. In ChangeMobileLoginMobileNum all fields are
 * OptText, so passing the schema does not prove that they were filled in.
 */
export default controller('User', {
  // Sign-in
  'User/GetSMSCode': {
    method: 'GET',
    open: true,
    request: v.object({
      MobileNum: Text(20),
      SmsTemplateType: Int,
      APPCompanyID: OptText(64),
      UUID: OptText(64),
    }),
    reply: v.null(),
  },
  'User/NLoginEmployeePlatform': {
    method: 'POST',
    open: true,
    request: v.object({ MobileNum: Text(20), VerCode: Text(12), UUID: OptText(64) }),
    reply: Session,
  },

  // My page
  'User/NGetEmployeeInfoByUserID': { method: 'GET', request: Empty, reply: EmployeeInfo },

  // Account: photo and mobile number
  'User/SaveUserPhoto': {
    method: 'POST',
    request: v.object({ UserPhoto: OptText(64) }),
    reply: v.object({ UserPhoto: v.string(), UserPhotoPath: v.string() }),
  },
  'User/ChangeMobileLoginMobileNum': {
    method: 'POST',
    request: v.object({
      OldMobileNum: OptText(20),
      MobileNum: OptText(20),
      VerCode: OptText(12),
      APPCompanyID: OptText(64),
    }),
    reply: v.object({ MobileNum: v.string() }),
  },
});
