/*
 * Serves preference reads from one in-memory map and passes changes on to the platform's store.
 * Calls that arrive during the load share its promise. A change goes into the map first, and a
 * rejected store write is logged, not passed on.
 */
import { platform, type PlatformServices } from '../../platform/Platform';
import type { PrefValue } from '../../platform/preferences';

let cache: { store: PlatformServices['preferences']; values: Promise<Map<string, PrefValue>> } | undefined;

function values(): Promise<Map<string, PrefValue>> {
  const store = platform.preferences;
  // Installing another store object drops the old map.
  if (!cache || cache.store !== store) {
    const loading = store.load();
    cache = { store, values: loading };
    // A failed load is forgotten so that the next call tries again; the comparison keeps a late
    // failure from clearing a newer load.
    loading.catch(() => {
      if (cache?.values === loading) cache = undefined;
    });
  }
  return cache.values;
}

function write(key: string, value: PrefValue): Promise<void> {
  const store = platform.preferences;
  return values().then((map) => {
    map.set(key, value);
    // The permanent write runs on; a failure there is not the caller's concern.
    store.write(key, value).catch((e) => console.log('preference write failed', key, e));
  });
}

/** The preference store, loaded once per process and kept in memory. */
export class SharedPreferencesUtil {
  static async get(key: string): Promise<PrefValue | undefined> {
    return (await values()).get(key);
  }

  static setString(key: string, value: string): Promise<void> {
    return write(key, value);
  }

  static setInt(key: string, value: number): Promise<void> {
    // Cuts toward zero: 2.9 is stored as 2, -2.9 as -2.
    return write(key, Math.trunc(value));
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return write(key, value);
  }

  static async remove(key: string): Promise<void> {
    const store = platform.preferences;
    (await values()).delete(key);
    store.remove(key).catch((e) => console.log('preference remove failed', key, e));
  }
}
