// Submitting a turn's prompt so that a transport failure never leaves it unclear whether the
// runtime took it: after such a failure the session's history is searched for the prompt's
// request id before the prompt is sent again under the same id.
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { DshSessionPromptArgs, DshSessionPromptValue } from '../../../common/runtime-contract';
import { isDshTransportError, untilAborted } from '../../runtimehost';
import { belongsToRequest, readGap } from './history';
import type { DshAdmissionClient } from './ports';

/** First wait after a transport failure; it doubles with each attempt. */
export const DSH_ADMISSION_RETRY_BASE_MS = 250;
/** Longest wait between attempts. */
export const DSH_ADMISSION_RETRY_MAX_MS = 4_000;
/** Wait before a confirmation read that failed in transport is tried again. */
export const DSH_ADMISSION_CONFIRM_INTERVAL_MS = 1_000;
/** Events of the opening history page read to confirm admission. */
export const DSH_ADMISSION_CONFIRM_PAGE_SIZE = 8;
/**
 * How long admission may take in all: a runtime that stays unreachable ends the turn with a clear
 * error rather than leaving it waiting for ever.
 */
export const DSH_ADMISSION_DEADLINE_MS = 120_000;

export type DshAdmissionResult = DshSessionPromptValue | { accepted: true };

/** Admission could not tell from the runtime's history whether the prompt arrived. */
export class DshAdmissionUnconfirmedError extends Error {
  constructor(cause: unknown) {
    super('Could not verify prompt admission', { cause });
    this.name = 'DshAdmissionUnconfirmedError';
  }
}

/** The runtime did not take the prompt within the admission deadline; it is treated as never sent. */
export class DshAdmissionTimeoutError extends Error {
  constructor(readonly deadlineMs: number) {
    super(`The runtime did not accept the prompt within ${Math.round(deadlineMs / 1000)} seconds`);
    this.name = 'DshAdmissionTimeoutError';
  }
}

export interface DshAdmissionTiming {
  timers?: Timers;
  deadlineMs?: number;
}

/** The wait after transport failure number `attempt` (0, 1, ...): 250, 500, 1000, 2000, 4000, 4000, ... */
export function admissionRetryDelayMs(attempt: number): number {
  return Math.min(DSH_ADMISSION_RETRY_MAX_MS, DSH_ADMISSION_RETRY_BASE_MS * 2 ** Math.min(attempt, 16));
}

/** Waits `delayMs`; ends early with the signal's reason. */
export function abortableDelay(delayMs: number, signal: AbortSignal, timers: Timers = systemTimers): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = (): void => {
      timers.clearTimeout(handle);
      reject(signal.reason);
    };
    const handle = timers.setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, delayMs);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

type Confirmation = { accepted: true; client: DshAdmissionClient } | { accepted: false; client: DshAdmissionClient };

/** Searches the session's newest history for the prompt of the request; transport failures are retried. */
async function confirm(submission: DshSessionPromptArgs, ready: () => Promise<DshAdmissionClient>, signal: AbortSignal, checkAccount: (() => void) | undefined, timers: Timers): Promise<Confirmation> {
  for (;;) {
    signal.throwIfAborted();
    try {
      const client = await ready();
      checkAccount?.();
      const opening = await client.getSessionEvents({ kind: 'session', sessionId: submission.sessionId }, { maxMessages: DSH_ADMISSION_CONFIRM_PAGE_SIZE }, signal);
      if (!Array.isArray(opening?.records)) throw new Error('Missing session event records');
      const frames = await readGap(opening, client, submission.sessionId, undefined, submission.requestId, signal);
      return { accepted: frames.some((frame) => belongsToRequest(frame, submission.requestId)), client };
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      if (error instanceof AccountCheckError) throw error.cause;
      if (!isDshTransportError(error)) throw new DshAdmissionUnconfirmedError(error);
    }
    await abortableDelay(DSH_ADMISSION_CONFIRM_INTERVAL_MS, signal, timers);
  }
}

/** Carries a failed account check through the confirmation's error handling unchanged. */
class AccountCheckError extends Error {
  constructor(cause: unknown) {
    super('account check failed', { cause });
  }
}

function guardAccount(checkAccount: (() => void) | undefined): (() => void) | undefined {
  if (!checkAccount) return undefined;
  return () => {
    try {
      checkAccount();
    } catch (error) {
      throw new AccountCheckError(error);
    }
  };
}

/**
 * Submits the prompt and returns the runtime's answer, or `{accepted: true}` when admission was
 * confirmed from the session's history after a transport failure. Error answers of the runtime
 * are passed on unchanged; the turn's signal ends every wait; after the admission deadline it
 * fails with `DshAdmissionTimeoutError`. A failed account check is passed on as it is.
 */
export async function admitDshPrompt(
  client: DshAdmissionClient,
  submission: DshSessionPromptArgs,
  ready: () => Promise<DshAdmissionClient>,
  signal: AbortSignal,
  checkAccount?: () => void,
  timing: DshAdmissionTiming = {},
): Promise<DshAdmissionResult> {
  const timers = timing.timers ?? systemTimers;
  const deadlineMs = timing.deadlineMs ?? DSH_ADMISSION_DEADLINE_MS;
  const deadline = new AbortController();
  const handle = timers.setTimeout(() => deadline.abort(new DshAdmissionTimeoutError(deadlineMs)), deadlineMs);
  const waits = AbortSignal.any([signal, deadline.signal]);
  try {
    return await untilAborted(admit(client, submission, ready, waits, guardAccount(checkAccount), timers), deadline.signal);
  } finally {
    timers.clearTimeout(handle);
  }
}

async function admit(client: DshAdmissionClient, submission: DshSessionPromptArgs, ready: () => Promise<DshAdmissionClient>, signal: AbortSignal, checkAccount: (() => void) | undefined, timers: Timers): Promise<DshAdmissionResult> {
  let current = client;
  for (let attempt = 0; ; attempt += 1) {
    signal.throwIfAborted();
    try {
      checkAccount?.();
      return await current.promptSession(submission);
    } catch (error) {
      if (error instanceof AccountCheckError) throw error.cause;
      if (signal.aborted || !isDshTransportError(error)) throw error;
    }
    await abortableDelay(admissionRetryDelayMs(attempt), signal, timers);
    const confirmation = await confirm(submission, ready, signal, checkAccount, timers);
    if (confirmation.accepted) return { accepted: true };
    current = confirmation.client;
  }
}
