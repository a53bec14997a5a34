// What follows an accepted fix report, new or changed: the notice, then the project's list
// reloads and the form closes.
import { mMain } from '@/common/main';

/** The success handler of a fix report's submission, with the notice's text. */
export function fixReported(text: '提交成功' | '修改成功'): () => void {
  return () =>
    mMain.ShowModal(text, false, () => {
      mMain.emit('ChangeQualityStatus', '');
      mMain.NavigateBack();
    });
}
