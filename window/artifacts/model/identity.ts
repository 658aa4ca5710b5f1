/**
 * When two artifact records describe the same thing, which one is shown, and in which order the
 * artifacts of a reply are offered. Pure functions of their arguments.
 */
import { getLocalServicePortIdentityKey } from './local-service';
import { normalizeFilePathForDedup, normalizeProjectDirectoryForDedup } from './paths';
import {
  ArtifactMediaOriginType,
  ArtifactTypeValue,
  type Artifact,
  type ArtifactDisplayOptions,
} from './types';

/** The artifact's identity keys in a fixed order; none for a record that names no file or address. */
export function getArtifactIdentityKeys(artifact: Artifact): string[] {
  const keys: string[] = [];
  const { type } = artifact;
  const filePath = artifact.filePath?.trim() ?? '';
  if (filePath) {
    const key = normalizeFilePathForDedup(filePath);
    if (key) keys.push(`file:${type}:${key}`);
  }
  const remoteUrl = artifact.remoteUrl?.trim() ?? '';
  if (remoteUrl) keys.push(`url:${type}:${remoteUrl}`);
  const content = artifact.content.trim();
  if ((type === ArtifactTypeValue.Image || type === ArtifactTypeValue.Video) && content) {
    keys.push(`url:${type}:${content}`);
  }
  if (type === ArtifactTypeValue.LocalService) {
    const address = artifact.url?.trim() ? artifact.url : artifact.content;
    const key = getLocalServicePortIdentityKey(address);
    if (key) keys.push(key);
  }
  if (type === ArtifactTypeValue.Video) {
    const name = (artifact.fileName?.trim() ? artifact.fileName : artifact.title).trim().toLowerCase();
    if (name) keys.push(`name:${type}:${name}`);
  }
  return keys;
}

/**
 * 1 for a local service that names its own project directory, 0 otherwise; a directory that only
 * repeats the session's working directory counts for nothing.
 */
export function getLocalServiceProjectConfidence(artifact: Artifact, options?: ArtifactDisplayOptions): number {
  if (artifact.type !== ArtifactTypeValue.LocalService) return 0;
  const directory = artifact.localService?.projectDirectory?.trim() ?? '';
  if (!directory) return 0;
  const defaultDirectory = options?.defaultProjectDirectory?.trim() ?? '';
  if (
    defaultDirectory
    && normalizeProjectDirectoryForDedup(defaultDirectory) === normalizeProjectDirectoryForDedup(directory)
  ) {
    return 0;
  }
  return 1;
}

/** 2 for a video with a generation origin, 1 for a legacy candidate with a secure remote address, else 0. */
export function getGeneratedVideoOriginConfidence(artifact: Artifact): number {
  if (artifact.type !== ArtifactTypeValue.Video) return 0;
  if (artifact.mediaOrigin?.type === ArtifactMediaOriginType.GeneratedVideo) return 2;
  const remoteUrl = artifact.remoteUrl?.trim().toLowerCase() ?? '';
  if (artifact.legacyGeneratedVideoCandidate && remoteUrl.startsWith('https://')) return 1;
  return 0;
}

/** Whether the candidate record replaces the current one of the same thing. */
export function shouldPreferArtifactForDisplay(
  candidate: Artifact,
  current: Artifact,
  options?: ArtifactDisplayOptions,
): boolean {
  if (candidate.type === ArtifactTypeValue.LocalService && current.type === ArtifactTypeValue.LocalService) {
    const candidateConfidence = getLocalServiceProjectConfidence(candidate, options);
    const currentConfidence = getLocalServiceProjectConfidence(current, options);
    if (candidateConfidence !== currentConfidence) return candidateConfidence > currentConfidence;
  }
  const candidateOrigin = getGeneratedVideoOriginConfidence(candidate);
  const currentOrigin = getGeneratedVideoOriginConfidence(current);
  if (candidateOrigin !== currentOrigin) return candidateOrigin > currentOrigin;

  const candidatePath = candidate.filePath?.trim() ?? '';
  const currentPath = current.filePath?.trim() ?? '';
  if (currentPath && !candidatePath) return false;
  if (!currentPath && candidatePath) return true;
  if (currentPath && candidatePath) {
    const currentIsUrl = currentPath.toLowerCase().startsWith('file:');
    const candidateIsUrl = candidatePath.toLowerCase().startsWith('file:');
    if (currentIsUrl !== candidateIsUrl) return currentIsUrl;
  }
  if (!current.remoteUrl?.trim() && candidate.remoteUrl?.trim()) return true;
  if (!current.content.trim() && candidate.content.trim()) return true;
  if (candidate.createdAt !== current.createdAt) return candidate.createdAt > current.createdAt;
  return true;
}

