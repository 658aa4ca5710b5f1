/*
 * Turns untyped values into typed confirmation records, giving undefined when a required member
 * fails its check. The state reader accepts or refuses the value as a whole and hands back the
 * very object it was given. The details reader builds a new object instead, copying the members it
 * knows and leaving out optional ones of the wrong type. The allowed statuses and reference kinds
 * are sets derived from the const objects, so a value added there is accepted by the readers too.
 */
import { isRecord } from '../../base/errors';

// Readers of the media confirmation records that a paid video generation's permission request
// carries. The values come from a push, so every field is checked before it is trusted.

export const MediaConfirmationStatus = {
  Waiting: 'waiting',
  Visible: 'visible',
  Refreshing: 'refreshing',
} as const;
export type MediaConfirmationStatus = (typeof MediaConfirmationStatus)[keyof typeof MediaConfirmationStatus];
/**
 * Typed as a set of unknown so that has() takes an unchecked value without a cast. The lookup
 * doesn't narrow the type, which is why a cast follows later.
 */
const CONFIRMATION_STATUSES: ReadonlySet<unknown> = new Set(Object.values(MediaConfirmationStatus));

export const MEDIA_CONFIRMATION_KIND = 'video_generation';

export interface MediaConfirmationState {
  kind: typeof MEDIA_CONFIRMATION_KIND;
  revision: number;
  sequence: number;
  status: MediaConfirmationStatus;
  retainedUntil: number;
  repriced?: Record<string, unknown>;
  /**
   * Members beyond the checked ones stay on the object and are typed unknown, so a user of one has
   * to check it first.
   */
  [member: string]: unknown;
}

export const VideoReferenceKind = {
  Video: 'video',
  Image: 'image',
} as const;
export type VideoReferenceKind = (typeof VideoReferenceKind)[keyof typeof VideoReferenceKind];
const REFERENCE_KINDS: ReadonlySet<unknown> = new Set(Object.values(VideoReferenceKind));

export interface VideoConfirmationReference {
  kind: VideoReferenceKind;
  thumbnail?: string;
}

export interface VideoConfirmationDetails {
  model: string;
  prompt: string;
  portalUrl: string;
  resolution?: string;
  durationSeconds?: number;
  aspectRatio?: string;
  audio?: boolean;
  estimatedCredits?: number;
  pricingNote?: string;
  references: VideoConfirmationReference[];
}

/**
 * Number.isInteger already refuses NaN, the infinities and fractions, so 0 and 7 pass while -1 and
 * 1.5 don't.
 */
function isWholeNumberFromZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The media confirmation state when the value is a valid one, else undefined. */
export function readMediaConfirmationState(value: unknown): MediaConfirmationState | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind !== MEDIA_CONFIRMATION_KIND) return undefined;
  if (!isWholeNumberFromZero(value.revision) || !isWholeNumberFromZero(value.sequence)) return undefined;
  if (!CONFIRMATION_STATUSES.has(value.status)) return undefined;
  if (typeof value.retainedUntil !== 'number' || !Number.isFinite(value.retainedUntil)) return undefined;
  // An absent repriced is fine, but a present one of the wrong shape refuses the whole state.
  if (value.repriced !== undefined && !isRecord(value.repriced)) return undefined;
  // This is the same object and not a copy, so a later change to the pushed value shows here as
  // well.
  return value as MediaConfirmationState;
}

/**
 * Trimming serves the test alone; an accepted text keeps its outer white space.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The video details of a confirmation question, or undefined when model, prompt or portal is missing. */
export function readVideoConfirmationDetails(value: unknown): VideoConfirmationDetails | undefined {
  if (!isRecord(value)) return undefined;
  const { model, prompt, portalUrl } = value;
  if (!nonEmptyText(model) || !nonEmptyText(prompt) || !nonEmptyText(portalUrl)) return undefined;
  // Optional members are assigned only when they hold a value, so an absent one has no key at all
  // instead of a key set to undefined.
  const details: VideoConfirmationDetails = { model, prompt, portalUrl, references: [] };
  const resolution = optionalText(value.resolution);
  if (resolution !== undefined) details.resolution = resolution;
  const aspectRatio = optionalText(value.aspectRatio);
  if (aspectRatio !== undefined) details.aspectRatio = aspectRatio;
  const pricingNote = optionalText(value.pricingNote);
  if (pricingNote !== undefined) details.pricingNote = pricingNote;
  const durationSeconds = optionalNumber(value.durationSeconds);
  if (durationSeconds !== undefined) details.durationSeconds = durationSeconds;
  const estimatedCredits = optionalNumber(value.estimatedCredits);
  if (estimatedCredits !== undefined) details.estimatedCredits = estimatedCredits;
  if (typeof value.audio === 'boolean') details.audio = value.audio;
  if (Array.isArray(value.references)) {
    for (const reference of value.references as unknown[]) {
      // A bad reference is skipped without failing the rest, so positions can shift: kinds video,
      // audio, image give two entries, with the image at index 1.
      if (!isRecord(reference) || !REFERENCE_KINDS.has(reference.kind)) continue;
      const entry: VideoConfirmationReference = { kind: reference.kind as VideoReferenceKind };
      if (typeof reference.thumbnail === 'string') entry.thumbnail = reference.thumbnail;
      details.references.push(entry);
    }
  }
  return details;
}
