import type { Artifact } from '../model/types';

/**
 * The fields of an artifact that cards, analytics and sharing read. The artifact model's own record
 * has all of them, so it passes here as it is.
 */
export interface CardArtifact {
  id: string;
  sessionId: string;
  /** The message the artifact was found in; empty or absent when it was not found in one. */
  messageId?: string;
  type: string;
  title: string;
  content?: string;
  fileName?: string;
  filePath?: string;
  url?: string;
  remoteUrl?: string;
  source?: string;
  localService?: { url: string } | null;
  mediaOrigin?: Artifact['mediaOrigin'];
  legacyGeneratedVideoCandidate?: boolean;
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
