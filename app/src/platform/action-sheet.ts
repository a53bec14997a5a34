// Action sheet as a function: resolves with the chosen index, or -1 on cancel. Its code loads
// on first use; `onSelect` still runs inside the tap on the item.
export interface ActionSheetOptions {
  items: string[];
  title?: string;
  cancelText?: string;
  /** Runs synchronously inside the tap (a file picker must be opened there). */
  onSelect?: (index: number) => void;
}

export function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  return import('./action-sheet.view.ts').then((v) => v.showActionSheet(opts));
}
