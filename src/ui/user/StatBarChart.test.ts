/*
 * Checks which values gridLines marks on the chart's axis, by chosen examples and over a whole
 * range.
 */
import { describe, expect, it } from 'vitest';
import { gridLines } from './StatBarChart';

describe('the chart\'s faint lines', () => {
  // For 12, the raw step 12 / 5 = 2.4 rounds up to 5; the line at 10 is within 2.5 of the top and
  // is dropped.
  it.each([
    [1, [0, 1]],
    [2, [0, 1, 2]],
    [5, [0, 1, 2, 3, 4, 5]],
    [4, [0, 1, 2, 3, 4]],
    // a round step's line too near the top gives way to the top's
    [7, [0, 2, 4, 7]],
    [12, [0, 5, 12]],
    [51, [0, 20, 40, 51]],
  ])('an axis up to %i has lines at %j', (maxY, lines) => {
    expect(gridLines(maxY)).toEqual(lines);
  });

  it('start at 0, end at the top, rise by round steps, and stay few, whatever the top', () => {
    for (let maxY = 1; maxY <= 1000; maxY++) {
      const lines = gridLines(maxY);
      expect(lines[0]).toBe(0);
      expect(lines.at(-1)).toBe(maxY);
      expect(lines.length).toBeLessThanOrEqual(6);
      // The final gap, up to the top, is left out because it need not be a round step.
      const steps = lines.slice(1, -1).map((v, i) => v - lines[i]!);
      expect(new Set(steps).size).toBeLessThanOrEqual(1);
      if (steps[0] !== undefined) expect(String(steps[0])).toMatch(/^[125]0*$/);
    }
  });
});
