// The screen catalogue and the tab bar. Each screen is one line: its path under /pages/,
// title-bar text and marks, and a lazy import of its component. Only screens that exist are
// listed: their paths are the type `ScreenPath`, so OpenWin to a mistyped path does not
// compile, and OpenPage (paths from server data) to any other path does nothing.
//
//   'Subpage/Repairs': screen('报事报修', () => import('./pages/Subpage/Repairs.vue')),
//   'user/Suggestion': screen('投诉建议', () => import('./pages/user/Suggestion.vue'), { buttons: ['我的记录'] }),
//   'Subpage/Tobepaid': screen('待收费用', () => import('./pages/Subpage/Tobepaid.vue'), { bar: 'orange', buttons: ['缴费记录'] }),
//   'News/Inform': screen('通知公告', () => import('./pages/News/Inform.vue'), { pullDown: true }),
import type { Catalogue, ScreenDef, TabItem } from './platform/host';

/**
 * Declares the app's screens as data and derives the type of valid paths from that data. screen()
 * packs a title, a loader and optional marks into one entry; `screens` collects the entries by
 * path, and ScreenPath is read back from its keys. The tab bar, the entry screen and the exit
 * screens are typed with ScreenPath, so removing or renaming a screen they mention stops the
 * compile here. No component loads while this module is evaluated, because each entry holds a
 * function that starts its import only when called.
 */
type Marks = Omit<ScreenDef, 'title' | 'load'>;

/** One catalogue entry. Marks: tab, ownHeader, pullDown, bar ('orange' | 'black'), buttons, backText. */
export function screen(title: string, load: ScreenDef['load'], marks: Marks = {}): ScreenDef {
  // Marks are spread flat beside title and load, so screen('投诉建议', load, { buttons: ['我的记录'] })
  // gives { title, load, buttons }. A mark that is not passed stays absent rather than being set
  // to false. The spread comes last and would win over the first two fields, which is why Marks
  // leaves `title` and `load` out of its type.
  return { title, load, ...marks };
}

/**
 * `satisfies` checks the entries against Catalogue but keeps the literal keys; annotating the
 * constant as Catalogue would lose them, and ScreenPath would no longer list the exact paths. A
 * key repeats its component's path below ./pages/ without the .vue ending, so a moved component
 * needs both changed. The import paths are written out as literals so that Vite can find each
 * component at build time and give it a chunk of its own. Titles are not unique, for example three
 * entries are called 电子收据, so identify a screen by its key.
 */
