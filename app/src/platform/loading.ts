// The loading overlay: a spinner with a text over a mask that blocks touches. A second call
// replaces the first; it hides itself after 65 s so a lost reply cannot lock the screen.
import { showLoadingToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import { consoleLog } from './log.ts';

export const LOADING_LIMIT = 65000;

let current: ToastWrapperInstance | null = null;
let guard: ReturnType<typeof setTimeout> | null = null;

export function showLoading(text = ''): void {
  hideLoading();
  current = showLoadingToast({
    message: String(text ?? ''),
    forbidClick: true,
    duration: 0,
    loadingType: 'spinner',
  });
  guard = setTimeout(() => {
    consoleLog.error('loading', `overlay "${text}" still open after ${LOADING_LIMIT} ms; hidden`);
    hideLoading();
  }, LOADING_LIMIT);
}

export function hideLoading(): void {
  if (guard) clearTimeout(guard);
  guard = null;
  if (current) {
    const c = current;
    current = null;
    c.close();
  }
}

export function isLoading(): boolean {
  return current !== null;
}
