/** The wall clock and the random source; tests replace both to make time and ids predictable. */
export interface Clock {
  now(): number;
  /** A uniform float in [0, 1). */
  random(): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
};

export function fakeClock(start: number | Date = new Date(2024, 2, 7, 9, 30), seed = 42) {
  let t = typeof start === 'number' ? start : start.getTime();
  let s = seed >>> 0;
  return {
    now: () => t,
    // mulberry32: reproducible digits for ids
    random: () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let r = Math.imul(s ^ (s >>> 15), 1 | s);
      r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
      return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
    },
    set(time: number | Date) {
      t = typeof time === 'number' ? time : time.getTime();
    },
    advance(ms: number) {
      t += ms;
    },
  } satisfies Clock & Record<string, unknown>;
}
