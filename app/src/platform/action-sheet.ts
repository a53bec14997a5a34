// Action sheet as a function: resolves with the chosen index, or -1 on cancel.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { registerOverlay } from './overlays.ts';

export interface ActionSheetOptions {
  items: string[];
  title?: string;
  cancelText?: string;
  /** Runs synchronously inside the tap (a file picker must be opened there). */
  onSelect?: (index: number) => void;
}

export function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(false);
    let settled = false;
    let unregister = () => {};
    const settle = (index: number) => {
      if (settled) return;
      settled = true;
      unregister();
      show.value = false;
      if (index >= 0) opts.onSelect?.(index);
      resolve(index);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) settle(-1);
          },
          actions: opts.items.map((name) => ({ name })),
          title: opts.title,
          cancelText: opts.cancelText ?? '取消',
          closeOnPopstate: false,
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
    show.value = true;
    unregister = registerOverlay(() => settle(-1));
  });
}