export const screens = {
  // App core
  Launch: screen('', () => import('./pages/Launch.vue'), { ownHeader: true }),
  'Subpage/VideoPlay': screen('', () => import('./pages/Subpage/VideoPlay.vue'), {
    bar: 'black',
    backText: '  关闭    ',
  }),

  // Work orders
  'Subpage/Repairs': screen('报事报修', () => import('./pages/Subpage/Repairs.vue')),
  'Subpage/RepairsDetail': screen('详情', () => import('./pages/Subpage/RepairsDetail.vue')),
  'Subpage/PendingOrder': screen('设置挂单', () => import('./pages/Subpage/PendingOrder.vue')),
  'Subpage/WorkOrderFeedback': screen('完成反馈', () => import('./pages/Subpage/WorkOrderFeedback.vue')),
  'Subpage/AccomplishFeedback': screen('完成反馈', () => import('./pages/Subpage/AccomplishFeedback.vue')),
  'Propertyfee/Choice': screen('选择部门或人员', () => import('./pages/Propertyfee/Choice.vue')),

  // Sign-in, home tabs and user centre
  Login: screen('登录', () => import('./pages/Login.vue')),
  Article: screen('', () => import('./pages/Article.vue')),
  News: screen('消息通知', () => import('./pages/News.vue'), { tab: true }),
  Workbench: screen('工作台', () => import('./pages/Workbench.vue'), { tab: true, ownHeader: true }),
  BusinessSchool: screen('商学院', () => import('./pages/BusinessSchool.vue'), { tab: true, ownHeader: true }),
  UserIndex: screen('', () => import('./pages/UserIndex.vue'), { tab: true, ownHeader: true }),
  'user/Support': screen('技术支持', () => import('./pages/user/Support.vue')),
  'News/Inform': screen('通知公告', () => import('./pages/News/Inform.vue'), { pullDown: true }),
  'News/NotificationDetail': screen('详情', () => import('./pages/News/NotificationDetail.vue')),
  'News/Advise': screen('', () => import('./pages/News/Advise.vue')),
  'user/PersonalDetails': screen('个人信息', () => import('./pages/user/PersonalDetails.vue')),
  'user/Setting': screen('设置', () => import('./pages/user/Setting.vue')),
  'user/SettingMessage': screen('消息通知设置', () => import('./pages/user/SettingMessage.vue')),
  'user/ChangeMobileNum': screen('修改手机号', () => import('./pages/user/ChangeMobileNum.vue')),
  'user/About': screen('', () => import('./pages/user/About.vue')),
  'user/Suggestion': screen('投诉建议', () => import('./pages/user/Suggestion.vue'), { buttons: ['我的记录'] }),
  'user/SuggestionLog': screen('投诉建议', () => import('./pages/user/SuggestionLog.vue')),
  'Propertyfee/WebLink': screen('', () => import('./pages/Propertyfee/WebLink.vue')),

  // Property fees and order payment
  'Propertyfee/Propertyfee': screen('物业费', () => import('./pages/Propertyfee/Propertyfee.vue'), { bar: 'orange' }),
  'Subpage/Propertypaycost': screen('物业缴费', () => import('./pages/Subpage/Propertypaycost.vue'), {
    bar: 'orange',
    buttons: ['缴费记录'],
  }),
  'Subpage/Daily': screen('按天缴费', () => import('./pages/Subpage/Daily.vue'), { bar: 'orange' }),
  'Subpage/OrderPayment': screen('订单确认', () => import('./pages/Subpage/OrderPayment.vue')),
  'Propertyfee/PayQRCode': screen('二维码收款', () => import('./pages/Propertyfee/PayQRCode.vue')),
  'Subpage/QrCodeCollection': screen('二维码收款', () => import('./pages/Subpage/QrCodeCollection.vue')),
  'Subpage/PaymentSuccess': screen('支付成功', () => import('./pages/Subpage/PaymentSuccess.vue')),

  // Utility charges, payment records, order details and receipts
  'Subpage/LivingPayment': screen('生活缴费', () => import('./pages/Subpage/LivingPayment.vue'), { bar: 'orange' }),
  'Subpage/Tobepaid': screen('待收费用', () => import('./pages/Subpage/Tobepaid.vue'), {
    bar: 'orange',
    buttons: ['缴费记录'],
  }),
  'Subpage/Details': screen('费用详情', () => import('./pages/Subpage/Details.vue')),
  'Subpage/PayRecord': screen('缴费记录', () => import('./pages/Subpage/PayRecord.vue'), { pullDown: true }),
  'Propertyfee/Paymentrecords': screen('缴费记录', () => import('./pages/Propertyfee/Paymentrecords.vue'), {
    pullDown: true,
  }),
  'Propertyfee/Orderdetail': screen('订单详情', () => import('./pages/Propertyfee/Orderdetail.vue')),
  'Subpage/Electronreceipt': screen('电子收据', () => import('./pages/Subpage/Electronreceipt.vue')),
  'Subpage/ElectronicReceipt': screen('电子收据', () => import('./pages/Subpage/ElectronicReceipt.vue')),
  'Subpage/ElectronicReceiptImg': screen('电子收据', () => import('./pages/Subpage/ElectronicReceiptImg.vue')),
  // Parking fees and deposits
  'Parking/ParkingLotFee': screen('车位收费', () => import('./pages/Parking/ParkingLotFee.vue'), { bar: 'orange' }),
  'Parking/ParkingFee': screen('车位费', () => import('./pages/Parking/ParkingFee.vue')),
  'Parking/ParkingfServicefee': screen('服务费', () => import('./pages/Parking/ParkingfServicefee.vue'), {
    bar: 'orange',
    buttons: ['缴费记录'],
  }),
  'Parking/ParkinfPropertyfee': screen('物业费', () => import('./pages/Parking/ParkinfPropertyfee.vue'), {
    bar: 'orange',
    buttons: ['缴费记录'],
  }),
  'Parking/ParkingfServicefeeOfMonth': screen(
    '按月缴费',
    () => import('./pages/Parking/ParkingfServicefeeOfMonth.vue'),
    { bar: 'orange' },
  ),
  'Parking/ParkinfPropertyfeeOfMonth': screen(
    '按月缴费',
    () => import('./pages/Parking/ParkinfPropertyfeeOfMonth.vue'),
    { bar: 'orange' },
  ),
  'Parking/ParkinfLeasefee': screen('租赁费', () => import('./pages/Parking/ParkinfLeasefee.vue'), { bar: 'orange' }),
  'Parking/Paymentrecords': screen('缴费记录', () => import('./pages/Parking/Paymentrecords.vue')),
  'Parking/PaymentDetail': screen('缴费明细', () => import('./pages/Parking/PaymentDetail.vue')),
  'Subpage/CashPledge': screen('押金管理', () => import('./pages/Subpage/CashPledge.vue')),

  // Meter reading: household, public and car-park meters
  'Propertyfee/MeterClass': screen('移动抄表', () => import('./pages/Propertyfee/MeterClass.vue'), { bar: 'orange' }),
  'Propertyfee/PrivateMeter': screen('', () => import('./pages/Propertyfee/PrivateMeter.vue'), { bar: 'orange' }),
  'Propertyfee/RemoteReading': screen('移动抄表', () => import('./pages/Propertyfee/RemoteReading.vue'), {
    bar: 'orange',
  }),
  'Propertyfee/PublicTable': screen('', () => import('./pages/Propertyfee/PublicTable.vue'), { bar: 'orange' }),
  'Parking/ParkingMeter': screen('移动抄表', () => import('./pages/Parking/ParkingMeter.vue'), { bar: 'orange' }),
  'Parking/ParkingMeterList': screen('', () => import('./pages/Parking/ParkingMeterList.vue'), { bar: 'orange' }),

  // Gate passes and registration
  'Subpage/ExitSlip': screen('出门条', () => import('./pages/Subpage/ExitSlip.vue')),
  'Subpage/GreenLight': screen('预放行', () => import('./pages/Subpage/GreenLight.vue')),
  'Subpage/QRCodeRegister': screen('扫码登记', () => import('./pages/Subpage/QRCodeRegister.vue')),

  // Cash reconciliation
  'Propertyfee/Currency': screen('现金对账', () => import('./pages/Propertyfee/Currency.vue')),
  'Propertyfee/CashDetails': screen('收款详情', () => import('./pages/Propertyfee/CashDetails.vue')),
  'Propertyfee/StaffCashReconcile': screen('现金对账', () => import('./pages/Propertyfee/StaffCashReconcile.vue')),

  // Business school: courseware and exams
  'Propertyfee/Particulars': screen('详情', () => import('./pages/Propertyfee/Particulars.vue')),
  'Propertyfee/Exam': screen('考试', () => import('./pages/Propertyfee/Exam.vue')),
  'Propertyfee/Examine': screen('考试', () => import('./pages/Propertyfee/Examine.vue')),
  'Propertyfee/Refer': screen('提交成功', () => import('./pages/Propertyfee/Refer.vue')),
  'Propertyfee/ItemDetails': screen('试题详情', () => import('./pages/Propertyfee/ItemDetails.vue')),

  // Owners and households
  'Propertyfee/Proprietor': screen('业主管理', () => import('./pages/Propertyfee/Proprietor.vue')),
  'Propertyfee/OwnerManagement': screen('业主管理', () => import('./pages/Propertyfee/OwnerManagement.vue')),
  'Propertyfee/OwnerParticulars': screen('', () => import('./pages/Propertyfee/OwnerParticulars.vue')),
  'Propertyfee/Family': screen('家庭成员', () => import('./pages/Propertyfee/Family.vue')),
  'Propertyfee/Renter': screen('租客人员', () => import('./pages/Propertyfee/Renter.vue')),

  // Arrears reminders
  'Subpage/Reminder': screen('催缴管理', () => import('./pages/Subpage/Reminder.vue')),
  'Subpage/Arrearage': screen('欠费列表', () => import('./pages/Subpage/Arrearage.vue')),
  'Subpage/Reminderrecord': screen('催缴记录', () => import('./pages/Subpage/Reminderrecord.vue')),
  'Subpage/PutMessage': screen('填写催缴信息', () => import('./pages/Subpage/PutMessage.vue')),

  // Resident complaints, suggestion replies and staff feedback
  'Subpage/Complaint': screen('住户投诉', () => import('./pages/Subpage/Complaint.vue')),
  'Subpage/Suggest': screen('住户建议', () => import('./pages/Subpage/Suggest.vue')),
  'Subpage/Advice': screen('投诉建议', () => import('./pages/Subpage/Advice.vue')),
  'Subpage/ComplaintHandling': screen('反馈', () => import('./pages/Subpage/ComplaintHandling.vue')),
  // Quality rectification and inspection
  'Propertyfee/Quality': screen('品质整改', () => import('./pages/Propertyfee/Quality.vue')),
  'Propertyfee/QualityFeedback': screen('品质反馈', () => import('./pages/Propertyfee/QualityFeedback.vue')),
  'Propertyfee/QualityEdit': screen('编辑', () => import('./pages/Propertyfee/QualityEdit.vue')),
  'Propertyfee/QualityControl': screen('品质管理', () => import('./pages/Propertyfee/QualityControl.vue')),
  'Propertyfee/Report': screen('整改报告', () => import('./pages/Propertyfee/Report.vue')),
  'Propertyfee/Circumstance': screen('详情', () => import('./pages/Propertyfee/Circumstance.vue')),
  // Internal tasks
  'Propertyfee/TaskManager': screen('任务管理', () => import('./pages/Propertyfee/TaskManager.vue')),
  'Propertyfee/NewTask': screen('任务发布', () => import('./pages/Propertyfee/NewTask.vue')),
  'Propertyfee/Schedule': screen('查看进度', () => import('./pages/Propertyfee/Schedule.vue')),
  'Subpage/Feedback': screen('完成反馈', () => import('./pages/Subpage/Feedback.vue')),
} satisfies Catalogue;

