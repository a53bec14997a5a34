// The action sheet itself (loaded on first use by action-sheet.ts).
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style/index';
import { registerOverlay } from './overlays.ts';

import type { ActionSheetOptions } from './action-sheet.ts';

export function showActionSheet(opts: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(false);
    // A tap, a cancel, the overlay closer and the sheet's own show update can all end in settle;
    // the first one decides the result and later calls do nothing.
    let settled = false;
    let unregister = () => {};
    const settle = (index: number) => {
      if (settled) return;
      settled = true;
      unregister();
      show.value = false;
      // Index 0 is a real choice, so the test is >= 0; only the -1 of a cancel skips the callback.
      // It runs before resolve because code awaiting the promise continues later, outside this
      // call.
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
          // Closing on a tap would report "closed" (a cancel) before the choice arrives; the
          // choice closes the sheet itself.
          closeOnClickAction: false,
          teleport: 'body',
          onSelect: (_: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
          // Setting show to false only starts the closing; unmounting waits until the sheet
          // reports closed, so its leave transition can finish.
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
    // Mounted hidden and then shown, so that opening is a change the sheet can animate.
    show.value = true;
    unregister = registerOverlay(() => settle(-1));
  });
}
