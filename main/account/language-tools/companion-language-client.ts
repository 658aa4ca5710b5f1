/*
 * Checks requests from the page, sends them to the server's language tools and passes streamed
 * answers back through a callback. A run is accepted at once, and its stream then works in the
 * background, tied to its request id by an abort controller. The session key read at the beginning
 * is compared again after each wait, so an answer for a previous account is not handed on. The map
 * of running requests decides whether a run may still send events, while a second map holds the
 * callback that closes its analytics.
 */
import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { errorText } from '../../../base/common/errors';
import { isRecord, tryParseJson } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { LanguageToolQuotaAnswer, LanguageToolStartAnswer } from '../../../common/bridge-contract/language-tools';
import {
  CompanionAnalyticsAction,
  CompanionAnalyticsOutcome,
  CompanionAnalyticsSource,
  companionLanguageErrorReason,
  LanguageTool,
  LanguageToolCode,
  type CompanionAnalyticsEvent,
} from './companion-analytics';
import { readLanguageToolStream, type LanguageToolEvent } from './language-tool-stream';

/**
 * Both limits count Unicode code points, not UTF-16 units.
 */
export const LANGUAGE_TRANSLATION_MAX_CHARS = 5000;
export const LANGUAGE_TTS_MAX_CHARS = 2000;
export const LANGUAGE_TOOL_DEVICE_HEADER = 'x-tavimo-device-id';
export const TranslationTarget = ['zh', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'ru', 'pt', 'it'] as const;

const TOOLS = new Set<string>(Object.values(LanguageTool));
const TARGETS = new Set<string>(TranslationTarget);
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Unlike a request id, which must already be lower case, a device id matches in either case
 * because deviceId() lower-cases it afterwards.
 */
const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TOOLS_PATH = '/api/desktop-tools/';
const TAG = '[LanguageTools]';

export type RequestFunction = (address: string, init: RequestInit) => Promise<Response>;

export interface CompanionLanguageClientOptions {
  /** The server account's session key, or null when signed out. */
  getSessionKey(): string | null;
  getServerApiBaseUrl(): string;
  getInstallationId(): string | null;
  fetchWithAuth: RequestFunction;
  /** A plain request without credentials. */
  fetchAnonymous: RequestFunction;
  reportAnalytics(event: CompanionAnalyticsEvent): void;
  logger: Logger;
  now?: () => number;
}

export interface LanguageToolStartInput {
  tool: string;
  requestId: string;
  text: string;
  targetLanguage?: string;
}

type Failure = { success: false; code: string };

function failure(code: string): Failure {
  return { success: false, code };
}

/** The failure code of a server answer: 401 means the sign-in is missing, else the body's own code. */
export function languageToolErrorCode(status: number, body: unknown): string {
  const code = isRecord(body) ? body.code : undefined;
  // Checked before the general codes, so a body code of 401 counts as a missing sign-in even when
  // the HTTP status is 200.
  if (status === 401 || code === 401 || code === LanguageToolCode.Unauthorized) return LanguageToolCode.Unauthorized;
  if (typeof code === 'string' && code.trim() !== '') return code;
  // A numeric code becomes text, so 1203 gives "1203". Zero means success in a body and names no
  // failure, so it falls through to Unavailable.
  if (typeof code === 'number' && code !== 0) return String(code);
  return LanguageToolCode.Unavailable;
}

function readStartInput(value: unknown): LanguageToolStartInput | null {
  if (!isRecord(value)) return null;
  const { tool, requestId, text, targetLanguage } = value;
  if (typeof tool !== 'string' || !TOOLS.has(tool)) return null;
  if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) return null;
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (targetLanguage !== undefined && (typeof targetLanguage !== 'string' || !TARGETS.has(targetLanguage))) return null;
  // Builds a new object, so extra fields from the page are dropped. The text keeps its outer
  // whitespace, and a missing target language stays absent.
  return { tool, requestId, text, ...(targetLanguage === undefined ? {} : { targetLanguage }) };
}

/**
 * The desktop companion's language tools on the server: quotas, and streamed tool runs whose output
 * goes to the page that started them. Translation also works signed out, identified by the device
 * (the installation) instead of the user. Every started run is counted in the companion's analytics
 * once, with its outcome; nothing throws to the page.
 */
export class CompanionLanguageClient {
  private readonly running = new Map<string, AbortController>();
  /**
   * Keyed by controller, not request id: after an abort the same id can start again while the old
   * stream is still unwinding, and each run must close its own analytics.
   */
  private readonly completions = new Map<AbortController, (outcome: string, code?: string) => void>();
  private readonly now: () => number;

  constructor(private readonly options: CompanionLanguageClientOptions) {
    this.now = options.now ?? Date.now;
  }

