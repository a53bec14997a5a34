// Dialogs ignore a tap that began before they were shown or in their first moments: a quick
// second tap on the button that opened a dialog must not land on the confirm that appeared
// under the finger. Centred popups (Vant dialogs and our own dialog popups) are guarded: while
// one arms (data-taps="off") its controls let taps fall through to the dialog's own body, and a
// click whose pointer went down before the dialog was armed is dropped.

/** How long a dialog ignores taps after it starts to open, in ms. */
export const DIALOG_ARM_MS = 400;

const DIALOG = '.van-popup--center';
const CONTROL = 'button, [role=button], a, .van-button, [data-action]';

interface Opened {
  /** When the dialog began to open (performance.now()). */
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

/** Starts guarding the dialogs of `doc`; returns a function that stops it. */
export function guardDialogTaps(doc: Document = document, armMs = DIALOG_ARM_MS): () => void {
  const opened = new Map<Element, Opened>();
  /** When the pointer that makes the coming click went down. */
  let downAt = -Infinity;

  const isOpen = (el: Element) =>
    el.isConnected &&
    !/-leave-(active|to)\b/.test(el.className) &&
    (el as HTMLElement).style.display !== 'none' &&
    (el as HTMLElement).hidden !== true;

  const review = (el: Element) => {
    const was = opened.get(el);
    if (isOpen(el)) {
      if (was) return;
      el.setAttribute('data-taps', 'off');
      const timer = setTimeout(() => el.setAttribute('data-taps', 'on'), armMs);
      opened.set(el, { at: performance.now(), timer });
    } else if (was) {
      clearTimeout(was.timer);
      opened.delete(el);
      el.removeAttribute('data-taps');
    }
  };

  const style = doc.createElement('style');
  style.textContent = `${DIALOG}[data-taps=off] :is(${CONTROL}) { pointer-events: none; }`;
  doc.head.append(style);

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if ((r.target as Element).matches?.(DIALOG)) review(r.target as Element);
        continue;
      }
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.matches(DIALOG)) review(n);
        n.querySelectorAll(DIALOG).forEach(review);
      }
    }
    for (const el of [...opened.keys()]) if (!el.isConnected) review(el);
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
  doc.querySelectorAll(DIALOG).forEach(review);

  const onDown = (e: Event) => {
    downAt = e.timeStamp || performance.now();
  };
  const onClick = (e: Event) => {
    // Keyboard and programmatic clicks carry no tap.
    if ((e as MouseEvent).detail === 0) return;
    const target = e.target as Element | null;
    const dialog = target?.closest?.(DIALOG);
    if (!dialog || !target!.closest(CONTROL)) return;
    const o = opened.get(dialog);
    if (!o || downAt >= o.at + armMs) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('touchstart', onDown, true);
  doc.addEventListener('click', onClick, true);
  return () => {
    observer.disconnect();
    style.remove();
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('touchstart', onDown, true);
    doc.removeEventListener('click', onClick, true);
    for (const o of opened.values()) clearTimeout(o.timer);
  };
}
