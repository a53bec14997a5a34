// Leaving a payment's success screen: the order type's refresh event, how far back, once only,
// from "返回" and from the back key alike.
import { afterEach, describe, expect, it } from 'vitest';
import { mMain, type AppEvent } from '@/common/main';
import { afterPayment, afterQrPayment } from '@/composables/fees/payment';
import { flush, openScreen, type Mounted } from './home-screens';
import { until } from './helpers';

let m: Mounted | null = null;
// Closing here, not in the tests, also cleans up after a failed assertion.
afterEach(async () => {
  await m?.close();
  m = null;
});

/**
 * Only these events are listened to: another one raised by a payment would not show up in the
 * results, so a new order type's event belongs here too.
 */
const EVENTS: AppEvent[] = [
  'livingPayment',
  'daily',
  'stratafee',
  'ParkingfServicefee',
  'ParkinfPropertyfee',
  'ParkinfLeasefee',
];

/** The success screen on top of three plain screens; records the refresh events raised. */
async function open(path: string, args: Record<string, string>) {
  // Three screens lie below the success screen because the longest way back is three; with fewer,
  // the depth check could not tell it from a shorter one.
  m = await openScreen('user/Support', { ready: '*' });
  const host = m.host;
  host.push('user/Support');
  host.push('user/Support');
  host.push(path, args);
  // The path changes before the content is there, so the back button is awaited as well.
  await until(() => host.top()?.path === path && !!m!.top()?.querySelector('[data-action=back]'));
  await flush();
  const raised: string[] = [];
  // Listening starts after the screen is open, so the list holds just what leaving raises.
  for (const e of EVENTS) mMain.onApp(e, () => void raised.push(e));
  return { host, raised, depth: host.screens().length };
}

describe('after a payment', () => {
  // Columns: screen, order type, events expected, screens to go back. An order type that is no
  // number, such as "x", raises nothing and goes back one.
  it.each<[string, string, string[], number]>([
    ['Subpage/PaymentSuccess', '3', ['stratafee'], 2],
    ['Subpage/PaymentSuccess', '4', ['ParkingfServicefee'], 3],
    ['Subpage/PaymentSuccess', 'x', [], 1],
    ['Subpage/QrCodeCollection', '1', ['livingPayment'], 2],
    ['Subpage/QrCodeCollection', '3', [], 1],
  ])('%s with orderTypes=%s raises %j and goes back %i, once for two taps', async (path, orderTypes, events, back) => {
    const { host, raised, depth } = await open(path, { orderTypes, SerialNum: '1' });
    const button = m!.top().querySelector('[data-action=back]') as HTMLElement;
    // Both taps land before anything is awaited, so the second meets a screen that is still
    // leaving.
    button.click();
    button.click();
    await flush();
    expect(raised).toEqual(events);
    expect(host.screens().length).toBe(depth - back);
  });

  it('the back key leaves the same way, and only once', async () => {
    const { host, raised, depth } = await open('Subpage/PaymentSuccess', { orderTypes: '2' });
    host.backPress();
    host.backPress();
    await flush();
    expect(raised).toEqual(['daily']);
    expect(host.screens().length).toBe(depth - 2);
  });

  it('every cash order type goes back to the screen that submitted it; QR payments return to the fee screen', () => {
    // Types 4 and 6 go back three screens, the other numbers two, and NaN one.
    expect([1, 2, 3, 4, 5, 6, 7, 8, NaN].map((t) => afterPayment(t).back)).toEqual([2, 2, 2, 3, 2, 3, 2, 2, 1]);
    expect([1, 2, 3, NaN].map((t) => afterQrPayment(t))).toEqual([
      { event: 'livingPayment', back: 2 },
      { event: '', back: 1 },
      { event: '', back: 1 },
      { event: '', back: 1 },
    ]);
  });
});
