import { isRecord } from '../../../base/common/records';
import { isMediaType, type MediaType } from '../../../common/media/creation-models';

/** Where a generation of the cloud stands. */
export const DirectMediaState = {
  Queued: 'queued',
  Running: 'running',
  Succeeded: 'succeeded',
  Failed: 'failed',
  Cancelled: 'cancelled',
} as const;
export type DirectMediaState = (typeof DirectMediaState)[keyof typeof DirectMediaState];

const STATES: ReadonlySet<unknown> = new Set(Object.values(DirectMediaState));
/** The states after which a generation changes no more. */
export const TERMINAL_DIRECT_MEDIA_STATES: ReadonlySet<DirectMediaState> = new Set([DirectMediaState.Succeeded, DirectMediaState.Failed, DirectMediaState.Cancelled]);

export const INVALID_DIRECT_MEDIA_RESULT = 'Invalid direct media result';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/iu;
const SECURE_SCHEME = /^https:\/\//iu;

export interface DirectMediaAsset {
  url: string;
  mimeType: string;
}

/** A generation as the cloud answered it, checked. */
export type DirectMediaResult = {
  id: string;
  mediaType: MediaType;
  state: DirectMediaState;
  assets: DirectMediaAsset[];
  error?: string;
};

export function isGenerationId(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function fail(): never {
  throw new Error(INVALID_DIRECT_MEDIA_RESULT);
}

/**
 * The cloud's answer about one generation, or "Invalid direct media result": a UUID id, a known
 * media type and state, a list of assets each on the secure web scheme with a media type of the
 * generation's own kind ("image/…" for an image), at least one asset once it succeeded, and an
 * error that is text when there is one.
 */
export function parseDirectMediaResult(value: unknown): DirectMediaResult {
  if (!isRecord(value)) fail();
  const { id, media_type: mediaType, state, assets, error } = value;
  if (!isGenerationId(id) || !isMediaType(mediaType) || !STATES.has(state) || !Array.isArray(assets)) fail();
  if (error !== undefined && typeof error !== 'string') fail();
  if (state === DirectMediaState.Succeeded && assets.length === 0) fail();
  const checked = assets.map((asset: unknown): DirectMediaAsset => {
    if (!isRecord(asset)) fail();
    const { url, mime_type: mimeType } = asset;
    if (typeof url !== 'string' || !SECURE_SCHEME.test(url) || typeof mimeType !== 'string' || !mimeType.startsWith(`${mediaType}/`)) fail();
    return { url, mimeType };
  });
  return { id, mediaType, state: state as DirectMediaState, assets: checked, ...(error === undefined ? {} : { error }) };
}
