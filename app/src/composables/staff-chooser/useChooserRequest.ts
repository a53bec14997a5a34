/**
 * A screen's request to the staff chooser. "chooseUser" goes to every screen that listens, so a
 * screen takes an answer only while its own request is outstanding: from opening the chooser
 * until the answer, or until the screen shows again (the chooser closed without one).
 *
 *   const chooser = useChooserRequest<'Task_Handle'>();
 *   chooser.open('Task_Handle', ['p=Task_Handle', 's=-1', 'e=2', 'type=user']);
 *   mMain.on('chooseUser', (p) => { if (chooser.settle(p, false)) Users.value = [...p.data]; });
 */
import { ref } from 'vue';
import mMain, { type AppEvents } from '@/common/main';
import { onShow } from '@/platform/lifecycle';

export function useChooserRequest<K extends string>() {
  /** The request this screen waits for. */
  const asked = ref<K | null>(null);

  onShow(() => {
    asked.value = null;
  });

  function open(kind: K, args: string[]): void {
    asked.value = kind;
    mMain.OpenWin('Propertyfee/Choice', args, true);
  }

  /**
   * Ends the request an answer is for and returns its kind; null when the answer is not this
   * screen's (none outstanding, nothing chosen, or, when `sameType`, another `type`).
   */
  function settle(answer: AppEvents['chooseUser'], sameType = true): K | null {
    const kind = asked.value;
    if (!kind || !answer?.data?.length) return null;
    if (sameType && answer.type !== kind) return null;
    asked.value = null;
    return kind;
  }

  return { asked, open, settle };
}
