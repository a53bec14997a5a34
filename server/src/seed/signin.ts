// Agreements of every type for each tenant, and the version table of each app code.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { SeedFile } from './lib/index.ts';

/**
 * Used twice: as the url under which SIGNIN_FILES ships the picture and as the img source inside
 * each agreement's HTML. Agreements already stored keep the path they were written with, so
 * changing it affects only newly seeded rows.
 */
export const AGREEMENT_IMAGE = '/UploadFiles/agreement/banner.svg';

/** The picture every agreement shows, shipped with the server. */
export const SIGNIN_FILES: SeedFile[] = [{ url: AGREEMENT_IMAGE, source: 'server/assets/agreement-banner.svg' }];

/**
 * The keys decide which agreements exist: seedSignIn inserts one row per key for each company. A
 * type added only to BODIES is never written. Titles may repeat, as for user and userStaff; the
 * key tells the rows apart.
 */
const TITLES: Record<string, string> = {
  serviceTerms: '服务条款',
  user: '用户协议',
  privacy: '隐私协议',
  service: '联系我们',
  operamanual: '操作指南',
  netsysservice: '互联网系统服务协议',
  memberlevelsdes: '会员有效期说明',
  payExplain: '缴费说明',
  userStaff: '用户协议',
  privacyStaff: '隐私协议',
};

/**
 * One string per paragraph. A type with a title but no entry here still gets an agreement, with
 * heading, picture and date line only.
 */
const BODIES: Record<string, string[]> = {
  serviceTerms: ['本服务条款适用于物业员工使用本应用提供的各项服务。', '员工应妥善保管账号，不得将账号转借他人使用。'],
  user: ['欢迎使用本应用。使用前请仔细阅读本协议。', '您在使用过程中应遵守国家法律法规及公司管理制度。'],
  privacy: ['我们重视您的个人信息保护。', '我们仅在提供服务所必需的范围内收集和使用您的信息。'],
  service: ['客服热线：400-800-1234（工作日 9:00-18:00）', '联系邮箱：service@tovaro.example'],
  operamanual: [
    '一、登录：输入手机号，获取验证码后登录。',
    '二、工作台：按权限显示收费、抄表、工单、品质、任务等入口。',
    '三、消息：查看系统通知与待办提醒。',
  ],
  netsysservice: ['本协议约定互联网系统服务的内容、期限与双方权利义务。', '系统服务费用以双方签订的合同为准。'],
  memberlevelsdes: ['会员有效期自开通之日起计算，到期后权益自动失效。'],
  payExplain: ['物业费按建筑面积及收费标准计算，逾期将按规定收取滞纳金。', '缴费成功后可在缴费记录中查看电子收据。'],
  userStaff: [
    '本协议是您（物业员工）与公司之间关于使用员工端应用的约定。',
    '一、账号：您使用本人手机号及短信验证码登录，账号仅限本人使用。',
    '二、收费：通过应用收取的款项须如实登记，现金须按规定及时上交。',
    '三、保密：您在工作中获知的业主信息仅可用于物业服务，不得泄露。',
  ],
  privacyStaff: [
    '本政策说明员工端应用如何收集、使用和保护您的个人信息。',
    '一、收集的信息：手机号、姓名、所属部门、设备标识，以及您上传的工作照片。',
    '二、使用目的：身份验证、工作任务分派、消息推送与业务记录。',
    '三、保护措施：数据加密传输，仅授权人员可访问。',
  ],
};

function agreementHtml(types: string, company: string): string {
  const title = TITLES[types] ?? '';
  const paras = (BODIES[types] ?? []).map((p) => `<p style="line-height:1.8;text-indent:2em;">${p}</p>`).join('');
  return `<h3 style="text-align:center;">${company}${title}</h3><p><img src="${AGREEMENT_IMAGE}" style="width:100%;" alt=""></p>${paras}<p style="text-align:right;color:#999;">更新日期：2026年1月1日</p>`;
}

/**
 * Companies must be in the database first: with none, no agreement is written, while the version
 * rows still are.
 */
export async function seedSignIn(db: Db, config: Config): Promise<void> {
  const companies = await db.selectFrom('company').select(['id', 'name']).execute();
  for (const c of companies) {
    await db
      .insertInto('agreement')
      .values(Object.keys(TITLES).map((types) => ({ company_id: c.id, types, des: agreementHtml(types, c.name) })))
      .execute();
  }
  // An empty file_path means "the app's own origin": accepting reloads the web app.
  const des = '1. 优化登录与消息体验\n2. 修复已知问题';
  // One row per run_time, not per company; the four share the same version number and description.
  await db
    .insertInto('app_version')
    .values(
      ['android_TServer', 'ios_TServer', 'android_MServer', 'ios_MServer'].map((run_time) => ({
        run_time,
        version_num: '1.3.0',
        version_des: des,
        file_path: '',
        must_update: 0,
      })),
    )
    .execute();
  // Has no effect at run time; it counts as a use of the parameter for unused-parameter checks.
  void config;
}
