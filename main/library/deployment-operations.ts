import { isRecord } from '../../base/common/records';
import type { Logger } from '../../base/node/logger';
import {
  SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS,
  SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS,
  ShareDeploymentCandidateSource,
  ShareDeploymentPersistenceBindingKind,
  type DetectProjectCandidatesAnswer,
  type SHARE_DEPLOYMENT_BRIDGE,
  type SelectPersistencePathAnswer,
  type ShareDeploymentProjectCandidate,
} from '../../common/bridge-contract/share-deployment';
import { SHARE_NOT_AVAILABLE_ERROR } from '../../common/bridge-contract/share';
import type { MainBridgeHandlers } from '../base/bridge';
import { InputCheckError, inputRecord, requiredOneOf, requiredPath } from './input-checks';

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
 * Project detection in this build: the candidates are checked, and no directory is confirmed, so
 * the answer is an empty list. Never throws.
 */
export function answerDetectProjectCandidates(input: unknown): DetectProjectCandidatesAnswer {
  try {
    sanitizeProjectCandidates(inputRecord(input, DEPLOYMENT_INPUT_NOT_AN_OBJECT).projectCandidates);
    return { success: true, candidates: [] };
  } catch (error) {
    return failure(error);
  }
}

/** Picking a persistence path in this build: the input is checked, then deployment is not available. */
export function answerSelectPersistencePath(input: unknown): SelectPersistencePathAnswer {
  try {
    const record = inputRecord(input, DEPLOYMENT_INPUT_NOT_AN_OBJECT);
    requiredPath(record, 'projectDirectory', SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS.directory);
    requiredOneOf(record, 'kind', ShareDeploymentPersistenceBindingKind, 'kind must be file or directory.');
    return { success: false, error: SHARE_NOT_AVAILABLE_ERROR };
  } catch (error) {
    return failure(error);
  }
}

export function shareDeploymentHandlers(logger: Logger): MainBridgeHandlers<typeof SHARE_DEPLOYMENT_BRIDGE> {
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
  };
}
