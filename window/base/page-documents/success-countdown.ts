/** The success page's countdown: the remaining seconds and the ring's fraction, drawn once per frame. */

export interface CountdownView {
  setStatusText(text: string): void;
  /** The remaining fraction of the duration, in turns: 1 full, 0 empty. */
  setRemaining(turns: number): void;
}

export interface CountdownDeps {
  /** The page's monotonic clock in milliseconds. */
  now(): number;
  requestFrame(callback: () => void): unknown;
}

/** The countdown text with its first "{seconds}" replaced by the number. */
export function formatCountdownText(template: string, seconds: number): string {
  return template.replace('{seconds}', () => String(seconds));
}

/** Reads the page's duration parameter; none for text that is no finite, non-negative number. */
export function readDurationMs(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const duration = Number(value);
  return Number.isFinite(duration) && duration >= 0 ? duration : null;
}

/**
 * Runs the countdown from now for `durationMs`: on every frame the remaining time (at least 0),
 * the seconds rounded up (the text written only when they change) and the ring. Frames go on while
 * time remains; the last shows 0 seconds and an empty ring.
 */
export function startCountdown(durationMs: number, template: string, view: CountdownView, deps: CountdownDeps): void {
  const deadline = deps.now() + durationMs;
  let shownSeconds: number | null = null;
  const frame = () => {
    const remaining = Math.max(0, deadline - deps.now());
    const seconds = Math.ceil(remaining / 1000);
    if (seconds !== shownSeconds) {
      shownSeconds = seconds;
      view.setStatusText(formatCountdownText(template, seconds));
    }
    view.setRemaining(durationMs > 0 ? remaining / durationMs : 0);
    if (remaining > 0) deps.requestFrame(frame);
  };
  frame();
}
