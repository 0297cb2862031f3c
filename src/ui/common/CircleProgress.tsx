import type { ReactNode } from 'react';
import { StyleRules } from './StyleRules';

export interface CircleProgressProps {
  /** Share of the goal reached, 0 to 100. */
  percent: number;
  child?: ReactNode;
  width?: number;
  height?: number;
  strokeWidth?: number;
  /** The full ring (CSS colour). */
  circleColor: string;
  /** The arc of the part reached, drawn clockwise from the top. */
  coveredColor: string;
}

/** Extra inset of the ring inside its box, on top of the stroke. */
const VARIANCE = 5;

/** The classes of the box, the ring and the centre of each size, made once: every tap draws a ring again. */
const boxClasses = new Map<string, { box: string; ring: string; centre: string }>();
function classesOf(width: number, height: number) {
  const key = `${width}x${height}`;
  let c = boxClasses.get(key);
  if (!c) {
    c = {
      box: `circle-progress ${StyleRules.classFor('circle-progress', { position: 'relative', display: 'inline-block', width, height, flexShrink: 0 })}`,
      ring: StyleRules.classFor('circle-progress', { position: 'absolute', inset: 0 }),
      centre: StyleRules.classFor('circle-progress', { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }),
    };
    boxClasses.set(key, c);
  }
  return c;
}

/** A progress ring with a view in its centre. */
export function CircleProgress({ percent, child, width = 40, height = 40, strokeWidth = 4, circleColor, coveredColor }: CircleProgressProps) {
  const radius = Math.max(0, Math.min(width - strokeWidth - VARIANCE, height - strokeWidth - VARIANCE) / 2);
  const cx = width / 2;
  const cy = height / 2;
  const length = 2 * Math.PI * radius;
  const share = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0)) / 100;
  const classes = classesOf(width, height);
  return (
    <span className={classes.box}>
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} className={classes.ring} aria-hidden="true">
        <circle cx={cx} cy={cy} r={radius} fill="none" stroke={circleColor} strokeWidth={strokeWidth} />
        {/* Drawn with no length at 0, so the first clock-in of a day changes its dashes instead of adding it. */}
        <circle
          cx={cx}
          cy={cy}
          r={radius}
          fill="none"
          stroke={coveredColor}
          strokeWidth={strokeWidth}
          strokeLinecap="butt"
          strokeDasharray={share >= 1 ? undefined : `${length * share} ${length}`}
          transform={`rotate(-90 ${cx} ${cy})`}
          data-covered={Math.round(share * 100)}
        />
      </svg>
      <span className={classes.centre}>{child}</span>
    </span>
  );
}
