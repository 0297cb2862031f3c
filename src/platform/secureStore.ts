import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The phone's keychain or keystore, for the few values that must not lie in the clear. */
export interface SecureStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const capacitorSecureStore: SecureStore = {
  async getItem(key) {
    return (await SecureStorage.getItem(key)) ?? undefined;
  },
  setItem: (key, value) => SecureStorage.setItem(key, value),
  removeItem: (key) => SecureStorage.removeItem(key),
};

/** The platform's secure store on phones; a browser has none (undefined). */
export function platformSecureStore(): SecureStore | undefined {
  return Capacitor.isNativePlatform() ? capacitorSecureStore : undefined;
}

export function fakeSecureStore(initial: Record<string, string> = {}) {
  const stored = new Map<string, string>(Object.entries(initial));
  return {
    stored,
    getItem: async (key: string) => stored.get(key),
    setItem: async (key: string, value: string) => void stored.set(key, value),
    removeItem: async (key: string) => void stored.delete(key),
  } satisfies SecureStore & Record<string, unknown>;
}
