import path from 'node:path';
import { isRecord } from '../../base/common/records';
import type { Logger } from '../../base/node/logger';
import { HtmlShareAccessMode } from '../../common/bridge-contract/share';
import {
  DEPLOYMENT_NOT_AVAILABLE_ERROR,
  DEPLOYMENT_TARGET_SHARE_STATUSES,
  INVALID_NODE_DEPLOYMENT_REQUEST_ERROR,
  MAX_PERSISTENCE_BINDINGS,
  SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS,
  SHARE_DEPLOYMENT_INPUT_LIMITS,
  SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS,
  ShareDeploymentCandidateSource,
  ShareDeploymentPersistenceBindingKind,
  ShareDeploymentPersistenceProvider,
  ShareDeploymentPersistenceUpdateMode,
  type DeploymentFailure,
  type DetectProjectCandidatesAnswer,
  type NodeDeploymentRequest,
  type PersistenceBinding,
  type SHARE_DEPLOYMENT_BRIDGE,
  type SelectPersistencePathAnswer,
  type ShareDeploymentPersistence,
  type ShareDeploymentProjectCandidate,
} from '../../common/bridge-contract/share-deployment';
import type { MainBridgeHandlers } from '../base/bridge';
import { InputCheckError, inputRecord, oneOfValues, optionalCount, optionalPath, optionalText, requiredOneOf, requiredPath, requiredText } from './input-checks';

export const PROJECT_CANDIDATES_NOT_A_LIST = 'projectCandidates must be an array.';
export const DEPLOYMENT_INPUT_NOT_AN_OBJECT = 'Deployment request must be an object.';
/** The confidence range candidates are held to. */
export const PROJECT_CANDIDATE_CONFIDENCE_RANGE = { min: 0, max: 100 } as const;

const SOURCES: ReadonlySet<unknown> = new Set(Object.values(ShareDeploymentCandidateSource));
const OPTIONAL_TEXT_FIELDS = ['reason', 'evidence', 'messageId', 'artifactId'] as const;

/** A whole number in the confidence range; anything that is no finite number counts as the least. */
export function sanitizeConfidence(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return PROJECT_CANDIDATE_CONFIDENCE_RANGE.min;
  return Math.min(PROJECT_CANDIDATE_CONFIDENCE_RANGE.max, Math.max(PROJECT_CANDIDATE_CONFIDENCE_RANGE.min, Math.round(value)));
}

function checkedText(field: keyof typeof SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS, value: string): string {
  if (value.length > SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS[field]) throw new InputCheckError(`${field} is too long.`);
  return value;
}

function checkCandidate(entry: unknown): ShareDeploymentProjectCandidate | null {
  if (!isRecord(entry)) return null;
  const { directory, source } = entry;
  if (typeof directory !== 'string' || directory.trim() === '' || !SOURCES.has(source)) return null;
  const candidate: ShareDeploymentProjectCandidate = {
    directory: checkedText('directory', directory),
    source: source as ShareDeploymentCandidateSource,
    confidence: sanitizeConfidence(entry.confidence),
  };
  for (const field of OPTIONAL_TEXT_FIELDS) {
    const value = entry[field];
    if (typeof value === 'string') candidate[field] = checkedText(field, value);
  }
  if (Number.isSafeInteger(entry.pid)) candidate.pid = entry.pid as number;
  if (Number.isSafeInteger(entry.detectedAt)) candidate.detectedAt = entry.detectedAt as number;
  return candidate;
}

/**
 * A project candidate list as a detection request may bring it: not a list fails; the list is cut
 * to its most items; entries that are no object, have a blank directory or an unknown source are
 * dropped; a text over its limit fails the request naming the field; the confidence is held to a
 * whole number in range, and `pid` and `detectedAt` are kept only when they are integers.
 */
