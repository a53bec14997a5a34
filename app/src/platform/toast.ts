// Short messages. Icon "none" sits at the bottom, "success" in the middle.
import { allowMultipleToast, showToast } from 'vant';
import 'vant/es/toast/style/index';

allowMultipleToast(true);

export type ToastIcon = 'none' | 'success';

export function toast(text: string, icon: ToastIcon = 'none', duration = 2000): void {
  showToast({
    message: String(text ?? ''),
    type: icon === 'success' ? 'success' : 'text',
    position: icon === 'none' ? 'bottom' : 'middle',
    duration,
    forbidClick: false,
  });
}
