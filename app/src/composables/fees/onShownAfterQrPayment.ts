// A fee screen that a payment by QR code was made above: refresh it when it is shown again.
// Coming back from any other screen above it (records, pay by day) keeps what was chosen.
import mMain from '@/common/main';
import { onShow } from '@/platform/lifecycle';

/** Call during setup. "AliCodePaySuccess" is raised by the order payment screen's poll. */
export function onShownAfterQrPayment(refresh: () => void): void {
  let paidAbove = false;
  mMain.on('AliCodePaySuccess', () => (paidAbove = true));
  onShow(() => {
    if (!paidAbove) return;
    paidAbove = false;
    refresh();
  });
}
