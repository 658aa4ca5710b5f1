import path from 'node:path';
import type { ShareDeploymentProjectCandidate } from '../../../../common/bridge-contract/share-deployment';
import { isUsableProjectDirectory, systemProjectDirectoryContext, type ProjectDirectoryContext } from './project-directories';

function heldConfidence(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
}

/**
 * Adds a candidate to the list under its resolved directory, its confidence a whole number from 0
 * to 100 and its detection time now when it has none. A candidate for a directory already listed
 * takes that place only when it is strictly surer; otherwise it is dropped. Without a directory it
 * is ignored.
 */
export function pushUniqueCandidate(candidates: ShareDeploymentProjectCandidate[], candidate: ShareDeploymentProjectCandidate, now: () => number = Date.now): void {
  if (typeof candidate.directory !== 'string' || candidate.directory === '') return;
  const entry: ShareDeploymentProjectCandidate = {
    ...candidate,
    directory: path.resolve(candidate.directory),
    confidence: heldConfidence(candidate.confidence),
    detectedAt: candidate.detectedAt ?? now(),
  };
  const at = candidates.findIndex((existing) => existing.directory === entry.directory);
  if (at === -1) candidates.push(entry);
  else if (entry.confidence > (candidates[at]?.confidence ?? 0)) candidates[at] = entry;
}

/** Adds a candidate the window sent, when its trimmed directory is a usable project directory; `now` stamps one without a time. */
export async function pushUsableInputCandidate(
  candidates: ShareDeploymentProjectCandidate[],
  candidate: ShareDeploymentProjectCandidate,
  context: ProjectDirectoryContext = systemProjectDirectoryContext(),
  now: () => number = Date.now,
): Promise<void> {
  if (typeof candidate.directory !== 'string' || candidate.directory.trim() === '') return;
  const directory = path.resolve(candidate.directory.trim());
  if (await isUsableProjectDirectory(directory, context)) pushUniqueCandidate(candidates, { ...candidate, directory }, now);
}
