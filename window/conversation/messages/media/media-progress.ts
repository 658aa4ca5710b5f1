/*
 * Interprets media generation tool calls for display: whether a call is a poll or still runs,
 * which task it belongs to, how often that was polled and which label fits. Live and final details
 * are merged first, and the task info and status are read from that merge. Poll counts from a list
 * of items go into a map keyed by task ids, from which a call can later get the highest count
 * known for its task. The module keeps no state; the map belongs to the caller and is updated in
 * place.
 */
import { isRecord } from '../../../base/errors';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { hasToolResultMediaAssets } from '../../../artifacts/model/identity';
import type { ConsolidatedItem, ToolGroupItem } from '../display-model';
import { getToolInputString } from '../tool-texts/tool-input';
import { normalFormOf } from '../tool-texts/tool-names';
import { getToolResultRawText } from '../tool-texts/tool-result';

/**
 * Compared with the output of normalFormOf, so both names must be written in that normal form; a
 * raw name such as tavimo_video_generate would not match.
 */
export const VIDEO_GENERATE_TOOL = 'tavimovideogenerate';
export const IMAGE_GENERATE_TOOL = 'tavimoimagegenerate';

export type MediaStatusDetails = Record<string, unknown>;

export interface MediaStreamingInfo {
  readonly taskId?: string;
  readonly upstreamTaskId?: string;
  readonly pollCount?: number;
}

/**
 * Keys come from getMediaTaskIdKeys, and setRetainedMediaPollCount stores only whole numbers of at
 * least 1.
 */
export type RetainedMediaPollCounts = Map<string, number>;

type Translate = (key: string) => string;

function toolOf(group: Pick<ToolGroupItem, 'toolUse'>): string {
  return normalFormOf(group.toolUse.metadata?.toolName);
}

function inputOf(group: Pick<ToolGroupItem, 'toolUse'>): unknown {
  return group.toolUse.metadata?.toolInput;
}

function actionOf(group: Pick<ToolGroupItem, 'toolUse'>): string | undefined {
  const input = inputOf(group);
  // Input that is no record, or an action that is no string, reads as no action, which
  // isMediaGenerateRunning treats like "generate".
  return isRecord(input) && typeof input.action === 'string' ? input.action : undefined;
}

export function isMediaGenerationToolGroup(group: Pick<ToolGroupItem, 'toolUse'>): boolean {
  const tool = toolOf(group);
  return tool === VIDEO_GENERATE_TOOL || tool === IMAGE_GENERATE_TOOL;
}

/** A call that asks a media task for its status. */
export function isMediaStatusPoll(group: Pick<ToolGroupItem, 'toolUse'>): boolean {
  // The input is read again because actionOf returns only the action; the record check is needed
  // before taskId can be read from an unknown value.
  const input = inputOf(group);
  return isMediaGenerationToolGroup(group) && actionOf(group) === 'status' && isRecord(input) && typeof input.taskId === 'string';
}

/** A video generation call whose task still runs: no result yet, or one still streaming. */
export function isMediaGenerateRunning(group: ToolGroupItem): boolean {
  if (toolOf(group) !== VIDEO_GENERATE_TOOL) return false;
  const action = actionOf(group);
  // A missing action counts as a generation; any other action, such as a status poll, does not
  // start a task.
  if (action !== undefined && action !== 'generate') return false;
  const result = group.toolResult;
  if (!result) return true;
  // A result with neither flag counts as finished, and isFinal wins when both are set.
  return Boolean(result.metadata?.isStreaming) && !result.metadata?.isFinal;
}

/** The live details of the call merged with the result's, the larger poll count kept. */
export function getMediaStatusDetails(group: ToolGroupItem): MediaStatusDetails | undefined {
  const live = group.toolUse.metadata?.mediaStatusDetails;
  const final = group.toolResult?.metadata?.toolResultDetails;
  const liveRecord = isRecord(live) ? live : undefined;
  const finalRecord = isRecord(final) ? final : undefined;
  // With only one side present, that record itself is returned and not a copy, so callers must not
  // change it.
  if (!liveRecord || !finalRecord) return liveRecord ?? finalRecord;
  // The result is spread last so that its fields replace the live ones, the poll count being
  // corrected below.
  const merged: MediaStatusDetails = { ...liveRecord, ...finalRecord };
  const counts = [liveRecord.pollCount, finalRecord.pollCount].filter((count): count is number => typeof count === 'number');
  // Without a numeric count on either side, Math.max would give -Infinity, so the merged field is
  // then left as it is. Live 4 and final 2 give 4, so the count does not drop when the result
  // arrives.
  if (counts.length > 0) merged.pollCount = Math.max(...counts);
  return merged;
}

/** A count as shown: a whole number of at least 1, or none. */
export function getDisplayMediaPollCount(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // Rounding comes before the range check: 2.9 gives 2, while 0.5 becomes 0 and so gives none.
  const whole = Math.floor(value);
  return whole >= 1 ? whole : undefined;
}