/** The path of every screen of the catalogue. */
export type ScreenPath = keyof typeof screens;

/**
 * The intersection narrows `path` to a catalogued screen, so a mistyped tab does not compile. The
 * four paths are the same screens that carry `tab: true` above, and they also appear in
 * exitScreens below. The compiler does not compare these three places, so adding or removing a tab
 * means changing all of them by hand. `text` is separate from the screen's title: UserIndex has an
 * empty title but the tab text 我的. Each icon pair shares a stem and differs in its ending, -0 for
 * `icon` and -1 for `selectedIcon`.
 */
export const tabBar: Array<TabItem & { path: ScreenPath }> = [
  { path: 'News', text: '消息', icon: 'tab1-0', selectedIcon: 'tab1-1' },
  { path: 'Workbench', text: '工作台', icon: 'tab2-0', selectedIcon: 'tab2-1' },
  { path: 'BusinessSchool', text: '商学院', icon: 'tab3-0', selectedIcon: 'tab3-1' },
  { path: 'UserIndex', text: '我的', icon: 'tab4-0', selectedIcon: 'tab4-1' },
];

/** The first screen of every start. */
export const entryScreen: ScreenPath = 'Launch';
/** Screens where the back key leaves the app. */
export const exitScreens: ScreenPath[] = ['Launch', 'News', 'Workbench', 'BusinessSchool', 'UserIndex'];
