import { openAsBlob } from 'node:fs';
import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../../base/common/bounded-body';
import { isRecord, tryParseJson } from '../../../../base/common/records';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import {
  HtmlShareAccessMode,
  HtmlShareErrorCode,
  HtmlShareFailureKind,
  HtmlSharePublicRoute,
  HtmlShareStatus,
  type GeneratedVideoShareSource,
  type GeneratedVideoShareSourceAnswer,
  type HtmlShareAnalyticsAnswer,
  type HtmlShareAnswer,
  type HtmlShareDeleteAnswer,
  type HtmlShareFailure,
  type HtmlShareLookupAnswer,
  type HtmlShareResult,
  type HtmlShareSourceType,
  type LegacyGeneratedVideoSourceAnswer,
} from '../../../../common/bridge-contract/share';
import type { GeneratedVideoShareRequest } from '../../../../common/library/share-request-checks';
import { normalizePublishingQuotaErrorData } from '../../sites';

/**
 * The client of the cloud's share service. Every function takes the service's base address and
 * the fetch to send with (the account-scoped fetch of the publishing request, which adds the
 * account's authorisation), and, where a share can come back, the base address of public share
 * pages. Answers are envelopes of `code` (0 for success), `message` and `data`; a request succeeds
 * only with a success status and code 0. A transport error of the fetch is not caught here.
 */

export type ShareFetch = (address: string, init?: RequestInit) => Promise<Response>;

/** What an archive upload carries. */
export interface HtmlShareUploadInput {
  /** The ZIP file to send. */
  archivePath: string;
  sourceType: HtmlShareSourceType;
  clientSourceKey?: string;
  sessionId?: string;
  artifactId?: string;
  title: string;
  entryFile: string;
  /** Left out of an update, the share keeps its mode. */
  accessMode?: HtmlShareAccessMode;
  sourceSha256: string;
}

/** The generated-video creation request, as the share operations pass it on. */
export type GeneratedVideoShareCreateInput = GeneratedVideoShareRequest;

