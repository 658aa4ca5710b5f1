import {
  ShareDeploymentCandidateSource,
  type DetectProjectCandidatesInput,
  type ShareDeploymentProjectCandidate,
} from '../../../../common/bridge-contract/share-deployment';
import { getPidListeningOnPort, getProcessCwd, type LocalServiceProcessOptions } from './local-service-process';
import { localServicePort } from './project-analysis';
import { pushUniqueCandidate, pushUsableInputCandidate } from './project-candidates';
import {
  findProjectDirectoryCandidate,
  findStaticSiteDirectoryCandidate,
  isUsableProjectDirectory,
  systemProjectDirectoryContext,
  type ProjectDirectoryContext,
} from './project-directories';

/** How sure detection is of the directories it finds itself. */
export const DETECTED_CANDIDATE_CONFIDENCE = {
  /** The process that answers on the service's port runs there: the surest sign there is. */
  LocalServiceProcess: 100,
  /** The window remembered it for this session and service. */
  Cache: 35,
  /** Only the session's working directory points there. */
  WorkingDirectory: 20,
} as const;

/** Host names whose services run on this computer, the only ones whose process can be asked for. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0']);

export interface ProjectDetectionDeps {
  directories?: ProjectDirectoryContext;
  processes?: LocalServiceProcessOptions;
  now?: () => number;
}

/** The project directory at or above a directory, or its static site; nothing when neither is usable. */
async function projectAround(directory: string, context: ProjectDirectoryContext): Promise<string | null> {
  for (const found of [await findProjectDirectoryCandidate(directory, context), await findStaticSiteDirectoryCandidate(directory, context)]) {
    if (found !== null && (await isUsableProjectDirectory(found, context))) return found;
  }
  return null;
}

function loopbackPort(localServiceUrl: string | undefined): number | null {
  if (localServiceUrl === undefined) return null;
  try {
    if (!LOOPBACK_HOSTS.has(new URL(localServiceUrl.trim()).hostname.toLowerCase())) return null;
  } catch {
    return null;
  }
  return localServicePort(localServiceUrl);
}

/**
 * The directories that may hold the project behind a local service, best first: the working
 * directory of the process listening on the service's loopback port, the window's candidates and
 * the remembered directory where they are usable project directories, and the project around the
 * session's working directory. One directory is listed once, with its surest candidate. Never fails.
 */
export async function detectDeploymentProjectCandidates(input: DetectProjectCandidatesInput, deps: ProjectDetectionDeps = {}): Promise<ShareDeploymentProjectCandidate[]> {
  const context = deps.directories ?? systemProjectDirectoryContext();
  const now = deps.now ?? Date.now;
  const candidates: ShareDeploymentProjectCandidate[] = [];
  const port = loopbackPort(input.localServiceUrl);
  if (port !== null) {
    const pid = await getPidListeningOnPort(port, deps.processes);
    const cwd = pid === null ? null : await getProcessCwd(pid, deps.processes);
    const directory = cwd === null ? null : await projectAround(cwd, context);
    if (pid !== null && cwd !== null && directory !== null) {
      pushUniqueCandidate(
        candidates,
        {
          directory,
          source: ShareDeploymentCandidateSource.LocalServiceProcess,
          confidence: DETECTED_CANDIDATE_CONFIDENCE.LocalServiceProcess,
          reason: `The process listening on port ${port} runs in this project.`,
          evidence: cwd,
          pid: Number(pid),
        },
        now,
      );
    }
  }
  for (const candidate of input.projectCandidates) await pushUsableInputCandidate(candidates, candidate, context, now);
  if (input.cachedProjectDirectory !== undefined) {
    await pushUsableInputCandidate(
      candidates,
      { directory: input.cachedProjectDirectory, source: ShareDeploymentCandidateSource.Cache, confidence: DETECTED_CANDIDATE_CONFIDENCE.Cache, reason: 'The directory used before for this local service.' },
      context,
      now,
    );
  }
  if (input.workingDirectory !== undefined) {
    const directory = await projectAround(input.workingDirectory, context);
    if (directory !== null) {
      pushUniqueCandidate(
        candidates,
        {
          directory,
          source: ShareDeploymentCandidateSource.WorkingDirectory,
          confidence: DETECTED_CANDIDATE_CONFIDENCE.WorkingDirectory,
          reason: "The project around the session's working directory.",
          evidence: input.workingDirectory,
        },
        now,
      );
    }
  }
  // The sort is stable: equally sure candidates keep the order in which they were found.
  return candidates.sort((left, right) => right.confidence - left.confidence);
}
