import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { MEDIA_TYPES, type MediaModel, type MediaModelCapabilities, type MediaModelCatalog, type MediaType } from '../../../common/media/creation-models';
import { CloudApiError, isCloudApiError } from '../../account';

/** How long one model list may take. */
export const MEDIA_MODELS_TIMEOUT_MS = 15_000;
/** Longest model code the catalogue and the preferences accept. */
export const MAX_MODEL_CODE_CHARS = 160;
const MAX_MODEL_TEXT_CHARS = 2_000;
const LOG_TAG = '[DirectMediaModels]';

/** A request function of the cloud client's direct media work, bound to one media type; a form is sent as multipart. */
export type DirectMediaRequest = (path: string, payload?: Record<string, unknown> | FormData, signal?: AbortSignal) => Promise<unknown>;

/** What the catalogue and the generations take of the cloud client. */
export interface DirectMediaClient {
  getSessionGeneration(): number;
  assertSessionGeneration(generation: number): void;
  /** Fails when the account lacks the media type's creation feature. */
  getDirectMediaRequest(mediaType: string): DirectMediaRequest;
}

export function mediaModelsPath(type: MediaType): string {
  return `assistant/media/models?media_type=${type}`;
}

export function isModelCode(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_MODEL_CODE_CHARS;
}

function boundedText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= MAX_MODEL_TEXT_CHARS ? value : undefined;
}

function capabilitiesOf(value: unknown): MediaModelCapabilities {
  if (!isRecord(value)) return {};
  const capabilities: MediaModelCapabilities = {};
  for (const key of ['aspect_ratios', 'resolutions', 'qualities', 'max_outputs', 'durations'] as const) {
    if (value[key] !== undefined) capabilities[key] = value[key];
  }
  return capabilities;
}

/**
 * One model list as the cloud answers it (a list, or a record holding it under `models` or
 * `items`). Entries without a usable code are passed over; anything but a list is refused.
 */
export function parseMediaModels(value: unknown): MediaModel[] {
  const list = Array.isArray(value) ? value : isRecord(value) ? (Array.isArray(value.models) ? value.models : value.items) : undefined;
  if (!Array.isArray(list)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
  const models: MediaModel[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (!isRecord(entry) || !isModelCode(entry.code) || seen.has(entry.code)) continue;
    seen.add(entry.code);
    models.push({
      code: entry.code,
      name: boundedText(entry.name)?.trim() || entry.code,
      description: boundedText(entry.description) ?? '',
      isDefault: entry.is_default === true || entry.isDefault === true,
      capabilities: capabilitiesOf(entry.capabilities),
    });
  }
  return models;
}

/** The model a type uses when nothing names one: the catalogue's default. */
export function defaultMediaModel(models: readonly MediaModel[]): MediaModel | undefined {
  return models.find((model) => model.isDefault);
}

/** One type's model list within 15 seconds, read for the account generation `generation`. */
export async function loadMediaModelList(client: DirectMediaClient, type: MediaType, generation: number, timers: Timers = systemTimers): Promise<MediaModel[]> {
  const request = client.getDirectMediaRequest(type);
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), MEDIA_MODELS_TIMEOUT_MS);
  try {
    const answer = await request(mediaModelsPath(type), undefined, controller.signal);
    client.assertSessionGeneration(generation);
    return parseMediaModels(answer);
  } finally {
    timers.clearTimeout(timer);
  }
}

/**
 * The platform's model catalogue: both lists at once, each within 15 seconds. A list that fails
 * (the feature missing, the cloud refusing, an unreadable answer, the time-out) keeps no models and
 * records its cloud error code; the other list stands. An account change fails the whole load.
 */
export async function loadDirectMediaModels(client: DirectMediaClient, logger: Logger, timers: Timers = systemTimers): Promise<MediaModelCatalog> {
  const generation = client.getSessionGeneration();
  const catalog: MediaModelCatalog = { models: { image: [], video: [] }, errors: {} };
  await Promise.all(
    MEDIA_TYPES.map(async (type) => {
      try {
        catalog.models[type] = await loadMediaModelList(client, type, generation, timers);
      } catch (error) {
        catalog.errors[type] = isCloudApiError(error) ? error.code : Tavimo2ErrorCode.Unavailable;
        logger.warn(`${LOG_TAG} Could not load`, type);
      }
    }),
  );
  client.assertSessionGeneration(generation);
  return catalog;
}
