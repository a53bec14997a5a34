// Demo business school: courseware of three kinds with study periods, exams in every state,
// the marker of the personnel department, and the two video clips the project ships.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { DemoAccount } from './lib/accounts.ts';
import type { SeedFile } from './lib/index.ts';
import { SEED, roleId } from './core.ts';
import { COURSEWARE_SEED } from './courseware.ts';
import { now } from '../domain/calendar.ts';
import { assignCourseware, createCourseware, type NewCourseware } from '../domain/school/courseware.ts';
import { completeIfMarked, createExam, publishExam, type NewQuestion } from '../domain/school/authoring.ts';
import { submitPaper } from '../domain/school/exam-clock.ts';
import { sanitizeRichText } from '../domain/sanitize.ts';
import { uploadPath } from '../domain/uploads/paths.ts';

/**
 * Fills the demo school with courseware, exams, papers and the employee who marks them. seedSchool
 * writes the uploads and the marker first, then reads the list of active staff, which all
 * assignments and exams draw on. Courseware and exams are made through the domain functions; the
 * seed then updates the resulting rows directly to place openings, starts and submissions in the
 * past. The order matters: answers are stored before a paper is submitted, scores before it is
 * completed, and the messages are dated last, from the finished rows.
 */
export const SCHOOL_SEED = {
  marker: 'E0000000000000000000000000000041',
  hr: 'D0000000000000000000000000000041',
  media: {
    fireVideo: 'A0000000000000000000000000000041.mp4',
    serviceVideo: 'A0000000000000000000000000000042.mp4',
    fireCover: 'A0000000000000000000000000000041.jpg',
    serviceCover: 'A0000000000000000000000000000042.jpg',
  },
};

/**
 * The only account this step adds to the demo list.
 */
export type SchoolKey = 'marker';

/**
 * The name and mobile number are written out again in the employee row inside seedSchool; change
 * both places together.
 */
export const SCHOOL_ACCOUNTS: DemoAccount<SchoolKey>[] = [
  {
    key: 'marker',
    mobile: '13800000041',
    name: '周敏',
    role: '人事专员',
    does: '人事专员：商学院学习与考试、考试评分（/admin/marking）',
  },
];

const M = SCHOOL_SEED.media;
/**
 * Each clip has a cover beside it under Videos, named after the clip: ...0041.mp4 gives
 * ...0041.jpg. The same picture is also copied to Images, where the courseware and exam covers
 * point. The two copies share a file name but differ in folder.
 */
