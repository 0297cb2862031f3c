import { memo, type CSSProperties } from 'react';
import type { ChartBars } from './StatHomeState';
import './StatBarChart.css';

/** How long bars take to move to new values (the transition in StatBarChart.css). */
export const BAR_ANIMATION_MS = 150;

export interface BarChartColors {
  bar: string;
  label: string;
  grid: string;
}

/** At most this many faint lines' gaps between 0 and the top of the value axis. */
const GRID_GAPS = 5;

/** The smallest whole step of 1, 2 or 5 times a power of ten that is at least `x`. */
function niceStep(x: number): number {
  if (x <= 1) return 1;
  const power = Math.pow(10, Math.floor(Math.log10(x)));
  const f = x / power;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * power;
}

/**
 * The values of the faint lines across the chart: 0, round whole steps, and the top of the axis;
 * a step's line within half a step of the top gives way to the top's.
 */
export function gridLines(maxY: number): number[] {
  if (!(maxY > 0)) return [0];
  const step = niceStep(maxY / GRID_GAPS);
  const out = [0];
  for (let v = step; v < maxY; v += step) out.push(v);
  if (out.length > 1 && maxY - out[out.length - 1]! <= step / 2) out.pop();
  out.push(maxY);
  return out;
}

const percent = (value: number, maxY: number) => `${maxY > 0 ? (Math.min(Math.max(value, 0), maxY) / maxY) * 100 : 0}%`;

/**
 * A bar chart of whole-number values: a label below each bar, its value always just above it, an
 * axis from 0 to `maxY` marked by faint lines. Bars and labels are elements: new values change their
 * heights, and the browser moves them (a transition), so an update lays out a few boxes and draws
 * nothing itself. A picture for the eye, hidden from screen readers; the bar values are also on
 * the element for tests.
 */
export const StatBarChart = memo(function StatBarChart({ id, bars, colors, width }: { id: string; bars: ChartBars; colors: BarChartColors; width?: number }) {
  const style = { '--bar-color': colors.bar, '--bar-label': colors.label, '--bar-grid': colors.grid, width } as CSSProperties;
  return (
    <div
      className="stat-chart-area"
      data-chart={id}
      data-values={bars.values.join(',')}
      data-labels={bars.labels.join(',')}
      data-max-y={bars.maxY}
      style={style}
    >
      <div className="bar-plot" aria-hidden="true">
        {gridLines(bars.maxY).map((v) => (
          <div key={`g${v}`} className="bar-grid" style={{ bottom: percent(v, bars.maxY) }} />
        ))}
        {bars.values.map((value, i) => (
          <div key={i} className="bar-slot">
            <div className="bar" style={{ height: percent(value, bars.maxY) }}>
              <span className="bar-value">{Math.round(value)}</span>
            </div>
            <span className="bar-label">{bars.labels[i]}</span>
          </div>
        ))}
      </div>
    </div>
  );
});
