/** Process-wide flags and the clock-sound list. */
export class SystemConfig {
  static readonly clockSounds: readonly string[] = [
    'sound1.mp3', 'sound2.wav', 'sound3.m4a', 'sound4.wav', 'sound5.mp3', 'sound6.mp3', 'sound7.mp3', 'sound8.wav',
  ];
  /** Folder of the sounds among the app's assets. */
  static readonly soundFolder = 'sound/';
  static readonly soundVolume = 0.5;

  static isDarkTheme = true;
  /** The lock may be raised when the app goes to the background (cleared while another app is in front). */
  static LOCK_IN_NORMAL = true;

  /** The asset path of sound n (1 to 8), or undefined for 0 (silent) and out-of-range values. */
  static clockSoundPath(n: number): string | undefined {
    const file = SystemConfig.clockSounds[n - 1];
    return n >= 1 && file ? `${SystemConfig.soundFolder}${file}` : undefined;
  }
}
