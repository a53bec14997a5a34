// Keeps browser history depth equal to the number of pushed screens. The host says how many
// entries it wants after each change; one move of ours is under way at a time, so a push
// never races a pending history.go(). A popstate while none is under way is the user's: the
// system back (or forward, which is undone).
export interface HistoryPort {
  /** Keeps `n` entries of ours, one per pushed screen. */
  sync(n: number): void;
  /** The user went back by n entries; history is already there. */
  onSystemBack(handler: (n: number) => void): void;
  /** Unwinds entries left by an earlier load of the page; resolves when done. */
  start(): Promise<void>;
  /** Our entries once the move under way is done. */
  depth(): number;
}

/** History that only counts (tests, or a shell without a back key); `press` is the back key. */
export function memoryHistory(): HistoryPort & { press(): void } {
  let depth = 0;
  let handler: (n: number) => void = () => {};
  return {
    sync: (n) => void (depth = Math.max(0, n)),
    onSystemBack: (fn) => void (handler = fn),
    start: async () => {},
    depth: () => depth,
    press() {
      if (depth === 0) return;
      depth--;
      handler(1);
    },
  };
}

/** How long a move of ours may take before history is asked where it is. */
const OVERDUE_MS = 1000;
/** After this long without its popstate, a move is taken as lost and made again from where history is. */
const LOST_MS = 5000;

export function browserHistory(win: Window = window): HistoryPort {
  const h = win.history;
  const token = Math.random().toString(36).slice(2);
  /** Depth of the entry shown, as far as we know. */
  let at = 0;
  let want = 0;
  let handler: (n: number) => void = () => {};
  /** Our history.go() under way: its popstate (or, after a reload, the page going) ends it. */
  let moving: { to: number; since: number; timer: ReturnType<typeof setTimeout>; done?: () => void } | null = null;

  const stateDepth = (s: unknown): number => {
    const st = s as { app?: string; depth?: number } | null;
    return st && st.app === token && typeof st.depth === 'number' ? st.depth : 0;
  };

  function settle(): void {
    if (moving) return;
    while (at < want) h.pushState({ app: token, depth: ++at }, '');
    if (at > want) go(want - at, want);
  }

  function go(delta: number, to: number, done?: () => void): void {
    moving = { to, since: Date.now(), timer: setTimeout(overdue, OVERDUE_MS), done };
    h.go(delta);
  }

  function arrived(now: number): void {
    const m = moving!;
    clearTimeout(m.timer);
    moving = null;
    at = now;
    m.done?.();
    settle();
  }

  // A traversal can take long on a busy phone; finishing early would let a push land on the
  // entry being left. So only history's own state says the move is over.
  function overdue(): void {
    if (!moving) return;
    const now = stateDepth(h.state);
    if (now === moving.to || Date.now() - moving.since >= LOST_MS) arrived(now);
    else moving.timer = setTimeout(overdue, OVERDUE_MS);
  }

  win.addEventListener('popstate', (e) => {
    const now = stateDepth(e.state);
    if (moving) {
      arrived(now);
      return;
    }
    if (now < at) {
      const n = at - now;
      at = want = now;
      handler(n);
    } else if (now > at) {
      at = now;
    }
    settle();
  });

  return {
    sync(n) {
      want = Math.max(0, n);
      settle();
    },
    onSystemBack: (fn) => void (handler = fn),
    depth: () => want,
    start() {
      const left = (h.state as { depth?: number } | null)?.depth;
      if (typeof left !== 'number' || left <= 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Entries of an earlier load may belong to another document: the move then reloads
        // the page, and no popstate comes.
        go(-left, 0, resolve);
        clearTimeout(moving!.timer);
        moving!.timer = setTimeout(() => moving?.done === resolve && arrived(0), 500);
      });
    },
  };
}
