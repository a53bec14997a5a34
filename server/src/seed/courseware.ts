// Demo courseware: pages served by this server (/courseware/...) and rich-text lessons.
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';

/**
 * Fixed identifiers, exported so that other code can name a lesson without looking it up by title.
 */
export const COURSEWARE_SEED = {
  fireSafety: 'F0000000000000000000000000000001',
  service: 'F0000000000000000000000000000002',
  feeRules: 'F0000000000000000000000000000003',
};

/**
 * The rows belong to config.companyId, the company that seedCore inserts.
 */
export async function seedCourseware(db: Db, config: Config): Promise<void> {
  // learning_type decides which column carries the lesson. ExternalLinks rows give a path in
  // external_links and no content; the Teletext row holds its HTML in content and has no link. A
  // new lesson has to fill the column that matches its type.
  await db
    .insertInto('courseware')
    .values([
      {
        id: COURSEWARE_SEED.fireSafety,
        company_id: config.companyId,
        title: '消防安全基础知识',
        intro: '火情处置、灭火器使用与疏散引导',
        learning_type: 'ExternalLinks',
        external_links: '/courseware/fire-safety.html',
        sort: 1,
      },
      {
        id: COURSEWARE_SEED.service,
        company_id: config.companyId,
        title: '物业服务礼仪',
        intro: '接待业主的用语、仪容与投诉应对',
        learning_type: 'ExternalLinks',
        external_links: '/courseware/service-etiquette.html',
        sort: 2,
      },
      {
        id: COURSEWARE_SEED.feeRules,
        company_id: config.companyId,
        title: '物业收费规则',
        intro: '计费周期、滞纳金与预缴优惠',
        learning_type: 'Teletext',
        sort: 3,
        content:
          '<h3>物业收费规则</h3><p>物业费按建筑面积乘以收费标准按月计收，每月末为缴费截止日。</p><p>逾期未缴的，自截止日次日起按日加收万分之五的滞纳金，滞纳金总额不超过欠费本金。</p><p>一次预缴一年及以上的，免收已产生的滞纳金。</p>',
      },
    ])
    .execute();
}
