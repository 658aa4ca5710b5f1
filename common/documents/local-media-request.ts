import {
  MEDIA_MIME_TYPE_MAX_LENGTH,
  MEDIA_NAME_MAX_LENGTH,
  MEDIA_SEEK_MAX_SECONDS,
  MediaLimits,
} from '../app/input-limits';

/** A request from the window to run the local media tools on a video it holds in memory. */

export const MediaAction = {
  /** Read the video's duration, size and streams. */
  Probe: 'probe',
  /** Take still frames at the given positions. */
  Frames: 'frames',
  /** Take the sound track out as audio. */
  Audio: 'audio',
} as const;
export type MediaAction = (typeof MediaAction)[keyof typeof MediaAction];

/** Where the video comes from. Asset videos may only be inspected, never converted. */
export const MediaScope = {
  Assets: 'assets',
  Session: 'session',
} as const;
export type MediaScope = (typeof MediaScope)[keyof typeof MediaScope];

export interface LocalMediaRequest {
  action: MediaAction;
  scope: MediaScope;
  data: Uint8Array;
  name: string;
  mimeType?: string;
  /** Frame positions in seconds; only for `Frames`. */
  seeks?: number[];
}

export const LOCAL_MEDIA_VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'webm', 'mkv', 'avi'];

const ALLOWED_KEYS: ReadonlySet<string> = new Set(['action', 'scope', 'data', 'name', 'mimeType', 'seeks']);
const ACTIONS: ReadonlySet<unknown> = new Set(Object.values(MediaAction));
const SCOPES: ReadonlySet<unknown> = new Set(Object.values(MediaScope));
const ASSET_ACTIONS: ReadonlySet<unknown> = new Set([MediaAction.Probe, MediaAction.Frames]);
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const FORBIDDEN_NAME_CHARACTERS = /[/\\\u0000-\u001f]/;
const VIDEO_NAME = new RegExp(`\\.(?:${LOCAL_MEDIA_VIDEO_EXTENSIONS.join('|')})$`, 'i');

/**
 * True only for a well-formed request. Optional fields that are null count as absent: the bridge
 * carries an undefined field as null.
 */
export function isLocalMediaRequest(value: unknown): value is LocalMediaRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (!Object.keys(value).every((key) => ALLOWED_KEYS.has(key))) return false;
  const { action, scope, data, name, mimeType, seeks } = value as Record<string, unknown>;
  if (!ACTIONS.has(action) || !SCOPES.has(scope)) return false;
  if (scope === MediaScope.Assets && !ASSET_ACTIONS.has(action)) return false;
  if (!(data instanceof Uint8Array) || data.byteLength < 1 || data.byteLength > MediaLimits.InputBytes) return false;
  if (!isVideoFileName(name)) return false;
  if (mimeType != null && (typeof mimeType !== 'string' || mimeType.length > MEDIA_MIME_TYPE_MAX_LENGTH)) return false;
  if (seeks != null && (action !== MediaAction.Frames || !isSeekList(seeks))) return false;
  return true;
}

function isVideoFileName(name: unknown): boolean {
  return typeof name === 'string' && name.length <= MEDIA_NAME_MAX_LENGTH
    && !FORBIDDEN_NAME_CHARACTERS.test(name) && VIDEO_NAME.test(name);
}

function isSeekList(seeks: unknown): boolean {
  return Array.isArray(seeks) && seeks.length >= 1 && seeks.length <= MediaLimits.Frames
    && seeks.every((seek) => typeof seek === 'number' && Number.isFinite(seek) && seek >= 0 && seek <= MEDIA_SEEK_MAX_SECONDS);
}
