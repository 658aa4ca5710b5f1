/*
 * Gives the page promise-based deployment calls over the bridge and turns the raw replies into
 * typed answers. A client method hands settle two functions, one that makes the group call and one
 * that reads its reply; settle converts whatever either throws into a failure record. The readers
 * check for failure first and then pass the payload to the parsers in deployment-answers,
 * reporting a failure when a required part cannot be read. Without a transport no group is
 * created, and the methods resolve at once with the not-available failure.
 */
import type { HtmlShareAccessMode } from '../../../common/bridge-contract/share';
import {
  DEPLOYMENT_NOT_AVAILABLE_ERROR,
  SHARE_DEPLOYMENT_BRIDGE,
  type AnalyzeProjectAnswer,
  type AnalyzeProjectInput,
  type DeploymentAnswer,
  type DeploymentFailure,
  type DeploymentTargetShareStatus,
  type DetectProjectCandidatesAnswer,
  type DetectProjectCandidatesInput,
  type DownloadPersistenceAnswer,
  type DownloadPersistenceInput,
  type FindDeploymentAnswer,
  type FindDeploymentInput,
  type NodeDeploymentAnswer,
  type NodeDeploymentRequest,
  type PersistenceAnswer,
  type SelectPersistencePathAnswer,
  type SelectPersistencePathInput,
} from '../../../common/bridge-contract/share-deployment';
import { BridgeErrorCode } from '../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { createBridgePageGroup } from '../../base/bridge';
import { getBridgeTransport } from '../../base/bridge-access';
import { parseShareDeploymentPersistence, parseShareDeploymentProjectAnalysis, parseShareDeploymentRecord, DEPLOYMENT_ANSWER_TEXT_LIMIT } from './deployment-answers';
import { isRecord } from '../../base/errors';

export {
  DEPLOYMENT_NOT_AVAILABLE_ERROR,
  type AnalyzeProjectAnswer,
  type DeploymentAnswer,
  type DeploymentFailure,
  type DownloadPersistenceAnswer,
  type FindDeploymentAnswer,
  type NodeDeploymentAnswer,
  type NodeDeploymentRequest,
  type PersistenceAnswer,
} from '../../../common/bridge-contract/share-deployment';

/**
 * The page's client of the bridge's `shareDeployment` group. Every call answers; none throws.
 * Answers are read field by field, so a malformed one is a failure, and an operation the main
 * process does not know answers {success false, error "Deployment is not available yet."}.
 */

export interface ShareDeploymentClient {
  detectProjectCandidates(input: DetectProjectCandidatesInput): Promise<DetectProjectCandidatesAnswer>;
  selectPersistencePath(input: SelectPersistencePathInput): Promise<SelectPersistencePathAnswer>;
  get(deploymentId: string): Promise<DeploymentAnswer>;
  /**
   * Success with null persistence means that no readable service data was stored, which is not a
   * failure.
   */
  getPersistence(deploymentId: string): Promise<PersistenceAnswer>;
  /**
   * A failure can also carry a code and the project analysis, so callers can show why the
   * deployment was refused.
   */
  createNode(input: NodeDeploymentRequest): Promise<NodeDeploymentAnswer>;
  /**
   * Two success flags are involved: the outer one says an analysis was received, while
   * analysis.success is the analysis's own verdict and may be false.
   */
  analyzeProject(input: AnalyzeProjectInput): Promise<AnalyzeProjectAnswer>;
  /**
   * A success without a deployment means that none was found.
   */
  findDeployment(input: FindDeploymentInput): Promise<FindDeploymentAnswer>;
  /**
   * A success holds either `empty` or a file path, not both.
   */
  downloadPersistence(input: DownloadPersistenceInput): Promise<DownloadPersistenceAnswer>;
  updateAccess(deploymentId: string, accessMode: HtmlShareAccessMode): Promise<DeploymentAnswer>;
  updateStatus(deploymentId: string, status: DeploymentTargetShareStatus): Promise<DeploymentAnswer>;
}

