import { BarController, BarElement, CategoryScale, Chart, LinearScale, type ChartConfiguration, type Plugin } from 'chart.js';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ChartBars } from './StatHomeState';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

/** How long bars take to move to new values. */
export const BAR_ANIMATION_MS = 150;

export interface BarChartColors {
  bar: string;
  label: string;
  grid: string;
}

type BarConfig = ChartConfiguration<'bar', number[], string>;

const LABEL_SIZE = 11;
const LINE = LABEL_SIZE * 1.2;
/** The labels' distance below the bars, and the room they take there. */
const LABEL_GAP = 11;
const LABEL_ROOM = LABEL_GAP + LINE + 3;

/**
 * Draws each bar's label below it and its value just above it at fixed places, following the bars
 * as they move: the chart's own scale would measure every label's text on every update.
 */
function barLabels(colors: BarChartColors): Plugin<'bar'> {
  return {
    id: 'barLabels',
    afterDatasetsDraw(chart) {
      const { ctx, chartArea } = chart;
      const bars = chart.getDatasetMeta(0).data;
      const labels = chart.data.labels as string[];
      const values = chart.data.datasets[0]!.data as number[];
      const family = Chart.defaults.font.family;
      ctx.save();
      ctx.fillStyle = colors.label;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.font = `${LABEL_SIZE}px ${family}`;
      const below = chartArea.bottom + LABEL_GAP + LINE / 2;
      for (let i = 0; i < bars.length; i++) ctx.fillText(labels[i] ?? '', bars[i]!.x, below);
      ctx.font = `bold ${LABEL_SIZE}px ${family}`;
      for (let i = 0; i < bars.length; i++) {
        // A bar near the top keeps its value whole inside the canvas.
        ctx.fillText(String(Math.round(values[i] ?? 0)), bars[i]!.x, Math.max(bars[i]!.y - LINE / 2, LINE / 2));
      }
      ctx.restore();
    },
  };
}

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
      // Only the bars' heights move; places and colours are set at once. Naming the three moving
      // properties, rather than turning the others off one by one, leaves less to resolve per update.
      animations: { colors: false, numbers: { type: 'number', properties: ['y', 'base', 'height'] } },
      normalized: true,
      layout: { padding: { top: 4, bottom: LABEL_ROOM } },
      scales: {
        // Places the bars only: the labels are the plugin's, so it draws nothing, takes no room and
        // measures no label text.
        x: { display: false, ticks: { display: false } },
        y: {
          min: 0,
          max: bars.maxY,
          grid: { color: colors.grid },
          border: { display: false },
          // A few faint lines, however high the axis; their values are never shown, so never formatted.
          ticks: { display: false, maxTicksLimit: 6, callback: () => '' },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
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
    const c = new Chart(canvas.current!, { ...config(bars, colors), plugins: [barLabels(colors)] });
    chart.current = c;
    return () => {
      c.destroy();
      chart.current = null;
    };
    // The chart is made once; later values go through the update below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // New values start moving in the frame that shows the new period, not in one after it.
  useLayoutEffect(() => {
    const c = chart.current;
    if (!c) return;
    // Only what changed: resolving every option afresh would cost more than drawing the bars, and a
    // period whose bars are those shown already (a full history's years alike) changes no pixel.
    const labels = c.data.labels as string[];
    const values = c.data.datasets[0].data;
    const y = c.options.scales!.y!;
    const sameLabels = labels.length === bars.labels.length && labels.every((l, i) => l === bars.labels[i]);
    const sameValues = values.length === bars.values.length && values.every((v, i) => v === bars.values[i]);
    if (sameLabels && sameValues && y.max === bars.maxY) return;
    if (!sameLabels) c.data.labels = bars.labels;
    c.data.datasets[0].data = bars.values;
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