export function sanitizeProjectCandidates(value: unknown): ShareDeploymentProjectCandidate[] {
  if (!Array.isArray(value)) throw new InputCheckError(PROJECT_CANDIDATES_NOT_A_LIST);
  return (value as unknown[])
    .slice(0, SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS)
    .map(checkCandidate)
    .filter((candidate): candidate is ShareDeploymentProjectCandidate => candidate !== null);
}

function failure(error: unknown): { success: false; error: string } {
  return { success: false, error: error instanceof InputCheckError ? error.message : DEPLOYMENT_INPUT_NOT_AN_OBJECT };
}

/**
 * Project detection in this build: the hints and candidates are checked, and no directory is
 * confirmed, so the answer is an empty list. Never throws.
 */
export function answerDetectProjectCandidates(input: unknown): DetectProjectCandidatesAnswer {
  try {
    const record = inputRecord(input, DEPLOYMENT_INPUT_NOT_AN_OBJECT);
    optionalText(record, 'localServiceUrl', SHARE_DEPLOYMENT_INPUT_LIMITS.localServiceUrl);
    for (const field of ['workingDirectory', 'cachedProjectDirectory']) optionalPath(record, field, SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS.directory);
    sanitizeProjectCandidates(record.projectCandidates);
    return { success: true, candidates: [] };
  } catch (error) {
    return failure(error);
  }
}

/** Picking a persistence path in this build: the input is checked, then deployment is not available yet. */
export function answerSelectPersistencePath(input: unknown): SelectPersistencePathAnswer {
  try {
    const record = inputRecord(input, DEPLOYMENT_INPUT_NOT_AN_OBJECT);
    requiredPath(record, 'projectDirectory', SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS.directory);
    requiredOneOf(record, 'kind', ShareDeploymentPersistenceBindingKind, 'kind must be file or directory.');
    return { success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR };
  } catch (error) {
    return failure(error);
  }
}

export const DEPLOYMENT_ACCESS_MODE_ERROR = 'accessMode must be code or public.';
export const DEPLOYMENT_TARGET_STATUS_ERROR = 'status must be live or disabled.';

function fail(message: string): never {
  throw new InputCheckError(message);
}

/** A deployment id as the page sends it: bare, or as a field of an input record. */
function checkDeploymentId(value: unknown): string {
  return requiredText({ deploymentId: value }, 'deploymentId', SHARE_DEPLOYMENT_INPUT_LIMITS.deploymentId);
}

function checkServiceAddress(record: Record<string, unknown>): string {
  const url = requiredText(record, 'localServiceUrl', SHARE_DEPLOYMENT_INPUT_LIMITS.localServiceUrl);
  let protocol: string | null = null;
  try {
    protocol = new URL(url.trim()).protocol;
  } catch {
    // Read as no address below.
  }
  if (protocol !== 'http:' && protocol !== 'https:') fail('localServiceUrl must be an http or https address.');
  return url;
}

/** The directory to package: an absolute path on this machine, never one resolved against the process's own. */
function checkProjectDirectory(record: Record<string, unknown>): string {
  const directory = requiredPath(record, 'projectDirectory', SHARE_DEPLOYMENT_INPUT_LIMITS.projectDirectory);
  if (!path.isAbsolute(directory.trim())) fail('projectDirectory must be an absolute path.');
  return directory;
}

/** Empty for the service's own port, else a whole number from 1 to 65535 written in digits. */
function checkPort(record: Record<string, unknown>): string {
  const port = optionalText(record, 'port', SHARE_DEPLOYMENT_INPUT_LIMITS.port) ?? '';
  if (port.trim() === '') return port;
  if (!/^\d+$/.test(port.trim()) || Number(port) < 1 || Number(port) > 65535) fail('port must be a port number from 1 to 65535.');
  return port;
}

