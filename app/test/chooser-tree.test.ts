// The chooser's tick rules, the leaf count, and the selection kept by id across new trees.
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '@staff/protocol/catalogue/Department';
import {
  confirmCount,
  leafCount,
  prepare,
  selectionOf,
  tick,
  walk,
  type ChoiceNode,
} from '@/composables/staff-chooser/tree';

const person = (s: string, d: string, u: string): TreeNode => ({
  id: `${s}|${d}|${u}`,
  itemid: u,
  title: u,
  path: `${s}/${d}/${u}`,
});
const raw = (): TreeNode[] => [
  {
    id: 'S',
    itemid: 'S',
    title: 'S',
    path: 'S',
    children: [
      {
        id: 'S|D1',
        itemid: 'D1',
        title: 'D1',
        path: 'S/D1',
        children: [person('S', 'D1', 'a'), person('S', 'D1', 'b')],
      },
      { id: 'S|D2', itemid: 'D2', title: 'D2', path: 'S/D2', children: [person('S', 'D2', 'c')] },
    ],
  },
  { id: 'X', itemid: 'X', title: 'X', path: 'X' },
  { id: 'E', itemid: 'E', title: 'E', path: 'E', children: [] },
];
const find = (tree: ChoiceNode[], id: string) => walk(tree).find((n) => n.id === id)!;
const ids = (list: ChoiceNode[]) => list.map((n) => n.id);

/**
 * Plays the steps in order. tick changes the tree in place and returns a refusal text or null; the
 * selection is then read back from the tree and passed to the next tick. Naming the same id twice
 * ticks and then unticks it.
 */
function run(steps: [string, boolean][], single: boolean, type: 'user' | 'department' = 'user') {
  const tree = prepare(raw(), false, new Set());
  let sel: ChoiceNode[] = [];
  const toasts: (string | null)[] = [];
  for (const [id] of steps) {
    toasts.push(tick(tree, find(tree, id), single, type, sel));
    sel = selectionOf(tree, sel);
  }
  return { tree, sel, toasts };
}

describe('the chooser tree', () => {
  it('counts leaves on every level; an empty children list is no leaf', () => {
    // The four are a, b, c and X; E is left out because its children list exists but is empty.
    expect(leafCount(prepare(raw(), false, new Set()))).toBe(4);
  });

  it.each([
    ['single: a department with people', [['S|D1', true]], true, ['只能选择一个员工'], []],
    ['single: a department, type department', [['S|D1', true]], true, ['只能选择一个部门'], []],
    [
      'single: a second person',
      [
        ['S|D1|a', true],
        ['S|D1|b', true],
      ],
      true,
      [null, '只能选择一个员工'],
      ['S|D1|a'],
    ],
    [
      'single: untick then tick another',
      [
        ['S|D1|a', true],
        ['S|D1|a', true],
        ['S|D1|b', true],
      ],
      true,
      [null, null, null],
      ['S|D1|b'],
    ],
    [
      'multiple: a first-level node ticks everything under it',
      [['S', true]],
      false,
      [null],
      ['S|D1|a', 'S|D1|b', 'S|D2|c'],
    ],
    [
      'multiple: unticking one leaves the others',
      [
        ['S', true],
        ['S|D1|a', true],
      ],
      false,
      [null, null],
      ['S|D1|b', 'S|D2|c'],
    ],
    [
      'multiple: the last of a department ticks it',
      [
        ['S|D1|a', true],
        ['S|D1|b', true],
      ],
      false,
      [null, null],
      ['S|D1|a', 'S|D1|b'],
    ],
    ['a first-level node without children is an entry', [['X', true]], false, [null], ['X']],
  ] as [string, [string, boolean][], boolean, (string | null)[], string[]][])(
    '%s',
    (name, steps, single, toasts, selected) => {
      const r = run(steps, single, name.includes('type department') ? 'department' : 'user');
      expect(r.toasts).toEqual(toasts);
      expect(ids(r.sel)).toEqual(selected);
      if (name.includes('last of a department')) expect(find(r.tree, 'S|D1').checked).toBe(true);
      if (name.includes('unticking one')) expect(find(r.tree, 'S').checked).toBe(false);
    },
  );

  it('selects a person listed twice under one id once', () => {
    const twice: TreeNode[] = [
      {
        id: 'S',
        itemid: 'S',
        title: 'S',
        path: 'S',
        children: [
          { id: 'S|D', itemid: 'D', title: 'D', path: 'S/D', children: [person('S', 'D', 'a'), person('S', 'D', 'a')] },
        ],
      },
    ];
    const tree = prepare(twice, false, new Set());
    tick(tree, tree[0]!.children![0]!.children![0]!, false, 'user', []);
    expect(ids(selectionOf(tree, []))).toEqual(['S|D|a']);
    expect(tree[0]!.checked).toBe(true);
  });

  it('keeps the selection by id across a search: ticks in the new tree, hidden entries after them', () => {
    const first = prepare(raw(), false, new Set());
    tick(first, find(first, 'S|D1|a'), false, 'user', []);
    tick(first, find(first, 'S|D2|c'), false, 'user', []);
    let sel = selectionOf(first, []);
    // The search shows only D1, expanded.
    const found = prepare([{ ...raw()[0]!, children: [raw()[0]!.children![0]!] }], true, new Set(ids(sel)));
    // The new tree takes its ticks from the set of ids passed to prepare, since its nodes are new
    // objects.
    expect(find(found, 'S|D1|a').checked).toBe(true);
    expect(find(found, 'S').isOpen).toBe(true);
    // The old selection goes in as well: c is not in this tree, so it can only come from there,
    // and it is placed after the ticks that are.
    sel = selectionOf(found, sel);
    expect(ids(sel)).toEqual(['S|D1|a', 'S|D2|c']);
    // Ticking b ticks D1 (all its people) and keeps the hidden c.
    tick(found, find(found, 'S|D1|b'), false, 'user', sel);
    sel = selectionOf(found, sel);
    // a and b come first in tree order, then the hidden c, although c was chosen before b.
    expect(ids(sel)).toEqual(['S|D1|a', 'S|D1|b', 'S|D2|c']);
    expect(find(found, 'S|D1').checked).toBe(true);
    // In single choice a hidden entry holds the one slot until it is removed.
    const single = prepare(raw(), false, new Set(['X']));
    // X is ticked through the id set, while Z exists only in the earlier selection and in no node
    // of this tree.
    const kept = selectionOf(single, [{ id: 'Z', itemid: 'Z', title: 'Z', path: 'Z', isOpen: false, checked: true }]);
    expect(ids(kept)).toEqual(['X', 'Z']);
    // kept is passed to tick because the tree alone cannot show it that Z is chosen.
    expect(tick(single, find(single, 'S|D1|a'), true, 'user', kept)).toBe('只能选择一个员工');
  });
});

describe('the confirm count', () => {
  const kept = (id: string): ChoiceNode => ({ id, itemid: id, title: id, path: id, isOpen: false, checked: true });
  it.each([
    ['nothing chosen', [] as string[], [0, 4]],
    ['two leaves of the tree', ['S|D1|a', 'X'], [2, 4]],
    ['a leaf and one a search left out', ['S|D1|a', 'Z'], [2, 5]],
    ['two left out', ['Y', 'Z'], [2, 6]],
  ])('%s reads %j', (_what, chosen, figures) => {
    const tree = prepare(raw(), false, new Set(chosen));
    const sel = chosen.map((id) => walk(tree).find((n) => n.id === id) ?? kept(id));
    expect(confirmCount(tree, sel)).toEqual(figures);
  });
});
