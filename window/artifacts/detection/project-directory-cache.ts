/**
 * The project directory chosen for a local service, kept per session and service in the page's
 * local storage and offered again as a candidate. Storage failures never reach the caller.
 */
import { normalizeLocalServiceOrigin, trimLocalServiceUrl } from '../model/local-service';
import {
  PROJECT_CANDIDATE_CONFIDENCE,
  ShareDeploymentCandidateSource,
  type ShareDeploymentProjectCandidate,
} from '../model/types';

type Clock = () => number;

export type DirectoryCacheStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface ProjectDirectoryCacheEntry {
  projectDirectory: string;
  source?: ShareDeploymentCandidateSource;
  updatedAt?: number;
}

const STORAGE_KEY_PREFIX = 'tavimo.localServiceProjectDirectory';

/** The key of the current form: one entry per session and service origin. */
export function getProjectDirectoryStorageKey(sessionId: string, serviceUrl: string): string {
  const trimmed = trimLocalServiceUrl(serviceUrl);
  return `${STORAGE_KEY_PREFIX}.v2:${sessionId}:${normalizeLocalServiceOrigin(trimmed) || trimmed.toLowerCase()}`;
}

/** The key of the older form: one entry per session and address as written. */
export function getLegacyProjectDirectoryStorageKey(sessionId: string, serviceUrl: string): string {
  return `${STORAGE_KEY_PREFIX}:${sessionId}:${trimLocalServiceUrl(serviceUrl)}`;
}

/** A stored value: the JSON entry, or the older form's plain directory text. */
export function parseProjectDirectoryCache(value: string | null | undefined): ProjectDirectoryCacheEntry | undefined {
  if (!value || !value.trim()) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { projectDirectory: value.trim() };
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const entry = parsed as Record<string, unknown>;
    if (typeof entry.projectDirectory === 'string' && entry.projectDirectory.trim()) {
      return {
        projectDirectory: entry.projectDirectory.trim(),
        ...(typeof entry.source === 'string' ? { source: entry.source as ShareDeploymentCandidateSource } : {}),
        ...(typeof entry.updatedAt === 'number' ? { updatedAt: entry.updatedAt } : {}),
      };
    }
  }
  return { projectDirectory: value.trim() };
}

function defaultStorage(): DirectoryCacheStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function readLocalServiceProjectDirectoryCandidate(
  sessionId: string, serviceUrl: string, storage: DirectoryCacheStorage | undefined = defaultStorage(),
): ShareDeploymentProjectCandidate | undefined {
  if (!serviceUrl || !storage) return undefined;
  try {
    const entry = parseProjectDirectoryCache(storage.getItem(getProjectDirectoryStorageKey(sessionId, serviceUrl)))
      ?? parseProjectDirectoryCache(storage.getItem(getLegacyProjectDirectoryStorageKey(sessionId, serviceUrl)));
    if (!entry) return undefined;
    return {
      directory: entry.projectDirectory,
      source: ShareDeploymentCandidateSource.Cache,
      confidence: PROJECT_CANDIDATE_CONFIDENCE.Cache,
      reason: 'Matched the previously used project directory for this local service origin.',
      ...(entry.updatedAt !== undefined ? { detectedAt: entry.updatedAt } : {}),
    };
  } catch {
    return undefined;
  }
}

export function writeLocalServiceProjectDirectory(
  sessionId: string,
  serviceUrl: string,
  directory: string,
  source: ShareDeploymentCandidateSource = ShareDeploymentCandidateSource.Manual,
  storage: DirectoryCacheStorage | undefined = defaultStorage(),
  now: Clock = Date.now,
): void {
  const projectDirectory = directory.trim();
  if (!projectDirectory || !storage) return;
  const value = JSON.stringify({ projectDirectory, source, updatedAt: now() });
  const key = getProjectDirectoryStorageKey(sessionId, serviceUrl);
  const legacyKey = getLegacyProjectDirectoryStorageKey(sessionId, serviceUrl);
  for (const target of key === legacyKey ? [key] : [key, legacyKey]) {
    try {
      storage.setItem(target, value);
    } catch {
      // A full or refused storage keeps the old entry; the directory is detected again next time.
    }
  }
}
