/*
 * Plays a welcome message into the store step by step on the injected clock. Each step writes the
 * whole text shown so far, not just the new part, and schedules the next until the text is
 * complete. The current timer object identifies the running animation, so a step that belongs to
 * an earlier one does nothing.
 */
import type { CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import type { CoworkAnalyticsPort, CoworkClock, CoworkStreamUpdate } from './ports';

/**
 * Ten characters appear as 3, 6, 9 and 10, so they take four steps, or 120 ms.
 */
export const NEW_USER_WELCOME_STREAM_CHUNK_SIZE = 3;
export const NEW_USER_WELCOME_STREAM_INTERVAL_MS = 30;
const WELCOME_ANALYTICS_SOURCE = 'new_user_welcome_task';

export const CoworkOnboardingMessageKind = {
  NewUserWelcome: 'new_user_welcome',
} as const;

type Timer = { handle: unknown };

export interface WelcomeAnimationDeps {
  clock: CoworkClock;
  analytics: CoworkAnalyticsPort;
  /** Writes the shown part of the message into the store. */
  write(update: CoworkStreamUpdate): void;
  log(message: string): void;
}

/**
 * Types the new user's welcome message out a few characters at a time. One animation runs at a
 * time: starting another, or stopping, ends the one before at the step it reached.
 */
export class WelcomeMessageAnimation {
  private timer: Timer | null = null;

  constructor(private readonly deps: WelcomeAnimationDeps) {}

  start(sessionId: string, messageId: string, fullText: string): void {
    this.stop();
    // Splits by code point, so a step cannot cut a surrogate pair in half.
    const characters = Array.from(fullText);
    const charCount = characters.length;
    const { analytics, clock, write, log } = this.deps;
    log(`starting new user welcome task stream animation; session=${sessionId}; chars=${charCount}.`);
    analytics.reportOnboardingAction('welcome_stream_start', { source: WELCOME_ANALYTICS_SOURCE, charCount });
    let shown = 0;
    const timer: Timer = { handle: undefined };
    const step = () => {
      if (this.timer !== timer) return;
      shown = Math.min(charCount, shown + NEW_USER_WELCOME_STREAM_CHUNK_SIZE);
      // An empty text is done at the first step, which writes it once as final.
      const done = shown >= charCount;
      write({
        sessionId,
        messageId,
        content: characters.slice(0, shown).join(''),
        metadata: { kind: CoworkOnboardingMessageKind.NewUserWelcome, isStreaming: !done, isFinal: done } as unknown as CoworkMessageMetadata,
      });
      if (!done) {
        timer.handle = clock.setTimeout(step, NEW_USER_WELCOME_STREAM_INTERVAL_MS);
        return;
      }
      this.timer = null;
      log(`completed new user welcome task stream animation; session=${sessionId}.`);
      analytics.reportOnboardingAction('welcome_stream_complete', { source: WELCOME_ANALYTICS_SOURCE, charCount });
    };
    this.timer = timer;
    timer.handle = clock.setTimeout(step, NEW_USER_WELCOME_STREAM_INTERVAL_MS);
  }

  stop(): void {
    const timer = this.timer;
    if (timer === null) return;
    // Cleared without a last write or a completion report.
    this.timer = null;
    this.deps.clock.clearTimeout(timer.handle);
  }
}