export const SCHOOL_FILES: SeedFile[] = [
  { url: uploadPath('Videos', M.fireVideo), source: 'server/assets/media/fire-extinguisher.mp4' },
  {
    url: uploadPath('Videos', M.fireVideo.replace(/mp4$/, 'jpg')),
    source: 'server/assets/media/fire-extinguisher.jpg',
  },
  { url: uploadPath('Videos', M.serviceVideo), source: 'server/assets/media/service-etiquette.mp4' },
  {
    url: uploadPath('Videos', M.serviceVideo.replace(/mp4$/, 'jpg')),
    source: 'server/assets/media/service-etiquette.jpg',
  },
  { url: uploadPath('Images', M.fireCover), source: 'server/assets/media/fire-extinguisher.jpg' },
  { url: uploadPath('Images', M.serviceCover), source: 'server/assets/media/service-etiquette.jpg' },
];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export async function seedSchool(db: Db, config: Config): Promise<void> {
  // One reading of the clock for the whole step, so that periods, starts and deadlines keep their
  // distances to each other.
  const T = now();
  // Days and hours may be negative or fractional: at(-1, 0.5) is 23 and a half hours ago. A day is
  // 24 hours counted from T, not a calendar day, so results keep T's time of day unless hours are
  // given.
  const at = (days: number, hours = 0) => new Date(T.getTime() + days * DAY + hours * HOUR);

  // Uploads of the clips and their covers, in use.
  await db
    .insertInto('upload')
    .values([
      { id: M.fireVideo, kind: 'Videos', mime: 'video/mp4', bytes: 26858, ip: '', created_at: T, used_at: T },
      { id: M.serviceVideo, kind: 'Videos', mime: 'video/mp4', bytes: 37057, ip: '', created_at: T, used_at: T },
      { id: M.fireCover, kind: 'Images', mime: 'image/jpeg', bytes: 14008, ip: '', created_at: T, used_at: T },
      { id: M.serviceCover, kind: 'Images', mime: 'image/jpeg', bytes: 15924, ip: '', created_at: T, used_at: T },
    ])
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // The personnel department and its marker.
  await db
    .insertInto('permission_node')
    .values({ module: 'Exam', code: 'Exam_Mark', name: '考试评分', sort: 100 })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  // From here to the community rows the inserts have no conflict clause, unlike the two above.
  // They expect a database in which the department, the role and the marker do not exist yet.
  await db
    .insertInto('department')
    .values({
      id: SCHOOL_SEED.hr,
      company_id: config.companyId,
      parent_id: SEED.departments.head,
      community_id: null,
      name: '人事部',
      sort: 10,
    })
    .execute();
  // The role comes before its nodes and before the employee_role row that grants it.
  await db
    .insertInto('role')
    .values({ id: roleId('hr'), company_id: config.companyId, code: 'hr', name: '人事专员' })
    .execute();
  // The marking node is inserted above; the study node has to come from an earlier step.
  await db
    .insertInto('role_node')
    .values([
      { role_id: roleId('hr'), node_code: 'Exam_Mark' },
      { role_id: roleId('hr'), node_code: 'Exam_Study' },
    ])
    .execute();
  // The department row must exist by now, since department_id points to it.
  await db
    .insertInto('employee')
    .values({
      id: SCHOOL_SEED.marker,
      company_id: config.companyId,
      department_id: SCHOOL_SEED.hr,
      real_name: '周敏',
      mobile: '13800000041',
      post_name: '人事专员',
      sex: '女',
      head_img: '',
      active: true,
      is_admin: false,
      authenticated: true,
    })
    .execute();
  // No community is given here, unlike the grants in quality.ts that are tied to one.
  await db
    .insertInto('employee_role')
    .values({ employee_id: SCHOOL_SEED.marker, role_id: roleId('hr') })
    .execute();
  // One row for every community in SEED, so a community added there is covered as well.
  await db
    .insertInto('employee_community')
    .values(Object.values(SEED.communities).map((c) => ({ employee_id: SCHOOL_SEED.marker, community_id: c })))
    .execute();

  // Read after the marker is inserted, so she is in the list and gets courseware like the others.
  // Exams with written answers take her out again in make. Sorting by id keeps the order the same
  // from run to run.
  const staff = (
    await db
      .selectFrom('employee')
      .select('id')
      .where('company_id', '=', config.companyId)
      .where('active', '=', true)
      .orderBy('id')
      .execute()
  ).map((e) => e.id);

  // The fee rules lesson gets its picture, centred.
  await db
    .updateTable('courseware')
    .set({
      cover_path: uploadPath('Images', M.fireCover),
      content: sanitizeRichText(
        `<h3>物业收费规则</h3><p style="text-align:center"><img src="${uploadPath('Images', M.serviceCover)}" style="max-width:100%"></p><p>物业费按建筑面积乘以收费标准按月计收，每月末为缴费截止日。</p><p>逾期未缴的，自截止日次日起按日加收万分之五的滞纳金，滞纳金总额不超过欠费本金。</p><p>一次预缴一年及以上的，免收已产生的滞纳金。</p>`,
      ),
    })
    .where('id', '=', COURSEWARE_SEED.feeRules)
    .execute();
  // Updates courseware from an earlier step. If the id is missing, the statement changes no row
  // and raises no error.
  await db
    .updateTable('courseware')
    .set({ cover_path: uploadPath('Images', M.fireCover) })
    .where('id', '=', COURSEWARE_SEED.fireSafety)
    .execute();
  await db
    .updateTable('courseware')
    .set({ cover_path: uploadPath('Images', M.serviceCover) })
    .where('id', '=', COURSEWARE_SEED.service)
    .execute();

  const cid = config.companyId;
  // Builds an illustrated text lesson. The cover serves twice, as the list picture and inside the
  // text. Title and paragraphs go into the HTML as they are, so a less-than sign in them would be
  // read as markup.
  const teletext = (
    title: string,
    intro: string,
    paras: string[],
    sort: number,
    cover = M.serviceCover,
  ): NewCourseware => ({
    companyId: cid,
    title,
    intro,
    learningType: 'Teletext',
    coverPath: uploadPath('Images', cover),
    sort,
    details: `<h3>${title}</h3><p style="text-align:center"><img src="${uploadPath('Images', cover)}" style="max-width:100%"></p>${paras.map((p) => `<p>${p}</p>`).join('')}`,
  });
  // The intro is reused as the first sentence of the details and the full stop is added here, so
  // the intro itself must not end with one.
  const video = (title: string, intro: string, clip: string, cover: string, sort: number): NewCourseware => ({
    companyId: cid,
    title,
    intro,
    learningType: 'Video',
    coverPath: uploadPath('Images', cover),
    videoPath: uploadPath('Videos', clip),
    sort,
    details: `<p>${intro}。请完整观看视频，并在工作中按要求操作。</p>`,
  });
  // Takes the bare page name: fire-safety becomes /courseware/fire-safety.html. No details are
  // set, as the content is the linked page.
  const link = (title: string, intro: string, page: string, sort: number, cover = M.fireCover): NewCourseware => ({
    companyId: cid,
    title,
    intro,
    learningType: 'ExternalLinks',
    coverPath: uploadPath('Images', cover),
    externalLinks: `/courseware/${page}.html`,
    sort,
  });

  // [courseware, study begin (days from T), study end (days), first opened (days) or null]
  const list: [NewCourseware, number, number, number | null][] = [
    [video('消防器材的使用', '灭火器“提、拔、握、压”四步操作演示', M.fireVideo, M.fireCover, 10), -10, 1, null],
    [video('客服礼仪示范', '接待业主的问候、倾听与道别', M.serviceVideo, M.serviceCover, 11), -10, 2, null],
    [
      teletext(
        '电梯困人应急处置',
        '接警、安抚、救援与上报的步骤',
        [
          '接到电梯困人报警后，5分钟内赶到现场，并通过对讲安抚被困人员。',
          '立即通知电梯维保单位，不得自行撬门。',
          '救援完成后填写《电梯故障处理记录》，当日上报项目经理。',
        ],
        12,
      ),
      -10,
      3,
      null,
    ],
    [
      teletext(
        '垃圾分类指导',
        '四类垃圾的投放要求与宣传要点',
        ['可回收物、有害垃圾、厨余垃圾、其他垃圾分别投放。', '督导员在投放时段值守，对错误投放耐心劝导。'],
        13,
      ),
      -10,
      4,
      null,
    ],
    [link('消防疏散演练要点', '疏散路线、集合点与清点人数', 'fire-safety', 14), -10, 5, null],
    [
      teletext(
        '装修管理规定',
        '装修申报、施工时间与巡查',
        [
          '装修前须办理装修申报手续并缴纳装修押金。',
          '施工时间为工作日8:00-12:00、14:00-18:00，节假日不得进行产生噪音的施工。',
          '巡查发现违规拆改承重墙的，立即制止并上报。',
        ],
        15,
      ),
      -10,
      6,
      null,
    ],
    [
      teletext(
        '停车场管理规范',
        '车辆引导、收费与巡查',
        ['车辆进场时引导至空余车位，禁止占用消防通道。', '临时停车按时段收费，收费须开具票据。'],
        16,
      ),
      -10,
      7,
      null,
    ],
    [
      teletext(
        '绿化养护常识',
        '浇水、修剪与病虫害防治',
        ['夏季浇水安排在早晚进行，避免正午高温时段。', '修剪后及时清理枝叶，保持路面整洁。'],
        17,
      ),
      -10,
      8,
      null,
    ],
    [
      teletext(
        '安全用电常识',
        '公共区域用电巡查与隐患处理',
        ['巡查配电箱是否上锁、有无异味和异常声响。', '发现电线裸露、私拉乱接的，立即断电处理并上报工程部。'],
        18,
      ),
      -10,
      9,
      null,
    ],
    [
      teletext(
        '投诉处理流程',
        '受理、分派、回访三个环节',
        ['受理投诉时做好记录，不与业主争辩。', '24小时内联系责任部门处理，处理完毕后3日内回访。'],
        19,
      ),
      -10,
      10,
      null,
    ],
    [
      teletext(
        '设备房管理制度',
        '出入登记、巡检与钥匙管理',
        ['设备房实行出入登记制度，非工作人员不得入内。', '每日巡检并填写巡检记录。'],
        20,
      ),
      -10,
      11,
      null,
    ],
    [
      teletext(
        '防汛工作要点',
        '汛前检查、值班与排水',
        ['汛前检查排水沟、雨水井，清理堵塞物。', '暴雨期间安排专人值班，地下车库备好沙袋。'],
        21,
      ),
      -10,
      12,
      null,
    ],
    [
      teletext(
        '保洁作业标准',
        '公共区域保洁频次与质量要求',
        ['大堂地面每日清洁两次，保持无污渍、无积水。', '电梯轿厢每日擦拭，按钮每日消毒。'],
        22,
      ),
      -10,
      13,
      null,
    ],
    [
      teletext('钥匙管理规定', '业主钥匙的寄存、借用与登记', ['业主寄存钥匙须签署寄存单，借用须本人到场并登记。'], 23),
      -10,
      14,
      null,
    ],
    [
      teletext('访客登记管理', '访客登记、核实与放行', ['外来访客须登记姓名、电话和拜访房号，经业主确认后放行。'], 24),
      -10,
      15,
      null,
    ],
    [teletext('快递收发管理', '快递代收、通知与领取', ['代收快递当日通知业主，领取时核对取件码。'], 25), -10, 16, null],
    [
      teletext('高空坠物防范', '宣传、巡查与处置', ['定期张贴防范高空抛物宣传，巡查阳台外侧悬挂物。'], 26),
      -10,
      17,
      null,
    ],
    [teletext('宠物管理规定', '文明养犬宣传与劝导', ['提醒业主遛犬时牵绳，及时清理宠物粪便。'], 27), -10, 18, null],
    [
      teletext(
        '服务用语规范',
        '常用服务用语与禁忌用语',
        ['使用“您好”“请”“谢谢”“对不起”“再见”等文明用语。', '不得使用“不知道”“不归我管”等推诿用语。'],
        28,
      ),
      -10,
      19,
      null,
    ],
    [teletext('仪容仪表要求', '着装、工牌与个人卫生', ['上岗时统一着工装、佩戴工牌，保持整洁。'], 29), -10, 20, null],
    [
      teletext(
        '有限空间作业安全',
        '作业审批、通风检测与监护',
        ['进入化粪池、污水井等有限空间作业须先审批，先通风、再检测、后作业。'],
        30,
      ),
      -20,
      -2,
      null,
    ],
    // Studied: two on time, one late.
    [
      teletext('新员工入职须知', '公司制度、考勤与福利', ['每日8:30前打卡上班，迟到三次计旷工半天。'], 31),
      -30,
      -5,
      -20,
    ],
    [
      teletext('年度安全生产责任书', '岗位安全责任与考核', ['各岗位签订安全生产责任书，年终进行考核。'], 32),
      -30,
      10,
      -3,
    ],
    [
      teletext('冬季防火检查', '冬季防火重点部位检查', ['重点检查消防通道、消防栓和灭火器的完好情况。'], 33),
      -40,
      -15,
      -12,
    ],
  ];
  // Inside this loop begin is the day number from the tuple, not the function of that name
  // declared further down.
  for (const [cw, begin, end, opened] of list) {
    const id = await createCourseware(db, cw);
    // The period closes 18 hours after the given day offset. An end of 1 is 42 hours from now; an
    // end of -2 is 30 hours ago, so the confined-space lesson, which was not opened, is already
    // past its period.
    await assignCourseware(db, id, staff, at(begin), at(end, 18));
    // Compared with null rather than tested for truth, so that an offset of 0 would still count as
    // opened now.
    if (opened !== null) {
      // Applies to the assignments of all staff for this courseware. An opening at -20 lies within
      // a period from -30 to -5 and is on time; one at -12 falls after a period that closed 18
      // hours into day -15 and is late.
      await db
        .updateTable('courseware_assignment')
        .set({ first_opened_at: at(opened), last_opened_at: at(opened), open_count: 1 })
        .where('courseware_id', '=', id)
        .execute();
    }
  }
  // Courseware that already exists from an earlier step and here only needs study periods. It ends
  // later than nearly all the lessons above.
  for (const [id, end] of [
    [COURSEWARE_SEED.fireSafety, 20],
    [COURSEWARE_SEED.service, 25],
    [COURSEWARE_SEED.feeRules, 30],
  ] as const) {
    // Uses the same staff list, so the marker studies these too.
    await assignCourseware(db, id, staff, at(-10), at(end, 18));
  }

  // Exams.
  const choice = (question: string, options: string[], correct: number, points = 10): NewQuestion => ({
    type: 'ChoiceQuestion',
    question,
    options,
    correct,
    points,
  });
  // Carries no correct answer, so it needs a mark from a person. Its presence also decides who
  // sits the exam, see make.
  const essay = (question: string, points = 20): NewQuestion => ({ type: 'EssayQuestion', question, points });
  // Five questions of 20 points make 100. The number after the options is the index of the right
  // one, counted from 0: 2 in the first question means the third option. The three choice
  // questions stand first because last month's exam takes them with slice(0, 3).
  const fireQuestions = [
    choice('使用干粉灭火器时，喷嘴应对准火焰的哪个部位？', ['火焰顶部', '火焰中部', '火焰根部', '任意部位'], 2, 20),
    choice('发现火情后，首先应当拨打的电话是？', ['110', '119', '120', '122'], 1, 20),
    choice('电器起火时，首先应当怎么做？', ['用水扑救', '切断电源', '打开门窗', '继续观察'], 1, 20),
    essay('请简述小区发生火灾时，物业员工组织业主疏散的步骤。', 20),
    essay('请说明日常消防巡查应检查的重点部位。', 20),
  ];
  // Exam periods start and end at T's time of day, a whole number of days away.
  const begin = (d: number) => at(d, 0);
  // Creates an exam and publishes it to the staff. Returns the exam together with its records,
  // pairs of employee id and record id, which the blocks below use to fill in papers. A duration
  // of null means no time limit per paper.
  const make = async (
    title: string,
    intro: string,
    from: Date,
    to: Date,
    questions: NewQuestion[],
    duration: number | null,
    release: 'period_end' | 'immediate' = 'period_end',
    cover = true,
  ) => {
    // The result includes the ids of the questions and of their options, in the order given; the
    // answers below rely on that order.
    const e = await createExam(db, {
      companyId: cid,
      title,
      intro,
      periodBegin: from,
      periodEnd: to,
      durationMin: duration,
      releaseMode: release,
      questions,
      coverUploadIds: cover ? [M.fireCover] : [],
    });
    // The marker sits no exam with written answers: she marks them.
    const written = questions.some((q) => q.type === 'EssayQuestion');
    // One written question is enough to leave the marker out. An exam made of choice questions
    // alone goes to everyone, including her.
    const records = await publishExam(db, e.id, written ? staff.filter((id) => id !== SCHOOL_SEED.marker) : staff);
    return { ...e, records };
  };
  // Open since yesterday, with its papers left as publishing made them, so staff can take it from
  // the start.
  await make(
    '消防安全知识考核',
    '本次考核检验员工对消防器材使用和火灾应急处置的掌握程度。\n请独立作答，答案逐题保存。',
    begin(-1),
    begin(10),
    fireQuestions,
    30,
  );
  // Both questions are written and worth 50 each, so the whole result depends on marking.
  await make(
    '物业服务礼仪问答',
    '围绕接待礼仪与投诉应对作答。',
    begin(-1),
    begin(14),
    [essay('业主情绪激动地前来投诉时，你会如何接待？', 50), essay('请写出五句常用的服务文明用语。', 50)],
    null,
    'period_end',
    false,
  );
  // Kept in a variable because its papers are filled in below as started but not submitted.
  const talk = await make(
    '客服沟通技巧',
    '考查电话接听、来访接待与回访的沟通要点。',
    begin(-1),
    begin(30),
    [
      choice('接听业主来电，铃响几声内应接起？', ['三声内', '五声内', '十声内', '无要求'], 0, 25),
      choice('回访业主的最佳时间是？', ['深夜', '午休时间', '工作日白天', '清晨六点'], 2, 25),
      essay('业主反映问题超出你的职责范围时，你会如何答复？', 50),
    ],
    null,
    'period_end',
    false,
  );
  for (const [emp, rid] of talk.records) {
    // Started two hours ago. The exam has no duration, so the deadline is the end of the exam
    // period itself.
    await db
      .updateTable('exam_record')
      .set({ state: 3, started_at: at(0, -2), deadline_at: begin(30) })
      .where('id', '=', rid)
      .execute();
    // Only the first and third questions are answered. The second is left open, so the paper shows
    // partial progress.
    await db
      .insertInto('exam_answer')
      .values([
        {
          record_id: rid,
          question_id: talk.questions[0]!.id,
          option_id: talk.questions[0]!.options[0]!,
          answer_text: null,
          saved_at: at(0, -2),
        },
        {
          record_id: rid,
          question_id: talk.questions[2]!.id,
          option_id: null,
          answer_text: '先耐心听完，记录问题，告知会转交相关部门并在约定时间内回复。',
          saved_at: at(0, -2),
        },
      ])
      .execute();
    // Only the record id is needed in this loop. The void expression counts as a use of the
    // variable and does nothing at run time.
    void emp;
  }
  // The period ended ten days ago and no paper is touched, so this is the exam everyone missed.
  // With its three choice questions it totals 60 points and includes the marker.
  await make('上月安全考试', '上月安全生产知识考试。', begin(-40), begin(-10), fireQuestions.slice(0, 3), 30);
  // Two choice questions and immediate release: with no written answer, the result does not have
  // to wait for a marker.
  await make(
    '每日一练',
    '每天五分钟，巩固安全常识，交卷后立即出分。',
    begin(-1),
    begin(7),
    [
      choice('消防通道是否可以停放车辆？', ['可以短时停放', '不可以', '夜间可以', '经理同意即可'], 1, 50),
      choice('灭火器压力表指针在哪个区域表示正常？', ['红色区域', '黄色区域', '绿色区域', '任意区域'], 2, 50),
    ],
    5,
    'immediate',
    false,
  );
  // Starts two days from now, so it shows an exam that is published but not open yet.
  await make(
    '下周服务规范考试',
    '下周开考，请提前学习《服务用语规范》与《仪容仪表要求》。',
    begin(2),
    begin(9),
    [
      choice('上岗时工牌应佩戴在？', ['左胸前', '口袋里', '背包上', '不用佩戴'], 0, 50),
      essay('请简述仪容仪表的基本要求。', 50),
    ],
    60,
    'period_end',
    false,
  );

  // Submitted and waiting for the marker.
  const cleaning = await make(
    '保洁作业规范考核',
    '保洁作业标准与安全操作。',
    begin(-5),
    begin(5),
    [
      choice('大堂地面每日至少清洁几次？', ['一次', '两次', '每周一次', '不用清洁'], 1, 40),
      essay('请说明电梯轿厢日常保洁的步骤。', 60),
    ],
    30,
    'period_end',
    false,
  );
  // Fills every paper the same way: started a day ago, both questions answered, then submitted.
  for (const [emp, rid] of cleaning.records) {
    if (emp === SCHOOL_SEED.marker) continue;
    // The deadline is half an hour after the start, matching the 30 minutes given to make.
    await db
      .updateTable('exam_record')
      .set({ state: 3, started_at: at(-1), deadline_at: at(-1, 0.5) })
      .where('id', '=', rid)
      .execute();
    // Option index 1 is the right answer and is worth 40 points; the other 60 hang on the written
    // one, which gets no score here.
    await db
      .insertInto('exam_answer')
      .values([
        {
          record_id: rid,
          question_id: cleaning.questions[0]!.id,
          option_id: cleaning.questions[0]!.options[1]!,
          answer_text: null,
          saved_at: at(-1),
        },
        {
          record_id: rid,
          question_id: cleaning.questions[1]!.id,
          option_id: null,
          answer_text: '先擦拭轿厢壁和镜面，再清洁按钮并消毒，最后拖地并放置“小心地滑”提示牌。',
          saved_at: at(-1),
        },
      ])
      .execute();
    // Submitted 0.3 hours, that is 18 minutes, after the start and so before the deadline. The
    // call is given only the record id, so the answers have to be stored first. No score follows,
    // which leaves the paper waiting.
    await submitPaper(db, rid, false, at(-1, 0.3));
  }

  // Marked and released: one on time, one submitted by the clock.
  const marked = async (title: string, byClock: boolean, days: number) => {
    // The period covers the seven days up to the given offset: for -3 it runs from -10 to -3, so
    // it is over in either use below.
    const e = await make(
      title,
      '已结束的考试，成绩已发布。',
      begin(days - 7),
      begin(days),
      [
        choice('小区内发现可疑人员，应当？', ['不予理会', '礼貌询问并报告', '驱赶出小区', '拍照发朋友圈'], 1, 40),
        choice('巡逻时发现消防栓被遮挡，应当？', ['等待他人处理', '立即清理并记录', '拍照后离开', '不作处理'], 1, 30),
        essay('请简述交接班时需要交代的事项。', 30),
      ],
      60,
      'period_end',
      false,
    );
    for (const [emp, rid] of e.records) {
      if (emp === SCHOOL_SEED.marker) continue;
      // Three days before the period ends: for -3, six days ago.
      const start = begin(days - 3);
      // One hour from start to deadline, the same as the 60 minutes of the exam.
      await db
        .updateTable('exam_record')
        .set({ state: 3, started_at: start, deadline_at: new Date(start.getTime() + HOUR) })
        .where('id', '=', rid)
        .execute();
      // The first choice is right and worth 40; the second picks index 0 where 1 is right. With 25
      // of 30 for the written answer the paper comes to 65 of 100, if a wrong choice earns
      // nothing.
      await db
        .insertInto('exam_answer')
        .values([
          {
            record_id: rid,
            question_id: e.questions[0]!.id,
            option_id: e.questions[0]!.options[1]!,
            answer_text: null,
            saved_at: start,
          },
          {
            record_id: rid,
            question_id: e.questions[1]!.id,
            option_id: e.questions[1]!.options[0]!,
            answer_text: null,
            saved_at: start,
          },
          {
            record_id: rid,
            question_id: e.questions[2]!.id,
            option_id: null,
            answer_text: '交代当班发生的事件、未完成的工作、钥匙和对讲机的交接情况。',
            saved_at: start,
          },
        ])
        .execute();
      // Handed in after 40 minutes, inside the hour, or, when closed by the clock, two hours after
      // the start and so an hour past the deadline.
      await submitPaper(db, rid, byClock, new Date(start.getTime() + (byClock ? 2 * HOUR : 40 * 60_000)));
      // Scores the written answer alone, 25 of at most 30, dated one day after the paper was
      // started. It has to come before the completion check that follows, which needs every answer
      // marked.
      await db
        .updateTable('exam_answer')
        .set({ score: 25, marked_by: SCHOOL_SEED.marker, marked_at: begin(days - 2) })
        .where('record_id', '=', rid)
        .where('question_id', '=', e.questions[2]!.id)
        .execute();
      // Completes the paper with T as its time; the next update then moves the completion and
      // release dates into the past. Run the other way round, this call could overwrite them.
      await completeIfMarked(db, rid, T);
      // Marked two days before the end of the period and released at its end.
      await db
        .updateTable('exam_record')
        .set({ marked_complete_at: begin(days - 2), released_at: begin(days) })
        .where('id', '=', rid)
        .execute();
    }
  };
  // Period from -10 to -3, started at -6, marked at -5, released at -3.
  await marked('安全巡逻知识考核', false, -3);
  // Period from -15 to -8, started at -11, marked at -10, released at -8.
  await marked('秩序维护月度考核', true, -8);

  // The school's messages as staff would have them: each sent when its course or exam opened,
  // and read once acted on (a course opened, a paper started) or once over a week old or past.
  await sql`update user_message m
      set created_at = least(a.study_begin, ${T}),
          read_at = coalesce(a.first_opened_at, case when a.study_begin < ${at(-7)} then a.study_begin end)
    from courseware_assignment a
    where m.group_key = 'Exam' and m.kind_text = '新课件'
      and a.courseware_id = m.ref_id and a.employee_id = m.employee_id`.execute(db);
  // Joins on the record id, so each employee's message follows their own paper. The exam that
  // opens in two days gets T as its date and stays unread. Last month's exam was not started, so
  // it counts as read at the end of its period. Both updates come last because they read the
  // starts set above.
  await sql`update user_message m
      set created_at = least(e.period_begin, ${T}),
          read_at = coalesce(r.started_at, case when e.period_end < ${T} then e.period_end end)
    from exam_record r join exam e on e.id = r.exam_id
    where m.group_key = 'Exam' and m.kind_text = '新考试' and r.id = m.ref_id`.execute(db);
}
