import type { Store } from '../types';

/**
 * Text values on localStorage. When the browser refuses it (private mode,
 * quota, storage disabled) values live in memory for the session instead, so
 * a write never throws into a handler.
 */
export function createWebStore(storage: () => Storage | null | undefined = () => globalThis.localStorage): Store {
  // Only holds values the browser refused; a later successful write drops them.
  const refused = new Map<string, string>();

  function attempt<T>(fn: (s: Storage) => T): { ok: true; value: T } | { ok: false } {
    try {
      const s = storage();
      return s ? { ok: true, value: fn(s) } : { ok: false };
    } catch {
      return { ok: false };
    }
  }

  return {
    get(key) {
      const k = String(key);
      if (refused.has(k)) return refused.get(k)!;
      const r = attempt((s) => s.getItem(k));
      return r.ok ? r.value : null;
    },
    set(key, value) {
      const k = String(key);
      const v = String(value);
      if (attempt((s) => s.setItem(k, v)).ok) refused.delete(k);
      else refused.set(k, v);
    },
    remove(key) {
      const k = String(key);
      refused.delete(k);
      attempt((s) => s.removeItem(k));
    },
  };
}
