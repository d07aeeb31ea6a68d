// The storage kind in the shell, on the native store (`@capacitor/preferences`), which outlives a
// WebView whose data the system may clear. The contract is synchronous: the Local store is read into
// memory before the app starts, reads answer from memory, and each write is queued through to the
// native store in order. The Local store's keys live under one prefix, so clearing it (a sign-out)
// removes exactly them and nothing else the app keeps there.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageKind, StoredValue } from '../contracts';
import { debugError } from '../log';

const PREFIX = 'tvr:';

type Preferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export interface NativeStorage extends StorageKind {
  /** Resolves once every write asked for so far has reached the native store. */
  flushed(): Promise<void>;
}

function parsed(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    return undefined;
  }
}

export async function loadNativeStorage(preferences: Preferences): Promise<NativeStorage> {
  const memory = new Map<string, StoredValue>();
  const { keys } = await preferences.keys();
  const own = keys.filter((key) => key.startsWith(PREFIX));
  const values = await Promise.all(own.map((key) => preferences.get({ key })));

  let queue: Promise<void> = Promise.resolve();
  function write(label: string, step: () => Promise<void>): void {
    queue = queue.then(step).catch((error: unknown) => debugError(`native store ${label} failed`, error instanceof Error ? error.message : error));
  }
  const removeKey = (key: string) => write('remove', () => preferences.remove({ key: PREFIX + key }));

  own.forEach((key, i) => {
    const name = key.slice(PREFIX.length);
    const value = parsed(values[i]?.value ?? null);
    // What cannot be read reads as missing, as on the web; it is dropped so that no clear leaves it behind.
    if (value === undefined) removeKey(name);
    else memory.set(name, value);
  });

  return {
    get: (key) => {
      const value = memory.get(key);
      // A copy, as a store that keeps text would give: the caller may change what it read.
      return value === undefined ? '' : (JSON.parse(JSON.stringify(value)) as StoredValue);
    },
    set(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      memory.set(key, JSON.parse(text) as StoredValue);
      write('write', () => preferences.set({ key: PREFIX + key, value: text }));
      return true;
    },
    remove(key) {
      memory.delete(key);
      removeKey(key);
    },
    clear() {
      for (const key of [...memory.keys()]) {
        memory.delete(key);
        removeKey(key);
      }
    },
    keys: () => [...memory.keys()],
    flushed: () => queue,
  };
}
