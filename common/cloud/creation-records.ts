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