/**
 * Checks the code by shape, so the error need not be an Error instance. Other errors keep their
 * message; one with an empty message falls back to String(error), which gives "Error" for new
 * Error('').
 */
function failureOf(error: unknown): DeploymentFailure {
  if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === BridgeErrorCode.UnknownOperation) {
    return { success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR };
  }
  return { success: false, error: error instanceof Error && error.message ? error.message : String(error) };
}


/** An answer's failure record, or null when it reports success. */
function failedAnswer(answer: unknown): DeploymentFailure | null {
  // Only a literal true counts as success; a truthy value such as 1 or "ok" is treated as failure.
  // A null result thus also tells callers that the answer is a record, which their later casts
  // depend on.
  if (isRecord(answer) && answer.success === true) return null;
  const error = isRecord(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'The deployment request failed.';
  return { success: false, error };
}

function deploymentAnswer(answer: unknown): DeploymentAnswer {
  const failed = failedAnswer(answer);
  if (failed) return failed;
  const deployment = parseShareDeploymentRecord((answer as Record<string, unknown>).deployment);
  return deployment ? { success: true, deployment } : { success: false, error: 'The answer carried no deployment.' };
}

/**
 * Differs from the parsers' own text reader in refusing the empty string, so a blank warning or
 * path counts as missing.
 */
function shortText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= DEPLOYMENT_ANSWER_TEXT_LIMIT ? value : undefined;
}

/** A sent deployment: its record, and the analysis, warnings and access sync failure when the answer has them. */
function nodeDeploymentAnswer(answer: unknown): NodeDeploymentAnswer {
  // Read before the failure check because a refused deployment may bring its analysis too.
  const analysis = isRecord(answer) ? parseShareDeploymentProjectAnalysis(answer.analysis) : null;
  const failed = failedAnswer(answer);
  if (failed) {
    const code = (answer as Record<string, unknown>).code;
    // Optional parts are spread in only when present, so absent ones leave no undefined keys. A
    // code may be text or a number, such as 'build_failed' or 404.
    return { ...failed, ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}), ...(analysis ? { analysis } : {}) };
  }
  const sent = deploymentAnswer(answer);
  // An unreadable record makes the whole answer a failure, and the analysis and warnings are then
  // not passed on.
  if (!sent.success) return sent;
  const record = answer as Record<string, unknown>;
  const warnings = Array.isArray(record.warnings) ? (record.warnings as unknown[]).map(shortText).filter((warning): warning is string => warning !== undefined) : [];
  const accessSyncError = shortText(record.accessSyncError);
  // An empty warning list is left out, so callers must treat a missing `warnings` as none.
  return { ...sent, ...(analysis ? { analysis } : {}), ...(warnings.length > 0 ? { warnings } : {}), ...(accessSyncError ? { accessSyncError } : {}) };
}

function analysisAnswer(answer: unknown): AnalyzeProjectAnswer {
  const failed = failedAnswer(answer);
  if (failed) return failed;
  const analysis = parseShareDeploymentProjectAnalysis((answer as Record<string, unknown>).analysis);
  // Spreading gives the caller its own copy, so changing an answer cannot alter the shared
  // constant.
  return analysis ? { success: true, analysis } : { ...MALFORMED };
}

function foundDeploymentAnswer(answer: unknown): FindDeploymentAnswer {
  const failed = failedAnswer(answer);
  if (failed) return failed;
  const value = (answer as Record<string, unknown>).deployment;
  // Decides "none found" before parsing, because the parser returns null for a malformed record as
  // well, and that case must end as a failure.
  if (value === undefined || value === null) return { success: true };
  const deployment = parseShareDeploymentRecord(value);
  return deployment ? { success: true, deployment } : { ...MALFORMED };
}

