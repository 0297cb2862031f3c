import { BarController, BarElement, CategoryScale, Chart, LinearScale, type ChartConfiguration } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { useEffect, useRef } from 'react';
import type { ChartBars } from './StatHomeState';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, ChartDataLabels);

/** How long bars take to move to new values. */
export const BAR_ANIMATION_MS = 150;

export interface BarChartColors {
  bar: string;
  label: string;
  grid: string;
}

type BarConfig = ChartConfiguration<'bar', number[], string>;

function config(bars: ChartBars, colors: BarChartColors): BarConfig {
  return {
    type: 'bar',
    data: {
      labels: bars.labels,
      datasets: [{ data: bars.values, backgroundColor: colors.bar, borderRadius: 3, maxBarThickness: 18, categoryPercentage: 0.6, barPercentage: 0.9 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Display only: no taps, no hover.
      events: [],
      animation: { duration: BAR_ANIMATION_MS, easing: 'linear' },
      layout: { padding: { top: 4 } },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { color: colors.label, font: { size: 11 }, autoSkip: false, maxRotation: 0, minRotation: 0, sampleSize: 4 },
        },
        y: {
          min: 0,
          max: bars.maxY,
          grid: { color: colors.grid },
          border: { display: false },
          // a few faint lines, however high the axis
          ticks: { display: false, maxTicksLimit: 6 },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        datalabels: {
          anchor: 'end',
          align: 'end',
          offset: 0,
          padding: 0,
          clamp: true,
          color: colors.label,
          font: { size: 11, weight: 'bold' },
          formatter: (v: number) => String(Math.round(v)),
        },
      },
    },
  };
}

/**
 * A bar chart of whole-number values: a label below each bar, its value always above it, an axis
 * from 0 to `maxY`. New values move the bars; the bar values are also on the element for tests.
 */
/** `colors` are read when the chart is made; a change of theme restarts the app. */
export function StatBarChart({ id, bars, colors, width }: { id: string; bars: ChartBars; colors: BarChartColors; width?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar', number[], string> | null>(null);

  useEffect(() => {
    const c = new Chart(canvas.current!, config(bars, colors));
    chart.current = c;
    return () => {
      c.destroy();
      chart.current = null;
    };
    // The chart is made once; later values go through the update below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    // Only what changed: resolving every option afresh would cost more than drawing the bars.
    const labels = c.data.labels as string[];
    if (labels.length !== bars.labels.length || labels.some((l, i) => l !== bars.labels[i])) c.data.labels = bars.labels;
    c.data.datasets[0].data = bars.values;
    const y = c.options.scales!.y!;
    if (y.max !== bars.maxY) y.max = bars.maxY;
    c.update();
  }, [bars]);

  return (
    <div
      className="stat-chart-area"
      data-chart={id}
      data-values={bars.values.join(',')}
      data-labels={bars.labels.join(',')}
      data-max-y={bars.maxY}
      style={width === undefined ? undefined : { width }}
    >
      <canvas ref={canvas} aria-hidden="true" />
    </div>
  );
}
