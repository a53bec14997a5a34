// The work-order card's rules: countdown texts, the buttons and their order, collapsing, the fee rule.
import { describe, expect, it } from 'vitest';
import { countdownParts } from '@/composables/countdown';
import {
  buttonsOf,
  collapsible,
  countdownText,
  ifCharge,
  roleText,
  statusNote,
} from '@/composables/work-orders/work-order';

const S = 1000;
/**
 * Sets all eight flags to 1 or 0. A name outside the list is dropped silently, so a misspelled
 * flag shows up only as a missing button.
 */
const flags = (on: string[]) =>
  Object.fromEntries(
    ['Transfer', 'Take', 'Assign', 'Pause', 'Assist', 'AssistAffirm', 'PoorEvaluation', 'SubmitResult'].map((k) => [
      k,
      on.includes(k) ? 1 : 0,
    ]),
  ) as never;

describe('countdownText', () => {
  // Units that are zero are left out even in the middle: 7,209,000 ms is 2 hours, 0 minutes and 9
  // seconds and reads 02小时09秒. Seconds stay even at zero, and days are not padded.
  it.each([
    [(2 * 3600 + 9) * S, '02小时09秒'],
    [(25 * 60 + 3) * S, '25分03秒'],
    [(86400 + 5 * 60 + 3) * S, '1天05分03秒'],
    [(3 * 86400 + 4 * 3600 + 5 * 60 + 6) * S, '3天04小时05分06秒'],
    [7 * S, '07秒'],
    [0, '00秒'],
  ])('%i ms reads %s', (ms, text) => {
    expect(countdownText(countdownParts(ms))).toBe(text);
  });
});

describe('buttonsOf', () => {
  it('orders the buttons and styles the primary ones', () => {
    // Seven flags give nine buttons, because AssistAffirm yields the pair 拒绝 and 同意, and
    // PoorEvaluation yields 无效评价 and 重新处理.
    const all = buttonsOf({
      Instruction2: flags(['Transfer', 'Take', 'Assign', 'Pause', 'Assist', 'AssistAffirm', 'PoorEvaluation']),
      IfCanTransfer: 1,
    });
    expect(all.map((b) => b.text)).toEqual([
      '转单',
      '接单',
      '派单',
      '挂单',
      '协助',
      '拒绝',
      '同意',
      '无效评价',
      '重新处理',
    ]);
    expect(all.filter((b) => b.primary).map((b) => b.text)).toEqual(['接单', '同意', '重新处理']);
    expect(
      buttonsOf({ Instruction2: flags(['AssistAffirm', 'PoorEvaluation']), IfCanTransfer: 0 }).map((b) => b.text),
    ).toEqual(['拒绝', '同意', '无效评价', '重新处理']);
  });

  it('shows no "转单" without IfCanTransfer', () => {
    expect(buttonsOf({ Instruction2: flags(['Transfer']), IfCanTransfer: 0 })).toEqual([]);
  });
});

describe('the card rules', () => {
  // The second and third rows each change one value of the first, showing that the state Reprocess
  // or a public area is enough to rule out a charge.
  it.each([
    ['PrivateArea', 'Engineer', 'Received', true],
    ['PrivateArea', 'Engineer', 'Reprocess', false],
    ['PublicArea', 'Engineer', 'Received', false],
    ['PrivateArea', 'Cleaning', 'PendingOrder', false],
  ])('ifCharge %s %s %s -> %s', (ReportRrea, ReportType, WorkOrderState, charge) => {
    expect(ifCharge({ ReportRrea, ReportType, WorkOrderState })).toBe(charge);
  });

  it('collapses only orders whose own state is Processed or Evaluated', () => {
    expect(
      ['NotReceived', 'Received', 'PendingOrder', 'Reprocess', 'Processed', 'Evaluated'].filter((s) =>
        collapsible({ WorkOrderState: s }),
      ),
    ).toEqual(['Processed', 'Evaluated']);
  });

  it('notes the quality department by countdown type and deadline', () => {
    const o = (CountDownType: number) => ({
      WorkOrderState: 'NotReceived',
      TimeStatusInfo: { CountDownType, CountDownTime: '', Text: '' },
    });
    // Type 2 announces the report to come and type -1 says it has been made; types 1 and 0 give no
    // note, even with the second argument true.
    expect(statusNote(o(2), false)).toBe('后将反馈品质部');
    expect(statusNote(o(-1), true)).toBe('已反馈品质部');
    expect(statusNote(o(1), false)).toBe('');
    expect(statusNote(o(0), true)).toBe('');
  });

  // An empty role counts as a tenant and keeps its slash.
  it.each([
    ['业主', '/业主', false],
    ['成员', '/成员', false],
    ['租客', '/租客', true],
    ['', '/', true],
  ])('role %s reads %s', (role, text, tenant) => {
    expect(roleText(role)).toEqual({ text, tenant });
  });
});