/** One answer of the service: its HTTP status and its envelope (none when the body is not a JSON object). */
export interface ShareServiceAnswer {
  status: number;
  ok: boolean;
  envelope: Record<string, unknown> | undefined;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function trimBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

function sharePath(shareId: string): string {
  return `/html-shares/${encodeURIComponent(shareId)}`;
}

async function send(fetch: ShareFetch, address: string, init: RequestInit): Promise<ShareServiceAnswer> {
  const response = await fetch(address, init);
  const parsed = tryParseJson(await readBoundedText(response, PEER_JSON_ANSWER_MAX_BYTES, 'The share service answer'));
  return { status: response.status, ok: response.ok, envelope: isRecord(parsed) ? parsed : undefined };
}

function succeeded(answer: ShareServiceAnswer): boolean {
  return answer.ok && answer.envelope?.code === 0;
}

function messageOf(answer: ShareServiceAnswer, fallback: string): string {
  const message = answer.envelope?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : `${fallback}${answer.status}`;
}

function codeOf(answer: ShareServiceAnswer): number | string | undefined {
  const code = answer.envelope?.code;
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

function plainFailure(answer: ShareServiceAnswer, fallback: string): { success: false; error: string; code?: number | string } {
  const code = codeOf(answer);
  return { success: false, error: messageOf(answer, fallback), ...(code === undefined ? {} : { code }) };
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function moment(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

function accessExpiry(value: unknown): number | null | undefined {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const time = Date.parse(value);
    return Number.isFinite(time) ? time : undefined;
  }
  return undefined;
}

/** The public address of a share: the public base, the route "/s" and the share id. */
export function htmlSharePublicUrl(publicBase: string, shareId: string): string | undefined {
  const base = trimBase(publicBase);
  return base === '' ? undefined : `${base}${HtmlSharePublicRoute.Root}/${encodeURIComponent(shareId)}`;
}

/** The share record of an answer's data, or none when the data holds no address and no share id to build one from. */
export function buildHtmlShareResult(envelope: Record<string, unknown> | undefined, publicBase: string): HtmlShareResult | undefined {
  const data = envelope?.data;
  if (!isRecord(data)) return undefined;
  const shareId = text(data.shareId);
  const url = (typeof data.url === 'string' ? data.url.trim() : '') || (shareId === undefined || shareId === '' ? undefined : htmlSharePublicUrl(publicBase, shareId));
  if (url === undefined || url === '') return undefined;
  const fields: Record<string, unknown> = {
    shareId,
    url,
    accessMode: text(data.accessMode),
    shareCode: text(data.shareCode),
    shareCodeUnavailable: typeof data.shareCodeUnavailable === 'boolean' ? data.shareCodeUnavailable : undefined,
    status: text(data.status),
    moderationStatus: text(data.moderationStatus),
    updatedAt: moment(data.updatedAt),
    contentUpdatedAt: moment(data.contentUpdatedAt),
    disabledAt: moment(data.disabledAt),
    disabledReason: text(data.disabledReason),
    disabledSource: text(data.disabledSource),
    restoredByUpdate: typeof data.restoredByUpdate === 'boolean' ? data.restoredByUpdate : undefined,
    // The deployment a share of a deployed web project belongs to.
    deploymentId: text(data.deploymentId),
  };
  // Copied only when sent, so an explicit null (no end) reaches the page as such.
  if (Object.hasOwn(data, 'accessExpiresAt')) fields.accessExpiresAt = accessExpiry(data.accessExpiresAt);
  const result: HtmlShareResult = { success: true };
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) result[key] = value;
  return result;
}

/** The failure of an answer: the service's message (else the fallback and the status), its code, a size kind and the quota it reported. */
export function buildHtmlShareFailure(answer: ShareServiceAnswer, fallbackError: string): HtmlShareFailure {
  const failure: HtmlShareFailure = { ...plainFailure(answer, fallbackError), failureKind: HtmlShareFailureKind.Unknown };
  const data = answer.envelope?.data;
  if (failure.code === HtmlShareErrorCode.TooLarge) {
    failure.failureKind = HtmlShareFailureKind.FileTooLarge;
    const details: Record<string, number> = {};
    if (isRecord(data)) {
      for (const key of ['limitBytes', 'actualBytes'] as const) if (typeof data[key] === 'number') details[key] = data[key];
    }
    failure.details = details;
  }
  const quota = normalizePublishingQuotaErrorData(data);
  if (quota) failure.quota = quota;
  return failure;
}

function shareAnswer(answer: ShareServiceAnswer, publicBase: string, fallbackError: string): HtmlShareAnswer {
  if (!succeeded(answer)) return buildHtmlShareFailure(answer, fallbackError);
  // A success without a share address is a failure; the service's "ok" would say nothing of it.
  return buildHtmlShareResult(answer.envelope, publicBase) ?? buildHtmlShareFailure({ ...answer, envelope: { ...answer.envelope, message: undefined } }, fallbackError);
}

/** Appends the upload's fields after "sourceType", in the service's order, the archive last. */
export async function appendHtmlShareFormData(form: FormData, input: HtmlShareUploadInput): Promise<void> {
  if (input.clientSourceKey !== undefined) form.append('clientSourceKey', input.clientSourceKey);
  if (input.sessionId !== undefined) form.append('sessionId', input.sessionId);
  if (input.artifactId !== undefined) form.append('artifactId', input.artifactId);
  form.append('title', input.title);
  form.append('entryFile', input.entryFile);
  if (input.accessMode !== undefined) form.append('accessMode', input.accessMode);
  form.append('sourceSha256', input.sourceSha256);
  // Read from disk as the request streams, not held in memory first.
  form.append('archive', await openAsBlob(input.archivePath, { type: 'application/zip' }), 'share.zip');
}

async function uploadForm(input: HtmlShareUploadInput): Promise<FormData> {
  const form = new FormData();
  form.append('sourceType', input.sourceType);
  await appendHtmlShareFormData(form, input);
  return form;
}

/** Creates a share from an archive: POST "/html-shares" with the upload form. */
export async function createHtmlShare(base: string, publicBase: string, fetch: ShareFetch, input: HtmlShareUploadInput): Promise<HtmlShareAnswer> {
  const answer = await send(fetch, `${trimBase(base)}/html-shares`, { method: 'POST', body: await uploadForm(input) });
  return shareAnswer(answer, publicBase, 'Share creation failed: ');
}

/** Replaces a share's content with a new archive. */
export async function updateHtmlShare(base: string, publicBase: string, fetch: ShareFetch, shareId: string, input: HtmlShareUploadInput): Promise<HtmlShareAnswer> {
  const answer = await send(fetch, `${trimBase(base)}${sharePath(shareId)}`, { method: 'PUT', body: await uploadForm(input) });
  return shareAnswer(answer, publicBase, 'Share update failed: ');
}

/** Reads one share by its id. */
export async function getHtmlShare(base: string, publicBase: string, fetch: ShareFetch, shareId: string): Promise<HtmlShareAnswer> {
  const answer = await send(fetch, `${trimBase(base)}${sharePath(shareId)}`, { method: 'GET' });
  return shareAnswer(answer, publicBase, 'Share read failed: ');
}

export async function updateHtmlShareStatus(base: string, publicBase: string, fetch: ShareFetch, shareId: string, status: unknown): Promise<HtmlShareAnswer> {
  if (status !== HtmlShareStatus.Live && status !== HtmlShareStatus.Disabled) return { success: false, error: 'HTML share status must be live or disabled.' };
  const answer = await send(fetch, `${trimBase(base)}${sharePath(shareId)}/status`, { method: 'PATCH', headers: JSON_HEADERS, body: JSON.stringify({ status }) });
  return shareAnswer(answer, publicBase, 'Share status update failed: ');
}

export async function updateHtmlShareAccessMode(base: string, publicBase: string, fetch: ShareFetch, shareId: string, accessMode: unknown): Promise<HtmlShareAnswer> {
  if (accessMode !== HtmlShareAccessMode.Code && accessMode !== HtmlShareAccessMode.Public) return { success: false, error: 'Invalid share access mode.' };
  const answer = await send(fetch, `${trimBase(base)}${sharePath(shareId)}/access-mode`, { method: 'PUT', headers: JSON_HEADERS, body: JSON.stringify({ accessMode }) });
  return shareAnswer(answer, publicBase, 'Share access mode update failed: ');
}

export async function deleteHtmlSharePermanently(base: string, fetch: ShareFetch, shareId: string): Promise<HtmlShareDeleteAnswer> {
  const answer = await send(fetch, `${trimBase(base)}/api${sharePath(shareId)}/permanent`, { method: 'DELETE' });
  if (succeeded(answer)) return { success: true, httpStatus: answer.status };
  return { ...plainFailure(answer, 'Share deletion failed: '), httpStatus: answer.status };
}

/** The records of a share list answer: the data as a list, or the first list among its usual fields; objects only. */
export function getHtmlShareListItems(data: unknown): Record<string, unknown>[] {
  let list: unknown[] = [];
  if (Array.isArray(data)) list = data;
  else if (isRecord(data)) {
    const field = ['items', 'shares', 'list', 'records', 'rows'].find((name) => Array.isArray(data[name]));
    if (field !== undefined) list = data[field] as unknown[];
  }
  return list.filter(isRecord);
}

export function findHtmlShareByClientSourceKey(records: readonly Record<string, unknown>[], sourceType: string, clientSourceKey: string): Record<string, unknown> | undefined {
  return records.find((record) => record.sourceType === sourceType && record.clientSourceKey === clientSourceKey);
}

/** The records of every share of the signed-in account, disabled ones included, as the service lists them. */
export async function listMyHtmlShares(base: string, fetch: ShareFetch): Promise<{ success: true; records: Record<string, unknown>[] } | { success: false; error: string; code?: number | string }> {
  const mine = await send(fetch, `${trimBase(base)}/html-shares/my`, { method: 'GET' });
  if (!succeeded(mine)) return plainFailure(mine, 'Share list failed: ');
  return { success: true, records: getHtmlShareListItems(mine.envelope?.data) };
}

/** The share of a source, disabled ones included; the caller's list answers when the direct lookup finds none. */
export async function getHtmlShareBySource(base: string, publicBase: string, fetch: ShareFetch, sourceType: string, clientSourceKey: string): Promise<HtmlShareLookupAnswer> {
  const query = new URLSearchParams({ sourceType, clientSourceKey, includeDisabled: 'true' });
  const direct = await send(fetch, `${trimBase(base)}/html-shares/source?${query}`, { method: 'GET' });
  if (!succeeded(direct)) return plainFailure(direct, 'Share lookup failed: ');
  const share = buildHtmlShareResult(direct.envelope, publicBase);
  if (share) return { success: true, share };
  const mine = await listMyHtmlShares(base, fetch);
  if (!mine.success) return mine;
  const record = findHtmlShareByClientSourceKey(mine.records, sourceType, clientSourceKey);
  const found = record === undefined ? undefined : buildHtmlShareResult({ data: record }, publicBase);
  return found ? { success: true, share: found } : { success: true };
}

function generatedVideoSource(answer: ShareServiceAnswer, publicBase: string): GeneratedVideoShareSource {
  const data = isRecord(answer.envelope?.data) ? answer.envelope.data : {};
  const share = (isRecord(data.share) ? buildHtmlShareResult({ data: data.share }, publicBase) : undefined) ?? buildHtmlShareResult({ data }, publicBase);
  const source: GeneratedVideoShareSource = { success: answer.envelope?.code === 0 };
  if (share) source.share = share;
  const fields: Partial<GeneratedVideoShareSource> = {
    state: text(data.state),
    taskId: text(data.taskId),
    outputIndex: typeof data.outputIndex === 'number' && Number.isSafeInteger(data.outputIndex) ? data.outputIndex : undefined,
    assetStatus: text(data.assetStatus),
    retryAfterMs: typeof data.retryAfterMs === 'number' && Number.isFinite(data.retryAfterMs) ? data.retryAfterMs : undefined,
    failureReason: text(data.failureReason),
    limitBytes: typeof data.limitBytes === 'number' ? data.limitBytes : undefined,
  };
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (source as unknown as Record<string, unknown>)[key] = value;
  return source;
}

/** Where the service stands with a generated video; never answered from a cache. */
export async function getGeneratedVideoShareSource(base: string, publicBase: string, fetch: ShareFetch, taskId: string, outputIndex: number): Promise<GeneratedVideoShareSourceAnswer> {
  const query = new URLSearchParams({ taskId, outputIndex: String(outputIndex) });
  const answer = await send(fetch, `${trimBase(base)}/api/html-shares/generated-videos/source?${query}`, { method: 'GET', headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } });
  if (!succeeded(answer)) return plainFailure(answer, 'Generated video share lookup failed: ');
  return generatedVideoSource(answer, publicBase);
}

/** Asks the service to prepare a generated video's share; 202 counts as success. */
export async function prepareGeneratedVideoShare(base: string, publicBase: string, fetch: ShareFetch, input: GeneratedVideoShareCreateInput): Promise<GeneratedVideoShareSource | HtmlShareFailure> {
  const body = { taskId: input.taskId, outputIndex: input.outputIndex, sessionId: input.sessionId, artifactId: input.artifactId, title: input.title, accessMode: input.accessMode };
  const answer = await send(fetch, `${trimBase(base)}/api/html-shares/generated-videos`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
  if (!succeeded(answer)) return buildHtmlShareFailure(answer, 'Generated video share failed: ');
  return generatedVideoSource(answer, publicBase);
}

/** The code that ends a generated video's preparation for good, if its answer says so. */
export function generatedVideoTerminalCode(source: Pick<GeneratedVideoShareSource, 'assetStatus' | 'failureReason'>): HtmlShareErrorCode | undefined {
  if (source.failureReason === 'too_large') return HtmlShareErrorCode.TooLarge;
  if (source.assetStatus === 'source_unavailable' || source.failureReason === 'source_unavailable') return HtmlShareErrorCode.VideoSourceUnavailable;
  if (source.assetStatus === 'invalid' || source.failureReason === 'prepare_failed') return HtmlShareErrorCode.VideoPrepareFailed;
  return undefined;
}

export const GENERATED_VIDEO_SHARE_DEADLINE_MS = 3 * 60_000;
export const GENERATED_VIDEO_POLL_DEFAULT_MS = 1500;
export const GENERATED_VIDEO_POLL_MIN_MS = 250;
export const GENERATED_VIDEO_POLL_MAX_MS = 5000;

/** The clock of a generated video's preparation; the system's by default. */
export interface ShareClock {
  timers: Timers;
  now(): number;
}

const SYSTEM_CLOCK: ShareClock = { timers: systemTimers, now: () => Date.now() };

function pollDelay(retryAfterMs: number | undefined): number {
  const suggested = retryAfterMs ?? GENERATED_VIDEO_POLL_DEFAULT_MS;
  return Math.min(GENERATED_VIDEO_POLL_MAX_MS, Math.max(GENERATED_VIDEO_POLL_MIN_MS, suggested));
}

/**
 * Shares a video the cloud generated: prepares it, then asks again (preparing once more after the
 * service says it is prepared or its asset persisted, polling otherwise) at the suggested wait,
 * held between 250 ms and 5 s, until a share comes back, the service says it never will, or 3
 * minutes have passed. One request at a time.
 */
export async function createGeneratedVideoShare(
  base: string,
  publicBase: string,
  fetch: ShareFetch,
  input: GeneratedVideoShareCreateInput,
  clock: ShareClock = SYSTEM_CLOCK,
): Promise<HtmlShareAnswer> {
  const deadline = clock.now() + GENERATED_VIDEO_SHARE_DEADLINE_MS;
  let prepare = true;
  while (true) {
    const answer: GeneratedVideoShareSourceAnswer | HtmlShareFailure = prepare ? await prepareGeneratedVideoShare(base, publicBase, fetch, input) : await getGeneratedVideoShareSource(base, publicBase, fetch, input.taskId, input.outputIndex);
    if (answer.success === false) return 'failureKind' in answer ? answer : { ...answer, error: answer.error ?? 'Generated video share failed.', failureKind: HtmlShareFailureKind.Unknown };
    if (answer.share) return answer.share;
    const terminal = generatedVideoTerminalCode(answer);
    if (terminal !== undefined) {
      const failure: HtmlShareFailure = { success: false, code: terminal, error: answer.failureReason ?? 'Generated video is unavailable for sharing.', failureKind: HtmlShareFailureKind.Unknown };
      if (terminal === HtmlShareErrorCode.TooLarge) {
        failure.failureKind = HtmlShareFailureKind.FileTooLarge;
        failure.details = typeof answer.limitBytes === 'number' ? { limitBytes: answer.limitBytes } : {};
      }
      return failure;
    }
    prepare = answer.state === 'prepared' || answer.assetStatus === 'persisted';
    await new Promise<void>((resolve) => clock.timers.setTimeout(resolve, pollDelay(answer.retryAfterMs)));
    if (clock.now() >= deadline) {
      return { success: false, code: HtmlShareErrorCode.VideoPrepareFailed, error: 'Generated video is still being prepared. Please try again.', failureKind: HtmlShareFailureKind.Unknown };
    }
  }
}

/** The generation task and output of a video shared before tasks were named, by the SHA-256 of its result address. */
export async function resolveLegacyGeneratedVideoSource(base: string, fetch: ShareFetch, resultUrlSha256: string): Promise<LegacyGeneratedVideoSourceAnswer> {
  const answer = await send(fetch, `${trimBase(base)}/api/html-shares/generated-videos/resolve-legacy-source`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ resultUrlSha256 }) });
  const data = answer.envelope?.data;
  if (succeeded(answer) && isRecord(data)) {
    const taskId = text(data.taskId);
    if (taskId !== undefined && typeof data.outputIndex === 'number' && Number.isSafeInteger(data.outputIndex)) return { success: true, taskId, outputIndex: data.outputIndex };
  }
  return plainFailure(answer, 'Generated video source resolution failed: ');
}

/** A share's visitor statistics, passed on as the service sent them; no query without dates. */
export async function getHtmlShareAnalytics(base: string, fetch: ShareFetch, shareId: string, range: { from?: string; to?: string } = {}): Promise<HtmlShareAnalyticsAnswer> {
  const query = new URLSearchParams();
  if (range.from !== undefined) query.set('from', range.from);
  if (range.to !== undefined) query.set('to', range.to);
  const search = query.size > 0 ? `?${query}` : '';
  const answer = await send(fetch, `${trimBase(base)}/api${sharePath(shareId)}/analytics${search}`, { method: 'GET' });
  const data = answer.envelope?.data;
  if (succeeded(answer) && data !== undefined && data !== null) return { success: true, analytics: data };
  return plainFailure(answer, 'Share analytics request failed: ');
}