function downloadAnswer(answer: unknown): DownloadPersistenceAnswer {
  const failed = failedAnswer(answer);
  if (failed) {
    const code = (answer as Record<string, unknown>).code;
    return typeof code === 'string' || typeof code === 'number' ? { ...failed, code } : failed;
  }
  const record = answer as Record<string, unknown>;
  // Tested before the path: { empty: true, filePath: '/x' } answers empty and drops the path.
  if (record.empty === true) return { success: true, empty: true };
  const filePath = shortText(record.filePath);
  return filePath ? { success: true, filePath } : { ...MALFORMED };
}

/**
 * Takes a function instead of a promise so that an exception thrown while starting the call is
 * caught as well. Reading sits inside the same try, so an error in a reader also becomes a failure
 * record.
 */
async function settle<T>(call: () => Promise<unknown>, read: (answer: unknown) => T): Promise<T | DeploymentFailure> {
  try {
    return read(await call());
  } catch (error) {
    return failureOf(error);
  }
}

const UNAVAILABLE: DeploymentFailure = { success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR };
const MALFORMED: DeploymentFailure = { success: false, error: 'The deployment answer could not be read.' };

/** The client over a bridge transport; without one every call answers that deployment is not available. */
export function createShareDeploymentClient(transport: BridgeTransport | null = getBridgeTransport()): ShareDeploymentClient {
  // The default parameter applies to undefined only, so passing null selects this branch even on a
  // page that has a bridge.
  if (transport === null) {
    // Builds a new object per call, so callers do not share one failure record.
    const unavailable = () => Promise.resolve({ ...UNAVAILABLE });
    return {
      detectProjectCandidates: unavailable,
      selectPersistencePath: unavailable,
      get: unavailable,
      getPersistence: unavailable,
      createNode: unavailable,
      analyzeProject: unavailable,
      findDeployment: unavailable,
      downloadPersistence: unavailable,
      updateAccess: unavailable,
      updateStatus: unavailable,
    };
  }
  const group = createBridgePageGroup(transport, SHARE_DEPLOYMENT_BRIDGE);
  return {
    // The reader requires `candidates` to be a list and then hands the answer on as received; the
    // entries are not read one by one.
    detectProjectCandidates: (input) =>
      settle(
        () => group.detectProjectCandidates(input),
        (answer): DetectProjectCandidatesAnswer =>
          failedAnswer(answer) ?? (Array.isArray((answer as Record<string, unknown>).candidates) ? (answer as DetectProjectCandidatesAnswer) : { ...MALFORMED }),
      ),
    // A success is passed through as it came, so its shape rests on the bridge contract.
    selectPersistencePath: (input) =>
      settle(
        () => group.selectPersistencePath(input),
        (answer) => failedAnswer(answer) ?? (answer as SelectPersistencePathAnswer),
      ),
    get: (deploymentId) => settle(() => group.get(deploymentId), deploymentAnswer),
    // Persistence that cannot be read gives success with null, where an unreadable deployment or
    // analysis gives a failure.
    getPersistence: (deploymentId) =>
      settle(
        () => group.getPersistence(deploymentId),
        (answer): PersistenceAnswer => failedAnswer(answer) ?? { success: true, persistence: parseShareDeploymentPersistence((answer as Record<string, unknown>).persistence) },
      ),
    createNode: (input) => settle(() => group.createNode(input), nodeDeploymentAnswer),
    analyzeProject: (input) => settle(() => group.analyzeProject(input), analysisAnswer),
    findDeployment: (input) => settle(() => group.findDeployment(input), foundDeploymentAnswer),
    downloadPersistence: (input) => settle(() => group.downloadPersistence(input), downloadAnswer),
    // The bridge operation takes one object, so the positional arguments are packed under the
    // names it expects; updateStatus does the same.
    updateAccess: (deploymentId, accessMode) => settle(() => group.updateAccess({ deploymentId, accessMode }), deploymentAnswer),
    updateStatus: (deploymentId, status) => settle(() => group.updateStatus({ deploymentId, status }), deploymentAnswer),
  };
}
