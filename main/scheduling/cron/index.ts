// Next-run computation of task schedules, reduced to what the scheduler calls.
import { Cron } from 'croner';

type Schedule = { kind: 'at'; at: string } | { kind: 'every'; everyMs: number; anchorMs?: number } | { kind: 'cron'; expr: string; tz?: string };

const MIN_EVERY_MS = 60_000;

/** Epoch ms of the next run strictly after `nowMs`, or null; throws for a bad cron text or zone. */
export function computeNextRunAtMs(schedule: Schedule, nowMs: number): number | null {
  if (schedule.kind === 'at') {
    const at = Date.parse(schedule.at);
    return Number.isFinite(at) && at > nowMs ? at : null;
  }
  if (schedule.kind === 'every') {
    if (!Number.isFinite(schedule.everyMs) || schedule.everyMs <= 0) return null;
    const anchor = typeof schedule.anchorMs === 'number' && Number.isFinite(schedule.anchorMs) ? schedule.anchorMs : nowMs;
    if (anchor > nowMs) return anchor;
    return anchor + (Math.floor((nowMs - anchor) / schedule.everyMs) + 1) * schedule.everyMs;
  }
  if (schedule.tz) new Intl.DateTimeFormat('en-US', { timeZone: schedule.tz });
  const next = new Cron(schedule.expr, { timezone: schedule.tz, legacyMode: true, paused: true }).nextRun(new Date(nowMs));
  return next ? next.getTime() : null;
}

/** Refuses schedules that create and update must not store. */
export function validateSchedule(schedule: Schedule): void {
  if (schedule.kind === 'every' && !(schedule.everyMs >= MIN_EVERY_MS)) throw new Error('An interval must be at least 60 seconds.');
}
