/** Colours of the light theme that differ from, or mirror, the dark accents of UIConfig (32-bit ARGB). */
export class ThemeLightData {
  /** The date strip's accent. */
  static readonly mainColor = 0xFFFFC107;
  static readonly tabBarSelectColor = 0xFFFFC107;
  static readonly tabBarUnSelectColor = 0xFF9E9E9E;
  /** Card background of the today list's completion dialogs (grey 200). */
  static readonly greyCardBgColor = 0xFFEEEEEE;
  /** Hint text of input fields: black at 60 %, since the dark theme's white hint vanishes on light pages. */
  static readonly hintTextColor = 0x99000000;
}
