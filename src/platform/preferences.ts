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

/** The group of the app's own preferences (the plugin's default). */
const APP_GROUP = 'CapacitorStorage';

// The plugin has one current group for every caller, so its calls are queued and each first
// switches to the group it works in.
let pluginQueue: Promise<unknown> = Promise.resolve();
let currentGroup = APP_GROUP;

function inGroup<T>(group: string, op: () => Promise<T>): Promise<T> {
  const run = async () => {
    if (currentGroup !== group) {
      await Preferences.configure({ group });
      currentGroup = group;
    }
    return op();
  };
  const result = pluginQueue.then(run, run);
  pluginQueue = result.catch(() => undefined);
  return result;
}

export const capacitorPreferences: PreferenceStore = {
  load: () => inGroup(APP_GROUP, async () => {
    const out = new Map<string, PrefValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const v = decode((await Preferences.get({ key })).value);
      if (v !== undefined) out.set(key, v);
    }
    return out;
  }),
  write: (key, value) => inGroup(APP_GROUP, () => Preferences.set({ key, value: JSON.stringify({ v: value }) })),
  remove: (key) => inGroup(APP_GROUP, () => Preferences.remove({ key })),
};

/**
 * Plain texts by key in a named preference group, stored exactly as given and read afresh from
 * the platform on every call (native code may write the same group while the app runs).
 */
export interface TextPreferenceGroups {
  get(group: string, key: string): Promise<string | undefined>;
  set(group: string, key: string, value: string): Promise<void>;
}

export const capacitorTextPreferences: TextPreferenceGroups = {
  get: (group, key) => inGroup(group, async () => (await Preferences.get({ key })).value ?? undefined),
  set: (group, key, value) => inGroup(group, () => Preferences.set({ key, value })),
};

/** In-memory groups for tests; `groups` stands for the platform's storage, which others may write. */
export function fakeTextPreferences() {
  const groups = new Map<string, Map<string, string>>();
  const faults: { get?: Error; set?: Error } = {};
  const group = (name: string) => {
    let g = groups.get(name);
    if (!g) groups.set(name, (g = new Map()));
    return g;
  };
  return {
    groups,
    faults,
    group,
    async get(name: string, key: string) {
      if (faults.get) throw faults.get;
      return group(name).get(key);
    },
    async set(name: string, key: string, value: string) {
      if (faults.set) throw faults.set;
      group(name).set(key, value);
    },
  } satisfies TextPreferenceGroups & Record<string, unknown>;
}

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