/** The list the user sees: one record per thing, in the order of each thing's first arrival. */
export function dedupeArtifactsForDisplay(artifacts: readonly Artifact[], options?: ArtifactDisplayOptions): Artifact[] {
  return dedupeByKeys(artifacts, getArtifactIdentityKeys, options);
}

/** Removes duplicates inside each message; records of different messages never merge. */
export function dedupeArtifactsWithinMessages(artifacts: readonly Artifact[]): Artifact[] {
  return dedupeByKeys(
    artifacts,
    (artifact) => getArtifactIdentityKeys(artifact).map((key) => `${artifact.messageId}:${key}`),
    undefined,
  );
}

/** The id of the record that stands for the artifact of this id once display dedupe has run. */
export function resolveArtifactIdForDisplay(
  artifacts: readonly Artifact[],
  id: string,
  options?: ArtifactDisplayOptions,
): string {
  const record = artifacts.find((artifact) => artifact.id === id);
  if (!record) return id;
  const displayed = dedupeArtifactsForDisplay(artifacts, options);
  if (displayed.some((artifact) => artifact.id === id)) return id;
  const keys = new Set(getArtifactIdentityKeys(record));
  if (keys.size === 0) return id;
  const standIn = displayed.find((artifact) => getArtifactIdentityKeys(artifact).some((key) => keys.has(key)));
  return standIn ? standIn.id : id;
}

/**
 * Reorders the display list so that what the latest reply names comes first, in that reply's order,
 * then what earlier replies name, then the rest in display order.
 */
export function orderArtifactsByReplyReferences(
  displayArtifacts: readonly Artifact[],
  rawArtifacts: readonly Artifact[],
  replyMessageIds: readonly string[],
): Artifact[] {
  if (displayArtifacts.length < 2 || replyMessageIds.length === 0) return [...displayArtifacts];
  const byMessage = new Map<string, Artifact[]>();
  for (const artifact of rawArtifacts) {
    const group = byMessage.get(artifact.messageId);
    if (group) group.push(artifact);
    else byMessage.set(artifact.messageId, [artifact]);
  }
  const ranks = new Map<string, number>();
  let rank = 0;
  for (let index = replyMessageIds.length - 1; index >= 0; index -= 1) {
    for (const artifact of byMessage.get(replyMessageIds[index]!) ?? []) {
      for (const key of getArtifactIdentityKeys(artifact)) {
        if (!ranks.has(key)) ranks.set(key, rank);
      }
      rank += 1;
    }
  }
  if (ranks.size === 0) return [...displayArtifacts];
  const ranked = displayArtifacts.map((artifact, position) => {
    let best = rank;
    for (const key of getArtifactIdentityKeys(artifact)) {
      const keyRank = ranks.get(key);
      if (keyRank !== undefined && keyRank < best) best = keyRank;
    }
    return { artifact, position, rank: best };
  });
  ranked.sort((a, b) => a.rank - b.rank || a.position - b.position);
  return ranked.map((entry) => entry.artifact);
}

/** Whether a tool result message carries images or videos in its result details. */
export function hasToolResultMediaAssets(message: { metadata?: Record<string, unknown> }): boolean {
  const metadata = message.metadata;
  if (!metadata || metadata.isError) return false;
  const details = metadata.toolResultDetails;
  if (!isPlainObject(details) || !Array.isArray(details.assets)) return false;
  return details.assets.some((asset: unknown) => {
    if (!isPlainObject(asset) || (asset.type !== 'image' && asset.type !== 'video')) return false;
    return [asset.url, asset.filePath, asset.localPath].some((value) => typeof value === 'string' && value.trim() !== '');
  });
}

function dedupeByKeys(
  artifacts: readonly Artifact[],
  keysOf: (artifact: Artifact) => string[],
  options: ArtifactDisplayOptions | undefined,
): Artifact[] {
  const result: Artifact[] = [];
  const positions = new Map<string, number>();
  for (const artifact of artifacts) {
    const keys = keysOf(artifact);
    let position: number | undefined;
    for (const key of keys) {
      position = positions.get(key);
      if (position !== undefined) break;
    }
    if (position === undefined) {
      position = result.length;
      result.push(artifact);
    } else if (shouldPreferArtifactForDisplay(artifact, result[position]!, options)) {
      result[position] = artifact;
    }
    for (const key of keys) positions.set(key, position);
  }
  return result;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
