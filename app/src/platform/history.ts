// Keeps browser history depth equal to the number of pushed screens. Our own moves are
// queued so a push never races a pending history.go(); popstate that we did not cause is
// the system back (or forward, which is undone).
export interface HistoryPort {
  /** Adds one entry for a pushed screen (or re-adds one after an intercepted back). */
  push(): void;
  /** Removes n of our entries. */
  back(n: number): void;
  /** The user went back by n entries. */
  onSystemBack(handler: (n: number) => void): void;
  /** Unwinds entries left by an earlier load of the page; resolves when done. */
  start(): Promise<void>;
  depth(): number;
}

/** History that only counts (tests, or a shell without a back key); `press` is the back key. */
export function memoryHistory(): HistoryPort & { press(): void } {
  let depth = 0;
  let handler: (n: number) => void = () => {};
  return {
    push: () => void depth++,
    back: (n) => void (depth = Math.max(0, depth - n)),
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

export function browserHistory(win: Window = window): HistoryPort {
  const h = win.history;
  const token = Math.random().toString(36).slice(2);
  let depth = 0;
  let handler: (n: number) => void = () => {};
  type Op = { kind: 'push' } | { kind: 'go'; n: number };
  const queue: Op[] = [];
  let waiting: { resolve: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

  const stateDepth = (s: unknown): number => {
    const st = s as { app?: string; depth?: number } | null;
    return st && st.app === token && typeof st.depth === 'number' ? st.depth : 0;
  };

  function pump(): void {
    while (!waiting && queue.length) {
      const op = queue.shift()!;
      if (op.kind === 'push') {
        depth++;
        h.pushState({ app: token, depth }, '');
      } else if (op.n > 0) {
        depth = Math.max(0, depth - op.n);
        const timer = setTimeout(() => finish(), 500);
        waiting = { resolve: () => {}, timer };
        h.go(-op.n);
      }
    }
  }

  function finish(): void {
    if (!waiting) return;
    clearTimeout(waiting.timer);
    const w = waiting;
    waiting = null;
    w.resolve();
    pump();
  }

  win.addEventListener('popstate', (e) => {
    if (waiting) {
      finish();
      return;
    }
    const at = stateDepth(e.state);
    if (at < depth) {
      const n = depth - at;
      depth = at;
      handler(n);
    } else if (at > depth) {
      queue.push({ kind: 'go', n: at - depth });
      depth = at;
      pump();
    }
  });

  return {
    push() {
      queue.push({ kind: 'push' });
      pump();
    },
    back(n) {
      if (n <= 0) return;
      queue.push({ kind: 'go', n });
      pump();
    },
    onSystemBack: (fn) => void (handler = fn),
    depth: () => depth,
    start() {
      const left = (h.state as { depth?: number } | null)?.depth;
      if (typeof left !== 'number' || left <= 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => finish(), 500);
        waiting = { resolve, timer };
        h.go(-left);
      });
    },
  };
}
