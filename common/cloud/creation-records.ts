/**
 * The vocabulary of the account's cloud creations and cloud artifacts, shared by the main process
 * and the window: creation categories and resource kinds, the stage a creation's status maps to,
 * and the types and states of a cloud artifact record.
 */

export const CreationCategory = {
  Design: 'design',
  Video: 'video',
  Digital: 'digital',
  Pptx: 'pptx',
  Rednote: 'rednote',
  Geo: 'geo',
  IpVideo: 'ip_video',
} as const;
export type CreationCategory = (typeof CreationCategory)[keyof typeof CreationCategory];
export const CREATION_CATEGORIES: readonly string[] = Object.values(CreationCategory);

/** What a creation record is: a project, or one of a digital human's parts. */
export const CreationResourceKind = {
  Project: 'project',
  Human: 'human',
  Voice: 'voice',
  Portrait: 'portrait',
} as const;
export type CreationResourceKind = (typeof CreationResourceKind)[keyof typeof CreationResourceKind];
export const CREATION_RESOURCE_KINDS: readonly string[] = Object.values(CreationResourceKind);

export const CreationStage = {
  Draft: 'draft',
  Queued: 'queued',
  Running: 'running',
  Syncing: 'syncing',
  Partial: 'partial',
  Cancelled: 'cancelled',
  Review: 'review',
  Publish: 'publish',
  Published: 'published',
  Rejected: 'rejected',
  Failed: 'failed',
  Ready: 'ready',
} as const;
export type CreationStage = (typeof CreationStage)[keyof typeof CreationStage];

/** The status graphic generation reports when some of its images failed. */
export const GraphicGenerationStatus = { PartialFailed: 'partial_failed' } as const;

/** One creation: its category, its id and what kind of record it is. */
export interface CreationReference {
  category: CreationCategory;
  id: string | number;
  kind: CreationResourceKind;
}

/** One output of a creation, to be copied into the artifact cache. */
export interface CreationOutputReference extends CreationReference {
  outputId: string;
  updatedAt?: string;
  force?: boolean;
}

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A cloud business record id: a positive whole number, or an identifier text. */
export function isCloudRecordId(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/u.test(value);
}

/**
 * Whether `value` names a creation: a known category, a record id, and for digital humans a
 * human, voice or portrait, for every other category a project.
 */
export function isCreationReference(value: unknown): value is CreationReference {
  if (!isFields(value) || typeof value.category !== 'string' || !CREATION_CATEGORIES.includes(value.category)) return false;
  if (!isCloudRecordId(value.id) || typeof value.kind !== 'string' || !CREATION_RESOURCE_KINDS.includes(value.kind)) return false;
  return (value.category === CreationCategory.Digital) !== (value.kind === CreationResourceKind.Project);
}

/** An output id: the identifier form of the cloud's artifacts. */
const OUTPUT_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/u;
const TIMESTAMP_MAX_CHARS = 64;

/** Whether `value` names one output of a creation: a creation reference, an output id, and optional version and force flag. */
export function isOutputReference(value: unknown): value is CreationOutputReference {
  if (!isCreationReference(value)) return false;
  const fields = value as unknown as Record<string, unknown>;
  const { outputId, updatedAt, force } = fields;
  return typeof outputId === 'string' && OUTPUT_ID.test(outputId)
    && (updatedAt === undefined || (typeof updatedAt === 'string' && updatedAt.length <= TIMESTAMP_MAX_CHARS && !Number.isNaN(Date.parse(updatedAt))))
    && (force === undefined || typeof force === 'boolean');
}

/** The types of a cloud artifact record. */
export const CloudArtifactType = {
  Text: 'text',
  Markdown: 'markdown',
  Html: 'html',
  Code: 'code',
  Json: 'json',
  Csv: 'csv',
  Mermaid: 'mermaid',
  Svg: 'svg',
  Image: 'image',
  Video: 'video',
  Audio: 'audio',
  Document: 'document',
} as const;
export type CloudArtifactType = (typeof CloudArtifactType)[keyof typeof CloudArtifactType];
export const CLOUD_ARTIFACT_TYPES: readonly string[] = Object.values(CloudArtifactType);

/** How far the cloud has produced an artifact. */
export const CloudArtifactRemoteStatus = {
  Pending: 'pending',
  Completed: 'completed',
  Failed: 'failed',
} as const;
export type CloudArtifactRemoteStatus = (typeof CloudArtifactRemoteStatus)[keyof typeof CloudArtifactRemoteStatus];
export const CLOUD_ARTIFACT_REMOTE_STATUSES: readonly string[] = Object.values(CloudArtifactRemoteStatus);
