/*
 * Checks id, reminder number and sort position generation against a fake clock and chosen random
 * sources. `DBUtil` keeps its last values at module level and nothing here resets them, so they
 * carry over from test to test; only the clock is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeClock, systemClock } from '../../platform/clock';
import { installPlatform } from '../../platform/Platform';
import { DBUtil } from './DBUtil';

afterEach(() => installPlatform({ clock: systemClock }));

describe('DBUtil', () => {
  it('snowId is 18 digits led by the milliseconds of the call', () => {
    const clock = fakeClock(new Date(2024, 2, 7, 9, 30));
    installPlatform({ clock });
    const id = DBUtil.snowId();
    expect(String(id)).toHaveLength(18);
    expect(String(id).slice(0, 13)).toBe(String(clock.now()));
  });

  it('ids made in one millisecond never repeat, even when the random digits do', () => {
    const clock = fakeClock(new Date(2024, 2, 7, 9, 30));
    // A random source that keeps giving the same digit would collide at once without the guard.
    installPlatform({ clock: { now: clock.now, random: () => 0.5 } });
    const ids = new Set<bigint>();
    // Each call draws 55555, so the suffix steps up to the next free one. 5000 ids stay far below
    // the 100000 suffixes of a millisecond, so the leading digits hold still.
    for (let i = 0; i < 5000; i++) ids.add(DBUtil.snowId());
    expect(ids.size).toBe(5000);
    expect([...ids].every((id) => String(id).length === 18 && String(id).startsWith(String(clock.now())))).toBe(true);
  });

  it('random yields eight digits read as one integer, below 100000000', () => {
    installPlatform({ clock: fakeClock(0, 7) });
    for (let i = 0; i < 200; i++) {
      const n = DBUtil.random();
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThan(100000000);
    }
    // 0.05 * 10 floors to 0, so eight zeros read as plain 0.
    installPlatform({ clock: { now: () => 0, random: () => 0.05 } });
    expect(DBUtil.random()).toBe(0);
  });
});

describe('sort positions', () => {
  it('records put at the end in one millisecond keep the order they were added in', () => {
    const clock = fakeClock(new Date(2024, 2, 7, 9, 30));
    installPlatform({ clock });
    const a = DBUtil.sortIndexNow();
    const b = DBUtil.sortIndexNow();
    expect(a).toBeGreaterThanOrEqual(clock.now());
    expect(b).toBeGreaterThan(a);
    // A minute later the clock has passed the last position and is used as it is.
    clock.advance(60000);
    expect(DBUtil.sortIndexNow()).toBe(clock.now());
  });
});
