// The selection of a list's rows: a selected flag per row (false when it arrives), the count,
// and select-all, which is on exactly when the list is not empty and every row is selected.
import { computed, ref, watch, type Ref } from 'vue';

export interface Selection<Row> {
  isSelected(row: Row): boolean;
  /** Flips one row's flag. */
  toggle(row: Row): void;
  /** Select-all: everything when not all are selected, else nothing. */
  toggleAll(): void;
  /** Every row back to unselected. */
  clear(): void;
  count: Readonly<Ref<number>>;
  all: Readonly<Ref<boolean>>;
  /** The keys of the selected rows, in list order. */
  keys(): string[];
}

export function useSelection<Row>(rows: Readonly<Ref<ReadonlyArray<Row>>>, key: (row: Row) => string): Selection<Row> {
  const chosen = ref<ReadonlySet<string>>(new Set());

  // Rows that left the list leave the selection; rows that arrive come unselected.
  watch(rows, (now) => {
    const present = new Set(now.map(key));
    if ([...chosen.value].some((k) => !present.has(k)))
      chosen.value = new Set([...chosen.value].filter((k) => present.has(k)));
  });

  const count = computed(() => rows.value.filter((r) => chosen.value.has(key(r))).length);
  const all = computed(() => rows.value.length > 0 && count.value === rows.value.length);

  return {
    isSelected: (row) => chosen.value.has(key(row)),
    toggle(row) {
      const next = new Set(chosen.value);
      const k = key(row);
      if (next.has(k)) next.delete(k);
      else next.add(k);
      chosen.value = next;
    },
    toggleAll() {
      chosen.value = all.value ? new Set() : new Set(rows.value.map(key));
    },
    clear() {
      chosen.value = new Set();
    },
    count,
    all,
    keys: () => rows.value.map(key).filter((k) => chosen.value.has(k)),
  };
}
