import { BridgeCaller, defineBridgeGroup, request } from '../../../common/bridge-contract/define';
import {
  SHARE_DEPLOYMENT_BRIDGE,
  type DetectProjectCandidatesAnswer,
  type SelectPersistencePathAnswer,
  type SelectPersistencePathInput,
  type ShareDeploymentProjectCandidate,
} from '../../../common/bridge-contract/share-deployment';
import { BridgeErrorCode } from '../../../common/bridge-protocol';
import type { BridgeTransport } from '../../../common/bridge-transport';
import { createBridgePageGroup } from '../../core/bridge';
import { getBridgeTransport } from '../../core/bridge-access';
import { parseShareDeploymentPersistence, parseShareDeploymentRecord } from './deployment-answers';
import type {
  DeploymentTargetShareStatus,
  HtmlShareAccessMode,
  ShareDeploymentPersistence,
  ShareDeploymentPersistenceUpdateMode,
  ShareDeploymentRecord,
} from './deployment-records';

/**
 * The page's client of deployment: the `shareDeployment` operations of the bridge contract, and
 * the deployment operations the main process does not serve yet (reading a deployment and its
 * stored service data, sending a Node deployment, changing a deployment's access and status),
 * called by their wire names. Every call answers; none throws. An operation the main process does
 * not know answers {success false, error "Deployment is not available yet."}.
 */

export const DEPLOYMENT_NOT_AVAILABLE_ERROR = 'Deployment is not available yet.';

/** What a Node deployment request sends; the main process checks every field. */
export interface NodeDeploymentRequest {
  sessionId: string;
  artifactId: string;
  title: string;
  localServiceUrl: string;
  projectDirectory: string;
  accessMode: HtmlShareAccessMode;
  previousAccessMode?: HtmlShareAccessMode;
  nodeVersion: string;
  installCommand: string;
  buildCommand: string;
  startCommand: string;
  port: string;
  persistence: ShareDeploymentPersistence;
  persistenceUpdateMode: ShareDeploymentPersistenceUpdateMode;
  targetShareStatus: DeploymentTargetShareStatus;
}

export type DeploymentFailure = { success: false; error: string };
export type DeploymentAnswer = { success: true; deployment: ShareDeploymentRecord } | DeploymentFailure;
export type PersistenceAnswer = { success: true; persistence: ShareDeploymentPersistence | null } | DeploymentFailure;

/** Operations of the deployment group that the main process does not register yet. */
export const SHARE_DEPLOYMENT_PENDING_OPERATIONS = defineBridgeGroup(
  'shareDeployment',
  {
    get: request<[deploymentId: string], unknown>(),
    getPersistence: request<[deploymentId: string], unknown>(),
    createNode: request<[input: NodeDeploymentRequest], unknown>(),
    updateAccess: request<[input: { deploymentId: string; accessMode: HtmlShareAccessMode }], unknown>(),
    updateStatus: request<[input: { deploymentId: string; status: DeploymentTargetShareStatus }], unknown>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);

export interface DetectProjectCandidatesRequest {
  localServiceUrl: string;
  workingDirectory?: string;
  projectCandidates: ShareDeploymentProjectCandidate[];
  cachedProjectDirectory?: string;
}

export interface ShareDeploymentClient {
  detectProjectCandidates(input: DetectProjectCandidatesRequest): Promise<DetectProjectCandidatesAnswer>;
  selectPersistencePath(input: SelectPersistencePathInput): Promise<SelectPersistencePathAnswer>;
  get(deploymentId: string): Promise<DeploymentAnswer>;
  getPersistence(deploymentId: string): Promise<PersistenceAnswer>;
  createNode(input: NodeDeploymentRequest): Promise<DeploymentAnswer>;
  updateAccess(deploymentId: string, accessMode: HtmlShareAccessMode): Promise<DeploymentAnswer>;
  updateStatus(deploymentId: string, status: DeploymentTargetShareStatus): Promise<DeploymentAnswer>;
}

function failureOf(error: unknown): DeploymentFailure {
  if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === BridgeErrorCode.UnknownOperation) {
    return { success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR };
  }
  return { success: false, error: error instanceof Error && error.message ? error.message : String(error) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer's failure record, or null when it reports success. */
function failedAnswer(answer: unknown): DeploymentFailure | null {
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

async function settle<T>(call: () => Promise<unknown>, read: (answer: unknown) => T): Promise<T | DeploymentFailure> {
  try {
    return read(await call());
  } catch (error) {
    return failureOf(error);
  }
}

const UNAVAILABLE: DeploymentFailure = { success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR };

/** The client over a bridge transport; without one every call answers that deployment is not available. */
export function createShareDeploymentClient(transport: BridgeTransport | null = getBridgeTransport()): ShareDeploymentClient {
  if (transport === null) {
    const unavailable = () => Promise.resolve({ ...UNAVAILABLE });
    return {
      detectProjectCandidates: unavailable,
      selectPersistencePath: unavailable,
      get: unavailable,
      getPersistence: unavailable,
      createNode: unavailable,
      updateAccess: unavailable,
      updateStatus: unavailable,
    };
  }
  const group = createBridgePageGroup(transport, SHARE_DEPLOYMENT_BRIDGE);
  const pending = createBridgePageGroup(transport, SHARE_DEPLOYMENT_PENDING_OPERATIONS);
  return {
    detectProjectCandidates: (input) =>
      // The contract types the input by its list alone; the main process reads the other fields as hints.
      settle(
        () => group.detectProjectCandidates(input),
        (answer) => answer as DetectProjectCandidatesAnswer,
      ).then((answer) => (isRecord(answer) && answer.success === true && Array.isArray(answer.candidates) ? answer : failedAnswer(answer) ?? UNAVAILABLE)),
    selectPersistencePath: (input) =>
      settle(
        () => group.selectPersistencePath(input),
        (answer) => answer as SelectPersistencePathAnswer,
      ).then((answer) => (isRecord(answer) && answer.success === true ? answer : failedAnswer(answer) ?? UNAVAILABLE)),
    get: (deploymentId) => settle(() => pending.get(deploymentId), deploymentAnswer),
    getPersistence: (deploymentId) =>
      settle(
        () => pending.getPersistence(deploymentId),
        (answer): PersistenceAnswer => failedAnswer(answer) ?? { success: true, persistence: parseShareDeploymentPersistence((answer as Record<string, unknown>).persistence) },
      ),
    createNode: (input) => settle(() => pending.createNode(input), deploymentAnswer),
    updateAccess: (deploymentId, accessMode) => settle(() => pending.updateAccess({ deploymentId, accessMode }), deploymentAnswer),
    updateStatus: (deploymentId, status) => settle(() => pending.updateStatus({ deploymentId, status }), deploymentAnswer),
  };
}
