import { errorCode } from '../../../base/common/errors';

/** Codes with which Windows refuses a file that another process holds for the moment. */
export const WINDOWS_BUSY_ERROR_CODES: ReadonlySet<string> = new Set(['EBUSY', 'EPERM', 'EACCES', 'ENOTEMPTY']);
export const BUSY_RETRY_BUDGET_MS = 5_000;
export const BUSY_RETRY_INITIAL_DELAY_MS = 50;
export const BUSY_RETRY_MAX_DELAY_MS = 1_000;

export interface RetryWhileBusyOptions {
  platform?: string;
  budgetMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `operation`, and on Windows runs it again after a busy error while the time budget allows,
 * doubling the wait up to its maximum. Any other error, any error elsewhere, and a wait that would
 * pass the budget are rethrown at once.
 */
export async function retryWhileBusy<T>(operation: () => Promise<T>, options: RetryWhileBusyOptions = {}): Promise<T> {
  const platform = options.platform ?? process.platform;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const deadline = now() + (options.budgetMs ?? BUSY_RETRY_BUDGET_MS);
  let delay = BUSY_RETRY_INITIAL_DELAY_MS;
  for (;;) {
    try {
      return await operation();
    } catch (error) {
      const code = errorCode(error);
      if (platform !== 'win32' || !code || !WINDOWS_BUSY_ERROR_CODES.has(code) || now() + delay > deadline) throw error;
      await sleep(delay);
      delay = Math.min(delay * 2, BUSY_RETRY_MAX_DELAY_MS);
    }
  }
}
