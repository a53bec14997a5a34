// Sign-in, profile, agreements, version and push registration.
import * as v from 'valibot';
import { calls } from './define.ts';
import { Empty, Int, OptText, Text } from '../fields.ts';

/**
 * Login reply. PrivateKey and StoreID go by the same names in EnvelopeSession; the UUID and OpenID
 * that buildEnvelope also needs are not in this reply and have to come from elsewhere.
 */
export const Session = v.object({
  PrivateKey: v.string(),
  MobileNum: v.string(),
  StoreID: v.string(),
  IfAdmin: v.number(),
  IfAuthentication: v.number(),
});

/**
 * The flags are of two kinds and neither is converted: IfAdmin and IfAuthentication must be
 * numbers, IfWorkOrderLimits a real boolean, so true for the former or 1 for the latter fails the
 * parse.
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
});

export const VersionInfo = v.object({
  VersionNum: v.string(),
  VersionDes: v.string(),
  FilePath: v.string(),
  IfMustUpdate: v.number(),
});

/**
 * Requests are converted where replies are not: SmsTemplateType "2" reads as 2, while 2.5 is
 * refused. A reply of v.null() needs an explicit null; undefined does not pass.
 */
export const userCalls = calls({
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
  'User/NGetEmployeeInfoByUserID': { method: 'GET', request: Empty, reply: EmployeeInfo },
  'Agreements/GetMobileAgreementsInfo': {
    method: 'GET',
    open: true,
    request: v.object({ Types: OptText(64), APPCompanyID: OptText(64) }),
    reply: v.object({ Des: v.string() }),
  },
  'ApplicationVersion/GetVersion': {
    method: 'GET',
    open: true,
    request: v.object({ RunTime: Text(64) }),
    reply: VersionInfo,
  },
  'StorePush/UpdateStorePushRegid': {
    method: 'POST',
    request: v.object({ APPTypes: OptText(64), RegID: Text(200) }),
    reply: v.null(),
  },
});
