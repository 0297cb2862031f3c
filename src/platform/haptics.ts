/** Haptic feedback. */
export interface HapticFeedback {
  /** A heavy impact knock; never fails (a device without a vibrator just stays still). */
  heavyImpact(): void;
}

export const capacitorHaptics: HapticFeedback = {
  heavyImpact() {
    // Loaded on first use so the plugin stays out of the first paint.
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Heavy }))
      .catch(() => undefined);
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
