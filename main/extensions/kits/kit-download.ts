// The download of a kit's skill archive: the skills' download (manual redirects, at most 5, never
// from https to a plain address, body capped) under an inactivity time-out, answering only 200.
import { systemTimers, type Timers } from '../../../base/node/timers';
import { downloadBuffer as downloadCapped, MAX_SKILL_DOWNLOAD_BYTES, type SkillDownloadFetch } from '../skills';

/** How long a download may go without an answer or a body chunk before it is given up. */
export const KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS = 60_000;
/** The largest kit archive read. */
export const MAX_KIT_DOWNLOAD_BYTES = MAX_SKILL_DOWNLOAD_BYTES;
export const KIT_DOWNLOAD_TIMEOUT_MESSAGE = 'Download timeout';

export interface KitDownloadOptions {
  fetch: SkillDownloadFetch;
  timers?: Timers;
  maxBytes?: number;
  inactivityTimeoutMs?: number;
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The body of `url` as bytes. A redirect with a location is followed; any other answer than 200
 * fails with "Download failed (HTTP <status>)"; when neither an answer nor a body chunk arrives for
 * the inactivity time-out the request is aborted and the download fails with "Download timeout".
 * Transport errors and a body past the cap fail the download as they come.
 */
export async function downloadBuffer(url: string, options: KitDownloadOptions): Promise<Uint8Array> {
  const timers = options.timers ?? systemTimers;
  const timeoutMs = options.inactivityTimeoutMs ?? KIT_DOWNLOAD_INACTIVITY_TIMEOUT_MS;
  const aborter = new AbortController();
  let timedOut = false;
  let handle: unknown;
  let failBody: ((error: Error) => void) | undefined;
  let rejectWait: ((error: Error) => void) | undefined;
  const waitForTimeout = new Promise<never>((_resolve, reject) => {
    rejectWait = reject;
  });
  waitForTimeout.catch(() => undefined);
  const timeoutError = () => new Error(KIT_DOWNLOAD_TIMEOUT_MESSAGE);
  const arm = () => {
    timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      timedOut = true;
      aborter.abort(timeoutError());
      failBody?.(timeoutError());
      rejectWait?.(timeoutError());
    }, timeoutMs);
  };
  const watchedFetch: SkillDownloadFetch = async (target, init) => {
    arm();
    const response = await Promise.race([options.fetch(target, { ...init, signal: aborter.signal }), waitForTimeout]);
    arm();
    if (REDIRECT_STATUSES.has(response.status) && response.headers.get('location')) return response;
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Download failed (HTTP ${response.status})`);
    }
    if (response.body === null) return response;
    const watched = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        start: (controller) => {
          failBody = (error) => controller.error(error);
        },
        transform: (chunk, controller) => {
          arm();
          controller.enqueue(chunk);
        },
      }),
    );
    return new Response(watched, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  try {
    return await downloadCapped(url, { fetch: watchedFetch, maxBytes: options.maxBytes ?? MAX_KIT_DOWNLOAD_BYTES });
  } catch (error) {
    if (timedOut) throw timeoutError();
    throw error;
  } finally {
    timers.clearTimeout(handle);
  }
}