/** A binding path: relative to the project, with no drive, no root and no ".." segment. */
function checkBindingPath(record: Record<string, unknown>, field: 'appPath' | 'dataPath'): string {
  const value = requiredPath(record, field, SHARE_DEPLOYMENT_INPUT_LIMITS.persistencePath);
  const segments = value.split(/[\\/]/);
  if (/^[\\/]/.test(value) || /^[A-Za-z]:/.test(value) || segments.includes('..')) fail(`${field} must be a path inside the project.`);
  return value;
}

function checkBinding(entry: unknown): PersistenceBinding {
  const record = inputRecord(entry, 'Each persistence binding must be an object.');
  const binding: PersistenceBinding = {
    appPath: checkBindingPath(record, 'appPath'),
    dataPath: checkBindingPath(record, 'dataPath'),
    kind: requiredOneOf(record, 'kind', ShareDeploymentPersistenceBindingKind, 'kind must be file or directory.'),
  };
  const sizeBytes = optionalCount(record, 'sizeBytes');
  if (sizeBytes !== undefined) binding.sizeBytes = sizeBytes;
  return binding;
}

/** Service data settings; absent means none, and only settings with a binding are enabled. */
function checkPersistence(value: unknown): ShareDeploymentPersistence {
  if (value === undefined || value === null) return { enabled: false, bindings: [] };
  const record = inputRecord(value, 'persistence must be an object.');
  const { enabled, bindings } = record;
  if (enabled !== undefined && typeof enabled !== 'boolean') fail('persistence.enabled must be true or false.');
  if (bindings !== undefined && !Array.isArray(bindings)) fail('persistence.bindings must be an array.');
  const list = (bindings ?? []) as unknown[];
  if (list.length > MAX_PERSISTENCE_BINDINGS) fail(`persistence holds more than ${MAX_PERSISTENCE_BINDINGS} bindings.`);
  const checked: ShareDeploymentPersistence = { enabled: false, bindings: list.map(checkBinding) };
  checked.enabled = enabled === true && checked.bindings.length > 0;
  const provider = oneOfValues(record, 'provider', ShareDeploymentPersistenceProvider, undefined, 'persistence.provider must be filesystem.');
  if (provider !== undefined) checked.provider = provider;
  const quotaBytes = optionalCount(record, 'quotaBytes');
  if (quotaBytes !== undefined) checked.quotaBytes = quotaBytes;
  return checked;
}

/**
 * The Node deployment request a deploy submit sends, checked field by field and given its
 * defaults: access mode code, persistence update mode preserve, share state live, no service data.
 * Fields the request does not know are dropped. A fault throws an `InputCheckError` naming the field.
 */
export function sanitizeShareDeploymentCreateNodeInput(input: unknown): NodeDeploymentRequest {
  const record = inputRecord(input, DEPLOYMENT_INPUT_NOT_AN_OBJECT);
  const limits = SHARE_DEPLOYMENT_INPUT_LIMITS;
  const request: NodeDeploymentRequest = {
    sessionId: requiredText(record, 'sessionId', limits.sessionId),
    artifactId: requiredText(record, 'artifactId', limits.artifactId),
    title: optionalText(record, 'title', limits.title) ?? '',
    localServiceUrl: checkServiceAddress(record),
    projectDirectory: checkProjectDirectory(record),
    accessMode: oneOfValues(record, 'accessMode', HtmlShareAccessMode, HtmlShareAccessMode.Code, DEPLOYMENT_ACCESS_MODE_ERROR),
    nodeVersion: optionalText(record, 'nodeVersion', limits.nodeVersion) ?? '',
    installCommand: optionalText(record, 'installCommand', limits.command) ?? '',
    buildCommand: optionalText(record, 'buildCommand', limits.command) ?? '',
    startCommand: optionalText(record, 'startCommand', limits.command) ?? '',
    port: checkPort(record),
    persistence: checkPersistence(record.persistence),
    persistenceUpdateMode: oneOfValues(
      record,
      'persistenceUpdateMode',
      ShareDeploymentPersistenceUpdateMode,
      ShareDeploymentPersistenceUpdateMode.Preserve,
      'persistenceUpdateMode must be preserve or replace.',
    ),
    targetShareStatus: oneOfValues(record, 'targetShareStatus', DEPLOYMENT_TARGET_SHARE_STATUSES, 'live', 'targetShareStatus must be live or disabled.'),
  };
  const previousAccessMode = oneOfValues(record, 'previousAccessMode', HtmlShareAccessMode, undefined, 'previousAccessMode must be code or public.');
  if (previousAccessMode !== undefined) request.previousAccessMode = previousAccessMode;
  return request;
}

