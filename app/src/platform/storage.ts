// Synchronous key-value storage of texts: localStorage when it works, else memory.
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

/** localStorage behind try/catch; a failing read or write falls back to memory for that key. */
export function browserStore(): KeyValueStore {
  const fallback = memoryStore();
  const ls = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      const mem = fallback.getItem(key);
      if (mem !== null) return mem;
      try {
        return ls()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        const s = ls();
        if (!s) throw new Error('no storage');
        s.setItem(key, value);
        fallback.removeItem(key);
      } catch {
        fallback.setItem(key, value);
      }
    },
    removeItem(key) {
      fallback.removeItem(key);
      try {
        ls()?.removeItem(key);
      } catch {
        /* nothing stored there */
      }
    },
  };
}

export const storage: KeyValueStore = browserStore();

/** Reads a stored "true"/"false" switch; anything but "true" is off. */
export function getSwitch(key: string, store: KeyValueStore = storage): boolean {
  return store.getItem(key) === 'true';
}

export function setSwitch(key: string, on: boolean, store: KeyValueStore = storage): void {
  store.setItem(key, on ? 'true' : 'false');
}
