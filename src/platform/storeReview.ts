/** The app store's review prompt. */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** A browser has no store to rate the app in: the prompt is never available. */
export const unavailableStoreReview: StoreReview = {
  isAvailable: async () => false,
  requestReview: async () => {
    throw new Error('the store review prompt is not available');
  },
};

export function fakeStoreReview(available = true) {
  const calls = { checks: 0, requests: 0 };
  const flags = { available };
  return {
    calls,
    flags,
    async isAvailable(): Promise<boolean> {
      calls.checks++;
      return flags.available;
    },
    async requestReview() {
      calls.requests++;
    },
  } satisfies StoreReview & Record<string, unknown>;
}
