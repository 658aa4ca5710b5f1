import type { Logger } from '../../../base/node/logger';
import { fingerprintPromptRequest, resolvePromptAnchorKey } from './prompt-fingerprint';
import type { PromptPrefixObservation, PromptUsage } from './prompt-prefix-change';
import { formatPromptPrefixObservation, isRoutinePromptPrefixObservation } from './prompt-prefix-format';
import { PromptPrefixTracker } from './prompt-prefix-tracker';
import { choosePromptUsage } from './prompt-usage';

/** Model routes whose requests carry a prompt worth watching. */
export const PROMPT_PREFIX_PATH_PATTERN = /\/(?:chat\/completions|messages|responses)$/;

export interface PromptPrefixRecord {
  key: string;
  observation: PromptPrefixObservation;
}

/** The members of a request trace this observer reads and writes. */
export interface PromptObservedTrace {
  traceId: string;
  spanId: string;
  path: string;
  startedAt: number;
  promptPrefix?: unknown;
  promptUsage?: unknown;
}

/** Runs a task later, once the work under way has let go of the event loop. */
export type DeferredTaskScheduler = (task: () => void) => void;

interface PendingObservation {
  trace: PromptObservedTrace;
  readBody: () => unknown;
  bodyBytes: number;
  usageSessionId: string | undefined;
}

/**
 * Watches how prompts change from one request to the next of a usage session (or prompt anchor)
 * and logs it when the request is finished. A diagnostic only: nothing here changes a request,
 * and no failure inside it reaches one.
 *
 * Fingerprinting a long prompt takes milliseconds, so the proxy hands observations over with
 * `observePromptPrefixLater` and they are made once its upstream request is on its way. They are
 * made in the order they were handed over, and any still pending are made before a record is
 * read (the finish log line) or the history is cleared, so the records are the same as if each
 * had been made at once.
 */
export class PromptPrefixObserver {
  readonly tracker: PromptPrefixTracker;
  private pending: PendingObservation[] = [];
  private drainScheduled = false;

  constructor(
    private readonly logger: Logger,
    tracker: PromptPrefixTracker = new PromptPrefixTracker(),
    private readonly schedule: DeferredTaskScheduler = (task) => void setImmediate(task),
  ) {
    this.tracker = tracker;
  }

  /**
   * `observePromptPrefix` after the current work, in the order of the calls. The body is read (and
   * so may be parsed) only when the observation is made.
   */
  observePromptPrefixLater(trace: PromptObservedTrace, readBody: () => unknown, bodyBytes: number, usageSessionId: string | undefined): void {
    if (!PROMPT_PREFIX_PATH_PATTERN.test(trace.path)) return;
    this.pending.push({ trace, readBody, bodyBytes, usageSessionId });
    if (this.drainScheduled) return;
    this.drainScheduled = true;
    this.schedule(() => {
      this.drainScheduled = false;
      this.makePendingObservations();
    });
  }

  /** Makes every observation still pending, oldest first. */
  makePendingObservations(): void {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      for (const { trace, readBody, bodyBytes, usageSessionId } of batch) this.observePromptPrefix(trace, readBody(), bodyBytes, usageSessionId);
    }
  }

  /** `usageSessionId` is the Session usage header of the request, when it has one. */
  observePromptPrefix(trace: PromptObservedTrace, body: unknown, bodyBytes: number, usageSessionId: string | undefined): void {
    try {
      if (!PROMPT_PREFIX_PATH_PATTERN.test(trace.path)) return;
      const fingerprint = fingerprintPromptRequest(body, bodyBytes);
      if (!fingerprint) return;
      const key = usageSessionId ? `session:${usageSessionId}` : `anchor:${resolvePromptAnchorKey(fingerprint)}`;
      const record: PromptPrefixRecord = { key, observation: this.tracker.observe(key, trace.traceId, fingerprint, trace.startedAt) };
      trace.promptPrefix = record;
    } catch (error) {
      this.logger.debug('[OpenClawTokenProxy] prompt prefix diagnostic skipped:', error);
    }
  }

  recordPromptUsageFromPayload(trace: PromptObservedTrace, payload: string): void {
    trace.promptUsage = choosePromptUsage(trace.promptUsage as PromptUsage | undefined, payload);
  }

  logPromptPrefixObservation(trace: PromptObservedTrace): void {
    this.makePendingObservations();
    const record = trace.promptPrefix as PromptPrefixRecord | undefined;
    if (!record) return;
    const usage = trace.promptUsage as PromptUsage | undefined;
    const line =
      `[OpenClawTokenProxy] prompt prefix trace=${trace.traceId} span=${trace.spanId} key=${record.key} ` +
      formatPromptPrefixObservation(record.observation, usage);
    if (isRoutinePromptPrefixObservation(record.observation, usage)) this.logger.debug(line);
    else this.logger.info(line);
  }

  clear(): void {
    // Requests still in flight keep their records for their finish lines; the history starts empty.
    this.makePendingObservations();
    this.tracker.clear();
  }
}
