// Modal dialogs, one at a time: later requests wait in order (first in, first out).
// Texts are shown as plain text. Only dialogs with a cancel button close on the back key.
import type { VNode } from 'vue';
import { closeDialog, showDialog, type DialogOptions } from 'vant';
import 'vant/es/dialog/style/index';
import { registerOverlay } from './overlays.ts';

export type ModalResult = 'confirm' | 'cancel';

export interface ModalOptions {
  title?: string;
  /** Plain text, or a render function for richer content built by the platform itself. */
  content: string | (() => VNode);
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  className?: string;
}

interface Pending {
  opts: ModalOptions;
  resolve: (r: ModalResult) => void;
}

const queue: Pending[] = [];
let active = false;

function next(): void {
  if (active) return;
  const item = queue.shift();
  if (!item) return;
  active = true;
  const { opts } = item;
  let done = false;
  let unregister = () => {};
  const finish = (r: ModalResult) => {
    if (done) return;
    done = true;
    unregister();
    active = false;
    try {
      item.resolve(r);
    } finally {
      next();
    }
  };
  if (opts.showCancel) {
    unregister = registerOverlay(() => {
      closeDialog();
      finish('cancel');
    });
  }
  showDialog({
    title: opts.title,
    message: typeof opts.content === 'string' ? opts.content : (opts.content as unknown as DialogOptions['message']),
    allowHtml: false,
    showCancelButton: !!opts.showCancel,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor,
    closeOnPopstate: false,
    closeOnClickOverlay: false,
    className: opts.className,
    messageAlign: 'center',
  }).then(
    () => finish('confirm'),
    () => finish('cancel'),
  );
}

/** Shows a dialog after those already open or waiting; resolves with the button pressed. */
export function modal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    queue.push({ opts, resolve });
    next();
  });
}

/** Number of dialogs open or waiting. */
export function pendingModals(): number {
  return queue.length + (active ? 1 : 0);
}
