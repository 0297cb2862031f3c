import { Preferences } from '@capacitor/preferences';

export type PrefValue = string | number | boolean;

/**
 * The key-value preference store. Values keep their type: they are kept as JSON of
 * {"t": type, "v": value} under the key, so an integer reads back as an integer.
 */
export interface PreferenceStore {
  load(): Promise<Map<string, PrefValue>>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

function decode(raw: string | null): PrefValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as { v?: unknown };
    const v = parsed?.v;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  } catch {
    // a value written by something else: keep it as text
  }
  return raw;
}

export const capacitorPreferences: PreferenceStore = {
  async load() {
    const out = new Map<string, PrefValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const v = decode((await Preferences.get({ key })).value);
      if (v !== undefined) out.set(key, v);
    }
    return out;
  },
  write: (key, value) => Preferences.set({ key, value: JSON.stringify({ v: value }) }),
  remove: (key) => Preferences.remove({ key }),
};

export function fakePreferences(initial: Record<string, PrefValue> = {}) {
  const stored = new Map<string, PrefValue>(Object.entries(initial));
  const writes: Array<[string, PrefValue | undefined]> = [];
  return {
    stored,
    writes,
    load: async () => new Map(stored),
    write: async (key: string, value: PrefValue) => {
      writes.push([key, value]);
      stored.set(key, value);
    },
    remove: async (key: string) => {
      writes.push([key, undefined]);
      stored.delete(key);
    },
  } satisfies PreferenceStore & Record<string, unknown>;
}
