// A small persistent store of records keyed by id, over IndexedDB. Where IndexedDB is missing
// or refused, the records live in memory for the life of the page. Also the few browser
// facilities the reading queue needs: connectivity, visibility, a cross-tab lock and ids.
// Every page of the origin sees one set of records: a change is announced to the other pages
// (BroadcastChannel, or a localStorage key's storage event where that is missing).

export interface RecordStore<R extends { id: string }> {
  all(): Promise<R[]>;
  put(r: R): Promise<void>;
  delete(id: string): Promise<void>;
  /** Changes the record `id` if it is still stored, in one step; answers whether it was. */
  update(id: string, change: Partial<R>): Promise<boolean>;
  /** True when the records survive a reload. */
  readonly persistent: boolean;
  /** Calls `fn` when another page changed the records; returns the function that stops it. */
  onChange(fn: () => void): () => void;
}

function memoryStore<R extends { id: string }>(): RecordStore<R> {
  const map = new Map<string, R>();
  return {
    persistent: false,
    all: async () => [...map.values()].map((r) => structuredClone(r)),
    put: async (r) => void map.set(r.id, structuredClone(r)),
    delete: async (id) => void map.delete(id),
    update: async (id, change) => {
      const r = map.get(id);
      if (r) map.set(id, structuredClone({ ...r, ...change }));
      return !!r;
    },
    // Records in memory belong to this page alone.
    onChange: () => () => {},
  };
}

/** Tells the other pages of the origin that the store `name` changed. */
function changeSignal(name: string): { post(): void; listen(fn: () => void): () => void } {
  const topic = 'record-store:' + name;
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(topic);
    return {
      post: () => channel.postMessage('change'),
      listen: (fn) => {
        const h = () => fn();
        channel.addEventListener('message', h);
        return () => channel.removeEventListener('message', h);
      },
    };
  }
  return {
    post: () => {
      try {
        localStorage.setItem(topic, String(Date.now()) + Math.random());
      } catch {
        /* storage refused: the other pages see the change at their next read */
      }
    },
    listen: (fn) => {
      const h = (e: StorageEvent) => {
        if (e.key === topic) fn();
      };
      window.addEventListener('storage', h);
      return () => window.removeEventListener('storage', h);
    },
  };
}

const req = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

/** Opens (or creates) the store `name`; falls back to memory when IndexedDB is not usable. */
export async function openRecordStore<R extends { id: string }>(name: string): Promise<RecordStore<R>> {
  if (typeof indexedDB === 'undefined') return memoryStore();
  let db: IDBDatabase;
  try {
    db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('records', { keyPath: 'id' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('blocked'));
    });
  } catch {
    return memoryStore();
  }
  const tx = (mode: IDBTransactionMode) => db.transaction('records', mode).objectStore('records');
  const done = (t: IDBObjectStore) =>
    new Promise<void>((resolve, reject) => {
      t.transaction.oncomplete = () => resolve();
      t.transaction.onerror = () => reject(t.transaction.error);
      t.transaction.onabort = () => reject(t.transaction.error);
    });
  const signal = changeSignal(name);
  try {
    // Asked once; the browser may keep the data under storage pressure then.
    void navigator.storage?.persist?.().catch(() => false);
  } catch {
    /* not offered */
  }
  return {
    persistent: true,
    all: () => req(tx('readonly').getAll() as IDBRequest<R[]>),
    put: async (r) => {
      const s = tx('readwrite');
      s.put(r);
      await done(s);
      signal.post();
    },
    delete: async (id) => {
      const s = tx('readwrite');
      s.delete(id);
      await done(s);
      signal.post();
    },
    update: async (id, change) => {
      const s = tx('readwrite');
      const r = (await req(s.get(id))) as R | undefined;
      if (r) s.put({ ...r, ...change });
      await done(s);
      if (r) signal.post();
      return !!r;
    },
    onChange: (fn) => signal.listen(fn),
  };
}

/** 32 upper-case hex characters from the platform's random source. */
export function newRecordId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

export const isPageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export const isOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/** Calls `fn` when the device comes online or the page becomes visible. */
export function onReconnect(fn: () => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('online', fn);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn();
  });
}

/**
 * Runs `fn` holding the named lock across tabs (Web Locks), or not at all when another tab
 * holds it. Without Web Locks it simply runs.
 */
export async function withTabLock(name: string, fn: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  if (!locks) return fn();
  await locks.request(name, { ifAvailable: true }, async (lock) => {
    if (lock) await fn();
  });
}

/**
 * Calls `fn` when the page is hidden or being left (another app, a reload, a closed tab): the
 * last moment to send what must not be lost, in requests that outlive the page.
 */
export function onPageHidden(fn: () => void): void {
  if (typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') fn();
  });
  window.addEventListener('pagehide', fn);
}