/** The checks of the deployment operations this build answers as not available yet. */
const DEPLOYMENT_REQUEST_CHECKS = {
  get: (deploymentId: unknown) => void checkDeploymentId(deploymentId),
  getPersistence: (deploymentId: unknown) => void checkDeploymentId(deploymentId),
  createNode: (input: unknown) => void sanitizeShareDeploymentCreateNodeInput(input),
  updateAccess: (input: unknown) => {
    const record = inputRecord(input, DEPLOYMENT_INPUT_NOT_AN_OBJECT);
    checkDeploymentId(record.deploymentId);
    requiredOneOf(record, 'accessMode', HtmlShareAccessMode, DEPLOYMENT_ACCESS_MODE_ERROR);
  },
  updateStatus: (input: unknown) => {
    const record = inputRecord(input, DEPLOYMENT_INPUT_NOT_AN_OBJECT);
    checkDeploymentId(record.deploymentId);
    requiredOneOf(record, 'status', DEPLOYMENT_TARGET_SHARE_STATUSES, DEPLOYMENT_TARGET_STATUS_ERROR);
  },
} as const;

export type DeploymentRequestName = keyof typeof DEPLOYMENT_REQUEST_CHECKS;

/**
 * A deployment operation's answer in this build, with the reason to log: the input's fault, else
 * that deployment is not available yet. A faulty Node deployment request answers the one
 * invalid-request text; the field at fault is only logged. Never throws.
 */
export function answerDeploymentRequest(operation: DeploymentRequestName, input: unknown): { answer: DeploymentFailure; reason: string } {
  try {
    DEPLOYMENT_REQUEST_CHECKS[operation](input);
  } catch (error) {
    const { error: reason } = failure(error);
    return { answer: { success: false, error: operation === 'createNode' ? INVALID_NODE_DEPLOYMENT_REQUEST_ERROR : reason }, reason };
  }
  return { answer: { success: false, error: DEPLOYMENT_NOT_AVAILABLE_ERROR }, reason: DEPLOYMENT_NOT_AVAILABLE_ERROR };
}

export function shareDeploymentHandlers(logger: Logger): MainBridgeHandlers<typeof SHARE_DEPLOYMENT_BRIDGE> {
  const handle =
    (operation: DeploymentRequestName) =>
    (_context: unknown, input: unknown): Promise<DeploymentFailure> => {
      const { answer, reason } = answerDeploymentRequest(operation, input);
      logger.info(`[ShareDeployment] ${operation}: ${reason}`);
      return Promise.resolve(answer);
    };
  return {
    detectProjectCandidates: (_context, input) => {
      const answer = answerDetectProjectCandidates(input);
      if (!answer.success) logger.info(`[ShareDeployment] detectProjectCandidates: ${answer.error}`);
      return Promise.resolve(answer);
    },
    selectPersistencePath: (_context, input) => {
      const answer = answerSelectPersistencePath(input);
      if (!answer.success) logger.info(`[ShareDeployment] selectPersistencePath: ${answer.error}`);
      return Promise.resolve(answer);
    },
    get: handle('get'),
    getPersistence: handle('getPersistence'),
    createNode: handle('createNode'),
    updateAccess: handle('updateAccess'),
    updateStatus: handle('updateStatus'),
  };
}
