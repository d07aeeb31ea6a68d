// The storage kind over localStorage. Every key of the Local store lives under one namespace, so
// clearing the Local store removes exactly the app's keys and nothing else the origin keeps.
import type { StorageKind, StoredValue } from '../contracts';

const NAMESPACE = 'tvr:';

export function createWebStorage(store: Storage = window.localStorage): StorageKind {
  const keys = (): string[] => {
    const found: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(NAMESPACE)) found.push(key.slice(NAMESPACE.length));
    }
    return found;
  };
  return {
    get(key) {
      const text = store.getItem(NAMESPACE + key);
      if (text === null) return '';
      try {
        return JSON.parse(text) as StoredValue;
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        store.setItem(NAMESPACE + key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    remove: (key) => store.removeItem(NAMESPACE + key),
    clear() {
      for (const key of keys()) store.removeItem(NAMESPACE + key);
    },
    keys,
  };
}