function textOf(value: unknown): string | undefined {
  // A numeric id becomes text, so 42 and "42" lead to the same task key.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function parseMediaStreamingInfo(group: ToolGroupItem): MediaStreamingInfo {
  const details = getMediaStatusDetails(group);
  const inputTaskId = getToolInputString(inputOf(group), ['taskId']);
  const own = getDisplayMediaPollCount(details?.pollCount);
  // The count in the details comes first. The ordinal stands in only for status calls, as it is
  // the poll's place in a sequence, and passes the same range check.
  const pollCount = getDisplayMediaPollCount(own ?? (actionOf(group) === 'status' ? group.mediaPollOrdinal : undefined));
  const taskId = textOf(details?.taskId) ?? inputTaskId;
  // A count without a task id could not be filed under any task, so it is dropped too.
  if (taskId === undefined) return {};
  const upstreamTaskId = textOf(details?.upstreamTaskId);
  return { taskId, ...(upstreamTaskId !== undefined ? { upstreamTaskId } : {}), ...(pollCount !== undefined ? { pollCount } : {}) };
}

/** The keys a task is known by: its own id and the upstream id. */
export function getMediaTaskIdKeys(info: Pick<MediaStreamingInfo, 'taskId' | 'upstreamTaskId'>): string[] {
  // The prefixes keep a task id and an upstream id with the same text from sharing one entry.
  const keys: string[] = [];
  if (info.taskId) keys.push(`task:${info.taskId}`);
  if (info.upstreamTaskId) keys.push(`upstream:${info.upstreamTaskId}`);
  return keys;
}

export function setRetainedMediaPollCount(counts: RetainedMediaPollCounts, info: MediaStreamingInfo, pollCount: unknown): void {
  const count = getDisplayMediaPollCount(pollCount);
  if (count === undefined) return;
  // Counts only rise: with 4 stored, an incoming 2 leaves 4. Both ids are updated, so a later
  // lookup may know just one of them.
  for (const key of getMediaTaskIdKeys(info)) counts.set(key, Math.max(counts.get(key) ?? 0, count));
}

export function collectMediaPollCounts(items: readonly ConsolidatedItem[]): RetainedMediaPollCounts {
  const counts: RetainedMediaPollCounts = new Map();
  for (const item of items) {
    if (item.kind === 'media_polling_group') {
      // A polling group carries its ids and count itself, so it needs no parsing.
      setRetainedMediaPollCount(counts, item.group, item.group.pollCount);
    } else if (item.kind === 'tool_group') {
      const info = parseMediaStreamingInfo(item.group);
      setRetainedMediaPollCount(counts, info, info.pollCount);
    }
  }
  return counts;
}

export function getRetainedMediaPollCount(info: MediaStreamingInfo, counts: RetainedMediaPollCounts | null | undefined): number | undefined {
  if (!counts) return undefined;
  // The two keys can hold different counts when some calls knew only one id; with 3 under the task
  // and 7 under the upstream id, the result is 7.
  let best: number | undefined;
  for (const key of getMediaTaskIdKeys(info)) {
    const count = counts.get(key);
    if (count !== undefined && (best === undefined || count > best)) best = count;
  }
  return getDisplayMediaPollCount(best);
}

/**
 * The m flag lets the label start any line of the text, and only the first word after it is
 * captured.
 */
const STATUS_LINE = /^Status:\s*(\S+)/m;

export function extractMediaPollStatus(group: ToolGroupItem): string | undefined {
  const status = getMediaStatusDetails(group)?.status;
  // A blank status falls through to the result text instead of hiding a status given there.
  if (typeof status === 'string' && status.trim() !== '') return status.trim();
  if (!group.toolResult) return undefined;
  return STATUS_LINE.exec(getToolResultRawText(group.toolResult))?.[1];
}

/** "Saved 2 images to …", "Video saved: …" and the like. */
const SAVED_MEDIA = /^(?:saved|downloaded)\b[^\n]*\b(?:image|images|video|videos|media|file|files)\b|^(?:image|images|video|videos|media)\s+saved\b/i;
/**
 * Both alternatives are anchored to the start of the text, so "Image generation completed" matches
 * but a mention later in a sentence does not.
 */
const GENERATION_SUCCEEDED = /^(?:(?:image|video|media)\s+)?generation\s+(?:succeeded|completed|complete|finished)\b|^(?:task\s+)?(?:succeeded|completed)\b/i;

/** The completion text shown in place of a media result's own text, or none. */
export function getMediaCompletionDisplayText(result: CoworkMessage, content: string, translate: Translate): string | undefined {
  // Without media to show, the result's own text must stay, whatever it says.
  if (!hasToolResultMediaAssets(result)) return undefined;
  const trimmed = content.trim();
  const details = result.metadata?.toolResultDetails;
  const status = isRecord(details) && typeof details.status === 'string' ? details.status.trim().toLowerCase() : '';
  if (SAVED_MEDIA.test(trimmed) || GENERATION_SUCCEEDED.test(trimmed) || status === 'succeeded') return translate('mediaGenerationComplete');
  return undefined;
}

export interface MediaTaskPresentation {
  readonly showCard: boolean;
  readonly details?: MediaStatusDetails;
}

/** The label of a media call shown without a card: checking while live, checked once settled. */
export function getMediaCallLabel(
  group: Pick<ToolGroupItem, 'toolUse'>, presentation: MediaTaskPresentation | null | undefined, isLive: boolean, translate: Translate,
): string | undefined {
  if (!presentation || presentation.showCard) return undefined;
  // Either sign is enough for the video wording; everything else gets the image wording.
  const video = presentation.details?.mediaType === 'video' || toolOf(group) === VIDEO_GENERATE_TOOL;
  if (isLive) return translate(video ? 'mediaTaskCheckingVideo' : 'mediaTaskCheckingImage');
  return translate(video ? 'mediaTaskCheckedVideo' : 'mediaTaskCheckedImage');
}
