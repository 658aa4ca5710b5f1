import { getLocalServicePortIdentityKey, isLocalServiceUrl } from '../../../artifacts/model/local-service';
import { normalizeProjectDirectoryForDedup } from '../../../artifacts/model/paths';
import { ArtifactTypeValue, type Artifact } from '../../../artifacts/model/types';

/** The address a local-service artifact stands for: its url, else its content. */
function serviceAddress(artifact: Artifact): string {
  return artifact.url !== undefined && artifact.url.trim() !== '' ? artifact.url : artifact.content;
}

/** The session's local-service artifact on the address's port, or null for any other address. */
export function findLocalServiceArtifactForUrl(url: string, sessionArtifacts: readonly Artifact[]): Artifact | null {
  if (typeof url !== 'string' || !isLocalServiceUrl(url)) return null;
  const key = getLocalServicePortIdentityKey(url);
  if (key === '') return null;
  return (
    sessionArtifacts.find((artifact) => artifact.type === ArtifactTypeValue.LocalService && getLocalServicePortIdentityKey(serviceAddress(artifact)) === key) ?? null
  );
}

function directoryKey(directory: string | null | undefined): string {
  return typeof directory === 'string' && directory.trim() !== '' ? normalizeProjectDirectoryForDedup(directory.trim()) : '';
}

/**
 * The inputs of a local service's project directory inference as one text: when it changes, the
 * inference must run again.
 */
export function getLocalServiceProjectResolutionInputKey(
  artifact: Artifact,
  workingDirectory: string | null | undefined,
  cachedProjectDirectory: string | null | undefined,
): string {
  const candidates = (artifact.localService?.projectCandidates ?? []).map((candidate) =>
    [candidate.source, directoryKey(candidate.directory), candidate.messageId ?? '', String(candidate.confidence)].join(':'),
  );
  return [serviceAddress(artifact), directoryKey(workingDirectory), directoryKey(cachedProjectDirectory), ...candidates].join('|');
}