  async quota(tool: unknown): Promise<LanguageToolQuotaAnswer> {
    if (typeof tool !== 'string' || !TOOLS.has(tool)) return failure(LanguageToolCode.InvalidInput);
    const sessionKey = this.options.getSessionKey();
    const translation = tool === LanguageTool.Translate;
    if (!sessionKey && !translation) return failure(LanguageToolCode.Unauthorized);
    const deviceId = this.deviceId();
    // A translation quota needs the device id even when signed in, whereas start() needs it only
    // without a session key.
    if (translation && !deviceId) return failure(LanguageToolCode.Unavailable);
    let status: number;
    let body: unknown;
    try {
      const response = await this.send(sessionKey, `${TOOLS_PATH}${translation ? 'translate/quota' : 'quota'}`, { method: 'GET', headers: this.headers(translation, deviceId) });
      status = response.status;
      body = tryParseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, "The language tools' answer"));
    } catch (error) {
      this.options.logger.warn(`${TAG} quota request failed:`, errorText(error));
      return failure(LanguageToolCode.Unavailable);
    }
    // The account may have changed during the request; this quota would then belong to the earlier
    // session.
    if (this.options.getSessionKey() !== sessionKey) return failure(LanguageToolCode.Unauthorized);
    // Success needs a 2xx status, a body code of exactly 0 and a data field, which may be null. A
    // 200 with code 0 but no data ends as Unavailable.
    if (status >= 200 && status < 300 && isRecord(body) && body.code === 0 && body.data !== undefined) return { success: true, data: body.data };
    return failure(languageToolErrorCode(status, body));
  }

  start(request: unknown, sender: (event: LanguageToolEvent) => void): LanguageToolStartAnswer {
    const sessionKey = this.options.getSessionKey();
    const input = readStartInput(request);
    if (!input) return failure(LanguageToolCode.InvalidInput);
    // Opened only after the input is validated, so malformed requests are not counted, while the
    // refusals below are counted as blocked.
    const complete = this.openAnalytics(input.tool);
    const blocked = (code: string): Failure => {
      complete(CompanionAnalyticsOutcome.Blocked, code);
      return failure(code);
    };
    const translation = input.tool === LanguageTool.Translate;
    const deviceId = this.deviceId();
    if (!sessionKey && !translation) return blocked(LanguageToolCode.Unauthorized);
    if (!sessionKey && !deviceId) return blocked(LanguageToolCode.Unavailable);
    const limit = translation ? LANGUAGE_TRANSLATION_MAX_CHARS : LANGUAGE_TTS_MAX_CHARS;
    // Spreading splits by code point: 2000 emoji of two UTF-16 units each have a length of 4000
    // but still fit the speech limit.
    if ([...input.text].length > limit) return blocked(LanguageToolCode.TooLong);
    // Refuses only the newcomer; the run already using this id continues with its own controller
    // and analytics.
    if (this.running.has(input.requestId)) return blocked(LanguageToolCode.Duplicate);
    const handle = new AbortController();
    this.completions.set(handle, complete);
    // Both maps are filled before stream() is called, because its code runs synchronously up to
    // the first await and can already look itself up there.
    this.running.set(input.requestId, handle);
    void this.stream(input, sessionKey, deviceId, handle, sender);
    return { success: true };
  }

  abort(requestId: unknown): void {
    if (typeof requestId !== 'string') return;
    const handle = this.running.get(requestId);
    // Removed before the controller is aborted, so the stream finds itself no longer live and
    // neither sends an event nor logs the resulting error.
    this.running.delete(requestId);
    if (!handle) return;
    // Closed as cancelled before the abort; the entry is then deleted, so the stream's own ending
    // finds nothing left to report.
    this.completions.get(handle)?.(CompanionAnalyticsOutcome.Cancelled);
    this.completions.delete(handle);
    handle.abort();
  }

  /** Ends every running request (the server account changed). */
  reset(): void {
    for (const requestId of [...this.running.keys()]) this.abort(requestId);
  }

  /** The installation id when it has the id form, lower-cased. */
  private deviceId(): string | null {
    const id = this.options.getInstallationId();
    return typeof id === 'string' && DEVICE_ID.test(id) ? id.toLowerCase() : null;
  }

  private headers(translation: boolean, deviceId: string | null): Record<string, string> {
    return translation && deviceId ? { [LANGUAGE_TOOL_DEVICE_HEADER]: deviceId } : {};
  }

  private send(sessionKey: string | null, path: string, init: RequestInit): Promise<Response> {
    // The paths begin with a slash, so trailing ones are removed here: a base ending in "//" still
    // gives a single slash at the join.
    const base = this.options.getServerApiBaseUrl().trim().replace(/\/+$/, '');
    if (!base) return Promise.reject(new Error('No account server is configured'));
    const address = `${base}${path}`;
    return sessionKey ? this.options.fetchWithAuth(address, init) : this.options.fetchAnonymous(address, { ...init, credentials: 'omit' });
  }

  /** Opens a run's analytics; the answer closes it once with the outcome (and, when blocked, the code's reason). */
  private openAnalytics(tool: string): (outcome: string, code?: string) => void {
    const startedAt = this.now();
    let open = true;
    // The flag is held per run and cleared before reporting, so a second call does nothing, even
    // if the first report threw.
    return (outcome, code) => {
      if (!open) return;
      open = false;
      // The default clock can be set back: a start at 1000 and an end at 400 give -600, which is
      // reported as 0.
      const event: CompanionAnalyticsEvent = { action: CompanionAnalyticsAction.LanguageTool, source: CompanionAnalyticsSource.LanguageTools, tool, outcome, durationMs: Math.max(0, Math.round(this.now() - startedAt)) };
      if (outcome === CompanionAnalyticsOutcome.Blocked && code !== undefined) event.reason = companionLanguageErrorReason(code);
      // A throwing reporter is only logged; otherwise it would stop abort() before it reaches the
      // controller.
      try {
        this.options.reportAnalytics(event);
      } catch (error) {
        this.options.logger.warn(`${TAG} analytics report failed:`, errorText(error));
      }
    };
  }

  private async stream(input: LanguageToolStartInput, sessionKey: string | null, deviceId: string | null, handle: AbortController, sender: (event: LanguageToolEvent) => void): Promise<void> {
    const { requestId } = input;
    const translation = input.tool === LanguageTool.Translate;
    // Stays Failed unless a done record arrives or the server refuses the request, so error
    // records, exceptions and streams that just end all count as failed.
    let outcome: string = CompanionAnalyticsOutcome.Failed;
    let code: string | undefined;
    // A run aborted by the page (or a reset) is no longer the running one and tells the page nothing more.
    const live = () => this.running.get(requestId) === handle;
    const emit = (event: LanguageToolEvent) => {
      if (live()) sender(event);
    };
    try {
      const response = await this.send(sessionKey, `${TOOLS_PATH}${translation ? 'translate' : 'speech'}`, {
        method: 'POST',
        headers: { ...this.headers(translation, deviceId), 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify({ requestId, tool: input.tool, text: input.text, ...(input.targetLanguage ? { targetLanguage: input.targetLanguage } : {}) }),
        signal: handle.signal,
      });
      const streaming = (response.headers.get('content-type') ?? '').includes('text/event-stream');
      // The media type is matched by inclusion because it may carry parameters such as a charset.
      // A 2xx answer that is not an event stream is treated as a refusal.
      if (this.options.getSessionKey() !== sessionKey || response.status < 200 || response.status >= 300 || !streaming || !response.body) {
        // A body that cannot be read is replaced by empty text, so the refusal still gets a code
        // instead of landing in the catch below.
        code = this.options.getSessionKey() !== sessionKey ? LanguageToolCode.Unauthorized : languageToolErrorCode(response.status, tryParseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES).catch(() => '')));
        await response.body?.cancel().catch(() => undefined);
        outcome = CompanionAnalyticsOutcome.Blocked;
      } else {
        for await (const record of readLanguageToolStream(response.body)) {
          // Checked for each record before it is forwarded, so output stops at the first record
          // after an account change. Leaving the loop also closes the generator and its reading of
          // the body.
          if (this.options.getSessionKey() !== sessionKey) {
            code = LanguageToolCode.Unauthorized;
            break;
          }
          if (record.type === 'error') {
            code = record.code;
            break;
          }
          if (record.type === 'done') {
            outcome = CompanionAnalyticsOutcome.Completed;
            break;
          }
          emit({ requestId, ...record });
        }
        // Keeps a code set by an error record or account change; a stream that ends without a done
        // record has none and gets Upstream.
        if (outcome !== CompanionAnalyticsOutcome.Completed) code ??= LanguageToolCode.Upstream;
      }
    } catch (error) {
      if (live()) this.options.logger.warn(`${TAG} ${input.tool} request failed:`, errorText(error));
      code = LanguageToolCode.Unavailable;
    }
    // Must come before the removal below, since emit() sends only while this run is still
    // registered.
    emit(code === undefined ? { requestId, type: 'done' } : { requestId, type: 'error', code });
    // Removes only its own entry: after an abort, the id may already belong to a newer run.
    if (live()) this.running.delete(requestId);
    handle.abort();
    this.completions.get(handle)?.(outcome, code);
    this.completions.delete(handle);
  }
}
