/*
 * Turns visit counts per day into an SVG line chart. chartPoints scales the days into viewBox
 * coordinates, then the component joins them with smoothPath and reuses that line, closed down to
 * the axis, for the tinted area. Both steps share the default sizes, so line, area and axis stay
 * aligned.
 */
import type { SiteVisitDay } from './site-records';
import { smoothPath, type ChartPoint } from './sites-rules';

const WIDTH = 600;
const HEIGHT = 160;
const PAD = 12;

/** The days as chart points: evenly spread across, the most visits at the top. */
export function chartPoints(days: readonly SiteVisitDay[], width = WIDTH, height = HEIGHT, pad = PAD): ChartPoint[] {
  // The floor of 1 keeps the division below defined when no day has visits; the points then lie on
  // the axis.
  const most = Math.max(1, ...days.map((day) => day.visits));
  const step = days.length > 1 ? (width - 2 * pad) / (days.length - 1) : 0;
  // SVG y grows downward, hence the subtraction: with the defaults, visits of 0, 5 and 10 give
  // (12, 148), (300, 80) and (588, 12).
  return days.map((day, index) => ({
    x: days.length > 1 ? pad + index * step : width / 2,
    y: height - pad - (day.visits / most) * (height - 2 * pad),
  }));
}

/** The visits per day as a smooth line over a tinted area, with the first and last day below. */
export function SiteAnalyticsChart({ days, label }: { days: readonly SiteVisitDay[]; label: string }) {
  const points = chartPoints(days);
  const line = smoothPath(points);
  const first = points[0];
  const last = points[points.length - 1];
  // A single point encloses no area, so none is drawn for it.
  const area = first && last && points.length > 1 ? `${line} L ${last.x} ${HEIGHT - PAD} L ${first.x} ${HEIGHT - PAD} Z` : '';
  return (
    <figure className="sites-chart">
      <svg
        className="sites-chart__svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={`${label}: ${days.map((day) => `${day.date} ${day.visits}`).join(', ')}`}
        data-testid="sites-chart"
      >
        <line className="sites-chart__axis" x1={PAD} x2={WIDTH - PAD} y1={HEIGHT - PAD} y2={HEIGHT - PAD} />
        {area !== '' && <path className="sites-chart__area" d={area} />}
        {line !== '' && <path className="sites-chart__line" d={line} data-testid="sites-chart-line" />}
      </svg>
      {days.length > 0 && (
        <figcaption className="sites-chart__caption">
          <span>{days[0]!.date}</span>
          <span>{days[days.length - 1]!.date}</span>
        </figcaption>
      )}
    </figure>
  );
}
