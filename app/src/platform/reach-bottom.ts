// Reach-bottom of a scroll area: observed sentinels, one after the area's content and one at the
// end of each list in it. A sentinel fires when it comes within 50 px of the area's bottom edge,
// and again whenever its list grows while it is still in view, so a page that does not fill the
// area (a tall screen, a short first page) still brings the next one. A failed page does not
// move the sentinel, so it is not asked again until the sentinel leaves the view and comes back.

export const REACH_BOTTOM_PX = 50;

export interface ReachBottomWatch {
  /** Observes one more sentinel (the end of a list). */
  add(sentinel: HTMLElement): void;
  remove(sentinel: HTMLElement): void;
  stop(): void;
}

interface Mark {
  inView: boolean;
  /** Where the sentinel stood in the content at its last reach. */
  firedAt: number;
}

/**
 * Watches sentinels inside `root`, the scrolling element. `fire` runs on each reach; `active`
 * tells whether the area is shown (a hidden screen never fires).
 */
export function watchReachBottom(
  root: HTMLElement,
  fire: () => void,
  active: () => boolean = () => true,
): ReachBottomWatch {
  if (typeof IntersectionObserver === 'undefined') return watchByScroll(root, fire, active);

  const marks = new Map<Element, Mark>();
  let frame = 0;
  const place = (el: Element) => el.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop;

  /** One reach for every sentinel given (they came into view or moved together). */
  const reach = (reached: Array<[Element, Mark]>) => {
    if (!reached.length || !active()) return;
    for (const [el, mark] of reached) mark.firedAt = place(el);
    fire();
  };

  const io = new IntersectionObserver(
    (entries) => {
      const reached: Array<[Element, Mark]> = [];
      for (const entry of entries) {
        const mark = marks.get(entry.target);
        if (!mark) continue;
        if (entry.isIntersecting && !mark.inView) reached.push([entry.target, mark]);
        mark.inView = entry.isIntersecting;
      }
      reach(reached);
    },
    { root, rootMargin: `0px 0px ${REACH_BOTTOM_PX}px 0px`, threshold: 0 },
  );

  // Rows added or pictures loaded: sentinels still in view that have moved reach again.
  const grown = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      // The observer reports a sentinel leaving the view only later: measure it now.
      const bottom = root.getBoundingClientRect().bottom + REACH_BOTTOM_PX;
      reach(
        [...marks].filter(
          ([el, mark]) => mark.inView && el.getBoundingClientRect().top <= bottom && place(el) > mark.firedAt,
        ),
      );
    });
  };
  const mo = typeof MutationObserver === 'undefined' ? null : new MutationObserver(grown);
  mo?.observe(root, { childList: true, subtree: true });
  root.addEventListener('load', grown, true);

  return {
    add(sentinel) {
      if (marks.has(sentinel)) return;
      marks.set(sentinel, { inView: false, firedAt: -1 });
      io.observe(sentinel);
    },
    remove(sentinel) {
      marks.delete(sentinel);
      io.unobserve(sentinel);
    },
    stop() {
      io.disconnect();
      mo?.disconnect();
      root.removeEventListener('load', grown, true);
      marks.clear();
      if (frame) cancelAnimationFrame(frame);
    },
  };
}

/** Without IntersectionObserver: the scroll position, checked on every scroll. */
function watchByScroll(root: HTMLElement, fire: () => void, active: () => boolean): ReachBottomWatch {
  let inZone = false;
  const onScroll = () => {
    if (!active()) return;
    const near =
      root.scrollHeight > root.clientHeight &&
      root.scrollTop + root.clientHeight >= root.scrollHeight - REACH_BOTTOM_PX;
    if (near && !inZone) fire();
    inZone = near;
  };
  root.addEventListener('scroll', onScroll, { passive: true });
  return { add() {}, remove() {}, stop: () => root.removeEventListener('scroll', onScroll) };
}
