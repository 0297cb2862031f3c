/** Haptic feedback. */
export interface HapticFeedback {
  /** A heavy impact knock; never fails (a device without a vibrator just stays still). */
  heavyImpact(): void;
}

/** The plugin, loaded on first use so it stays out of the first paint; kept, so a tap does not ask the loader again. */
let plugin: Promise<typeof import('@capacitor/haptics')> | undefined;

export const capacitorHaptics: HapticFeedback = {
  heavyImpact() {
    plugin ??= import('@capacitor/haptics').catch((e: unknown) => {
      plugin = undefined;
      throw e;
    });
    void plugin.then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Heavy })).catch(() => undefined);
  },
};

export function fakeHaptics() {
  const calls: string[] = [];
  return {
    calls,
    heavyImpact() {
      calls.push('heavy');
    },
  } satisfies HapticFeedback & Record<string, unknown>;
}
