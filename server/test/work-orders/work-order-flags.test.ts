// The action flags of a work order: state × relation, one table.
import { describe, expect, it } from 'vitest';
import { flagsFor, type Relation } from '../../src/domain/work-orders/flags.ts';
import type { WoState } from '../../src/db/tables/work-orders.ts';

/**
 * Baseline with every relation off, so a case names only the relations that hold.
 */
const none: Relation = { H: false, M: false, L: false, T: false, P: false, A: false, Ov: false };
const rel = (s: string): Relation => ({
  ...none,
  ...Object.fromEntries(
    s
      .split('')
      .filter(Boolean)
      .map((k) => [k === 'O' ? 'Ov' : k, true]),
  ),
});

// flags in the order Take, Assign, Transfer, Pause, Assist, SubmitResult, AssistAffirm, PoorEvaluation; then IfCanTransfer
const cases: [WoState, string, boolean, string][] = [
  ['NotReceived', 'M', false, '10000000 1'],
  ['NotReceived', 'MT', false, '10100000 1'],
  ['NotReceived', 'LT', false, '01100000 1'],
  ['NotReceived', 'T', false, '00000000 1'],
  ['NotReceived', 'O', false, '00000000 1'],
  ['Received', 'H', false, '00011100 1'],
  ['Received', 'HT', false, '00111100 1'],
  ['Received', 'LT', false, '01100000 1'],
  ['Received', 'P', false, '00000010 1'],
  ['Received', 'A', false, '00000000 1'],
  ['PendingOrder', 'HT', false, '00111100 1'],
  ['Reprocess', 'HT', false, '00011100 0'],
  ['Reprocess', 'L', false, '01000000 0'],
  ['Processed', 'HLTMP', false, '00000000 0'],
  ['Evaluated', 'L', true, '00000001 0'],
  ['Evaluated', 'HL', true, '00000000 0'],
  ['Evaluated', 'L', false, '00000000 0'],
  ['Evaluated', 'M', true, '00000000 0'],
];

describe('flagsFor', () => {
  it.each(cases)('%s as %s (bad unanswered %s) -> %s', (state, r, bad, expected) => {
    const f = flagsFor({ state, otherDepartment: true, badUnanswered: bad }, rel(r));
    const i = f.Instruction2;
    // The order here must match the digit order of the table. Joining also pins the flags to 0 and
    // 1, since a boolean would print as 'true'. Received with 'HT' gives '00111100', then ' 1' for
    // IfCanTransfer.
    const got = [
      i.Take,
      i.Assign,
      i.Transfer,
      i.Pause,
      i.Assist,
      i.SubmitResult,
      i.AssistAffirm,
      i.PoorEvaluation,
    ].join('');
    expect(`${got} ${f.IfCanTransfer}`).toBe(expected);
  });

  it('offers no transfer where the store has no other department taking orders', () => {
    const f = flagsFor({ state: 'Received', otherDepartment: false, badUnanswered: false }, rel('HT'));
    expect(f.IfCanTransfer).toBe(0);
    // All eight keys must still be present when transfer is off. Sorting keeps the check
    // independent of the order in which they are built.
    expect(Object.keys(f.Instruction2).sort()).toEqual([
      'Assign',
      'Assist',
      'AssistAffirm',
      'Pause',
      'PoorEvaluation',
      'SubmitResult',
      'Take',
      'Transfer',
    ]);
  });
});
