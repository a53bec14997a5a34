// A reason dialog opened from one card: it acts on the item of the card that opened it. On
// "取消" the typed text stays for the next opening, or is cleared (`clearOnCancel`); after an
// accepted reason it is cleared.
import { ref } from 'vue';

export function useReasonDialog(opts: { clearOnCancel: boolean }) {
  const show = ref(false);
  const text = ref('');
  /** The item the open dialog acts on. */
  const QIID = ref('');

  return {
    show,
    text,
    QIID,
    open(id: string): void {
      QIID.value = id;
      show.value = true;
    },
    cancel(): void {
      if (opts.clearOnCancel) text.value = '';
      show.value = false;
    },
    /** The reason was accepted. */
    done(): void {
      text.value = '';
      show.value = false;
    },
  };
}

export type ReasonDialog = ReturnType<typeof useReasonDialog>;
