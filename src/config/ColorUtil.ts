/**
 * CSS colour of a 32-bit ARGB value, its alpha multiplied by `opacity` (0 to 1).
 * Values read back as signed 32-bit integers are accepted too.
 */
export function argbToCss(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const f = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  const a = Math.round(((v >>> 24) / 255) * f * 1000) / 1000;
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
