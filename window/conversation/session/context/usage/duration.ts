import { pageTranslate, type Translate } from '../texts';

/** A duration as the session header shows it: seconds with a tenth below a minute, else whole minutes and seconds. */
export type CompactDurationParts =
  | { readonly kind: 'seconds'; readonly seconds: number }
  | { readonly kind: 'minutes'; readonly minutes: number; readonly seconds: number };

const SECONDS_PER_MINUTE = 60;

/** Not a finite number counts as 0, a negative one as 0. */
function cleanMilliseconds(ms: number): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** The kind is chosen on the unrounded seconds, so 59.96 seconds reads as 60 seconds, not as 1 minute. */
export function formatCompactDurationParts(ms: number): CompactDurationParts {
  const clean = cleanMilliseconds(ms);
  const seconds = clean / 1000;
  if (seconds < SECONDS_PER_MINUTE) return { kind: 'seconds', seconds: Math.round(clean / 100) / 10 };
  const whole = Math.round(seconds);
  return { kind: 'minutes', minutes: Math.floor(whole / SECONDS_PER_MINUTE), seconds: whole % SECONDS_PER_MINUTE };
}

export function formatDurationLabel(ms: number, t: Translate = pageTranslate): string {
  const parts = formatCompactDurationParts(ms);
  if (parts.kind === 'seconds') return t('coworkSessionDurationSeconds', { seconds: String(parts.seconds) });
  return t('coworkSessionDurationMinutes', { minutes: String(parts.minutes), seconds: String(parts.seconds) });
}
