// The chooser's tree rules, without the screen: ticks and their parents, the single-choice
// toasts, the leaf count, and the selection kept by id across new trees (searches).
import type { TreeNode } from '@staff/protocol/catalogue/Department';

export interface ChoiceNode extends Omit<TreeNode, 'children'> {
  children?: ChoiceNode[];
  isOpen: boolean;
  checked: boolean;
}

export type ChooseType = 'user' | 'department';

const hasList = (n: ChoiceNode) => Array.isArray(n.children);
const hasChildren = (n: ChoiceNode) => Array.isArray(n.children) && n.children.length > 0;

/** Every node of the tree, parents before children, in tree order. */
export function walk(tree: readonly ChoiceNode[]): ChoiceNode[] {
  const out: ChoiceNode[] = [];
  const go = (list: readonly ChoiceNode[]) => {
    for (const n of list) {
      out.push(n);
      if (n.children) go(n.children);
    }
  };
  go(tree);
  return out;
}

/** `EmployeeCount`: nodes without a children list, on every level. */
export const leafCount = (tree: readonly ChoiceNode[]) => walk(tree).filter((n) => !hasList(n)).length;

/**
 * The figures of "确定(n/m)": the selection over the tree's leaves plus the chosen entries a
 * search left out of the tree, so the first never exceeds the second.
 */
export function confirmCount(tree: readonly ChoiceNode[], selected: readonly ChoiceNode[]): [number, number] {
  const inTree = new Set(walk(tree).map((n) => n.id));
  return [selected.length, leafCount(tree) + selected.filter((n) => !inTree.has(n.id)).length];
}

/** Ticked nodes without a children list, in tree order, each id once. */
export function treeSelection(tree: readonly ChoiceNode[]): ChoiceNode[] {
  const seen = new Set<string>();
  return walk(tree).filter((n) => !hasList(n) && n.checked && (seen.has(n.id) ? false : (seen.add(n.id), true)));
}

/** Parents with children take "all children ticked": second level first, then first level. */
function settleParents(tree: readonly ChoiceNode[], except?: ChoiceNode): void {
  for (const top of tree)
    for (const mid of top.children ?? [])
      if (mid !== except && hasChildren(mid)) mid.checked = mid.children!.every((c) => c.checked);
  for (const top of tree) if (top !== except && hasChildren(top)) top.checked = top.children!.every((c) => c.checked);
}

/**
 * A tree as received, made choosable: nothing open unless `open`, and the nodes whose id is
 * selected ticked (leaves only; their parents follow as on a tick).
 */
export function prepare(raw: readonly TreeNode[], open: boolean, selected: ReadonlySet<string>): ChoiceNode[] {
  const conv = (n: TreeNode): ChoiceNode => ({
    ...n,
    isOpen: open,
    checked: !Array.isArray(n.children) && selected.has(n.id),
    children: n.children?.map(conv),
  });
  const tree = raw.map(conv);
  settleParents(tree);
  return tree;
}

export interface Selection {
  /** The selection shown and confirmed: the tree's ticked leaves, then kept entries not in this tree. */
  list: ChoiceNode[];
}

/** The selection after the tree changed: its ticked leaves, then the earlier entries it does not hold. */
export function selectionOf(tree: readonly ChoiceNode[], previous: readonly ChoiceNode[]): ChoiceNode[] {
  const inTree = new Set(walk(tree).map((n) => n.id));
  return [...treeSelection(tree), ...previous.filter((p) => !inTree.has(p.id))];
}

/** The toast of a refused tick in single choice. */
export const onlyOne = (type: ChooseType) => '只能选择一个' + (type === 'user' ? '员工' : '部门');

/**
 * Ticks or unticks `node` in the tree; returns the toast text when the tick is refused.
 * `selected` is the current selection (it may hold entries missing from the tree).
 */
export function tick(
  tree: ChoiceNode[],
  node: ChoiceNode,
  single: boolean,
  type: ChooseType,
  selected: readonly ChoiceNode[],
): string | null {
  if (single && hasChildren(node)) return onlyOne(type);
  if (single && selected.length > 0 && !node.checked) return onlyOne(type);
  const value = !node.checked;
  const all = walk(tree);
  // A person shown twice (same id) is one choice.
  for (const n of all) if (n === node || (!hasList(node) && !hasList(n) && n.id === node.id)) n.checked = value;
  const down = (n: ChoiceNode) => {
    for (const c of n.children ?? []) {
      c.checked = value;
      down(c);
    }
  };
  down(node);
  settleParents(tree, node);
  return null;
}

/** The people of a "chooseUser" answer as the back-end takes them: each `id` split on "|". */
export function treeEmployees(
  nodes: ReadonlyArray<{ id?: unknown }>,
): Array<{ TreeStoreID: string; TreeDepartmentID: string; TreeUserID: string }> {
  return nodes.map((n) => {
    const [TreeStoreID = '', TreeDepartmentID = '', TreeUserID = ''] = String(n.id ?? '').split('|');
    return { TreeStoreID, TreeDepartmentID, TreeUserID };
  });
}
