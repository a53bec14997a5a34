// Notices, toasts, the loading overlay and the action sheet.
import type { Ui } from './deps.ts';
import type { Log } from '@/platform/log.ts';

export function messageOps(ui: Ui, log: Log) {
  const run = (what: string, fn?: () => void) => {
    if (!fn) return;
    try {
      fn();
    } catch (e) {
      log.error('messages', `${what} action failed`, e);
    }
  };

  /**
   * A modal notice with "确定" (and "取消" when `showCancel`). Notices queue: the next opens
   * when the previous closes. Content is plain text.
   */
  function ShowModal(
    content: unknown,
    showCancel = false,
    onConfirm?: () => void,
    onCancel?: () => void,
    title = '温馨提示',
    confirmText?: string,
  ): void {
    void ui
      .modal({
        title,
        content: content == null ? '' : String(content),
        showCancel,
        ...(confirmText ? { confirmText } : {}),
      })
      .then((r) => (r === 'confirm' ? run('confirm', onConfirm) : run('cancel', onCancel)));
  }

  /** A short message: icon "none" at the bottom, "success" in the middle. */
  function Toast(text: unknown, icon: 'none' | 'success' = 'none'): void {
    ui.toast(text == null ? '' : String(text), icon === 'success' ? 'success' : 'none');
  }

  /** The loading overlay; it blocks touches until HideLoading. */
  function ShowLoading(text = ''): void {
    ui.showLoading(String(text ?? ''));
  }

  function HideLoading(): void {
    ui.hideLoading();
  }

  /** A list of choices from the bottom; `onSelect` runs inside the tap (file pickers may open there). */
  function ActionSheet(items: string[], onSelect: (index: number) => void, onCancel?: () => void): void {
    void ui.actionSheet({ items, onSelect: (i) => run('select', () => onSelect(i)) }).then((i) => {
      if (i < 0) run('cancel', onCancel);
    });
  }

  return { ShowModal, Toast, ShowLoading, HideLoading, ActionSheet };
}
