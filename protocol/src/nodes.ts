// Permission nodes: one list for the seed, the server's checks and the app's ModuleNodeValue.

/** [module, code, name] of every permission node, in display order. */
export const NODES = [
  ['PropertyFee', 'PropertyFee_PropertyCharge', '物业费收费'],
  ['PropertyFee', 'PropertyFee_FineWaive', '减免滞纳金'],
  ['PropertyFee', 'PropertyFee_PaymentRecord', '缴费记录'],
  ['PropertyFee', 'PropertyFee_DepositRefund', '押金退款审批'],
  ['WaterElectricityFee', 'WaterElectricityFee_PrivateAreaCharge', '生活缴费'],
  ['WaterElectricityFee', 'WaterElectricityFee_PrivateAreaRecord', '户表抄表'],
  ['WaterElectricityFee', 'WaterElectricityFee_PublicAreaRecord', '公区抄表'],
  ['WaterElectricityFee', 'WaterElectricityFee_CarportRecord', '车位抄表'],
  ['CarportFee', 'CarportFee_CarportCharge', '车位收费'],
  ['WorkOrder', 'WorkOrder_Handle', '工单处理'],
  ['WorkOrder', 'WorkOrder_Transfer', '工单转单'],
  ['WorkOrder', 'WorkOrder_Assist', '工单协助'],
  ['WorkOrder', 'WorkOrder_Dispatch', '工单派单'],
  ['WorkOrder', 'WorkOrder_Overtime', '超时工单'],
  ['UserAdvise', 'UserAdvise_ComplaintHandle', '投诉处理'],
  ['UserAdvise', 'UserAdvise_SuggestHandle', '建议回复'],
  ['UserAdvise', 'UserAdvise_StaffSuggestHandle', '员工建议回复'],
  ['Quality', 'Quality_Rectify', '品质整改'],
  ['Quality', 'Quality_ProblemSubmit', '品质检查'],
  ['Quality', 'Quality_Approve', '品质审核'],
  ['Task', 'Task_Handle', '任务处理'],
  ['Task', 'Task_Publish', '任务发布'],
  ['HousePersonnel', 'HousePersonnel_OwnerLable', '业主管理'],
  ['FeeUrge', 'FeeUrge_StickInform', '催缴提醒'],
  ['Passed', 'Passed_Check', '放行核验'],
  ['Cash', 'Cash_Reconciliation', '现金对账'],
  ['Cash', 'Cash_AccountChecking', '现金核对'],
  ['Exam', 'Exam_Study', '商学院'],
  ['Exam', 'Exam_Mark', '考试评分'],
  // Quality
  ['Quality', 'Quality_RectifyAudit', '品质整改审核'],
] as const;

/**
 * A union of the literal codes in the second column of NODES. It stays this narrow only because
 * the table is declared `as const`; without that it would widen to string and a misspelt code
 * would compile. Adding a row extends the type by itself.
 */
export type NodeCode = (typeof NODES)[number][1];

/**
 * Derived from the table, so codes keep its display order and need no second list.
 */
export const NODE_CODES: readonly NodeCode[] = NODES.map((n) => n[1]);

/**
 * Narrows an untrusted value to NodeCode. NodeField depends on it to turn an unknown code into
 * null, while NodeOrNone has to admit "" separately, since "" is no code here.
 */
export function isNodeCode(x: unknown): x is NodeCode {
  // The match is exact and case-sensitive. The cast widens the array because `includes` on
  // NodeCode[] would not accept a plain string.
  return typeof x === 'string' && (NODE_CODES as readonly string[]).includes(x);
}
