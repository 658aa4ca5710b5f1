import type { Logger } from '../../base/node/logger';
import {
  ARTIFACT_FILE_SHARE_WIRE_SOURCE_TYPES,
  HtmlShareAccessMode,
  HtmlShareFailureKind,
  HtmlShareStatus,
  SHARE_INPUT_LIMITS,
  SHARE_NOT_AVAILABLE_ERROR,
  type HtmlShareAnswer,
  type HtmlShareFailure,
  type SHARE_BRIDGE,
} from '../../common/bridge-contract/share';
import type { MainBridgeHandlers } from '../base/bridge';
import { InputCheckError, inputRecord, oneOfValues, optionalCount, optionalText, requiredOneOf, requiredPath, requiredText } from './input-checks';

export const SHARE_INPUT_NOT_AN_OBJECT = 'Share request must be an object.';
export const ARTIFACT_SHARE_SOURCE_TYPE_ERROR = 'sourceType must be image_file, svg_file, document_file, markdown_file, or mermaid_file.';
export const ARTIFACT_SHARE_SOURCE_REQUIRED = 'Artifact share source is required.';

type ShareRecord = Record<string, unknown>;

function checkCommon(record: ShareRecord, accessModeFallback: HtmlShareAccessMode | undefined): void {
  requiredText(record, 'sessionId', SHARE_INPUT_LIMITS.sessionId);
  requiredText(record, 'artifactId', SHARE_INPUT_LIMITS.artifactId);
  optionalText(record, 'title', SHARE_INPUT_LIMITS.title);
  oneOfValues(record, 'accessMode', HtmlShareAccessMode, accessModeFallback, 'accessMode must be code or public.');
}

function checkUpdate(record: ShareRecord): void {
  requiredText(record, 'shareId', SHARE_INPUT_LIMITS.shareId);
  oneOfValues(record, 'currentStatus', HtmlShareStatus, undefined, 'currentStatus must be live, disabled or failed.');
}

function checkHtmlFile(record: ShareRecord): void {
  requiredPath(record, 'filePath', SHARE_INPUT_LIMITS.filePath);
}

function checkArtifactFile(record: ShareRecord): void {
  requiredOneOf(record, 'sourceType', ARTIFACT_FILE_SHARE_WIRE_SOURCE_TYPES, ARTIFACT_SHARE_SOURCE_TYPE_ERROR);
  optionalText(record, 'fileName', SHARE_INPUT_LIMITS.fileName);
  const filePath = optionalText(record, 'filePath', SHARE_INPUT_LIMITS.filePath);
  if (filePath?.includes('\u0000')) fail('filePath is not a valid path.');
  const content = optionalText(record, 'content', SHARE_INPUT_LIMITS.content);
  const remoteUrl = optionalText(record, 'remoteUrl', SHARE_INPUT_LIMITS.remoteUrl);
  if (![filePath, content, remoteUrl].some((text) => text !== undefined && text.trim() !== '')) fail(ARTIFACT_SHARE_SOURCE_REQUIRED);
}

function checkGeneratedVideo(record: ShareRecord): void {
  requiredText(record, 'taskId', SHARE_INPUT_LIMITS.taskId);
  if (optionalCount(record, 'outputIndex') === undefined) fail('outputIndex is required.');
}

function fail(message: string): never {
  throw new InputCheckError(message);
}

/** The checks of each share operation; a create without access mode shares with a code. */
export const SHARE_INPUT_CHECKS = {
  createFromHtmlFile: (record: ShareRecord) => {
    checkCommon(record, HtmlShareAccessMode.Code);
    checkHtmlFile(record);
  },
  updateFromHtmlFile: (record: ShareRecord) => {
    checkCommon(record, undefined);
    checkUpdate(record);
    checkHtmlFile(record);
  },
  createFromArtifactFile: (record: ShareRecord) => {
    checkCommon(record, HtmlShareAccessMode.Code);
    checkArtifactFile(record);
  },
  updateFromArtifactFile: (record: ShareRecord) => {
    checkCommon(record, undefined);
    checkUpdate(record);
    checkArtifactFile(record);
  },
  createFromGeneratedVideo: (record: ShareRecord) => {
    checkCommon(record, HtmlShareAccessMode.Code);
    checkGeneratedVideo(record);
  },
} as const satisfies Record<Exclude<keyof typeof SHARE_BRIDGE, symbol>, (record: ShareRecord) => void>;

export type ShareOperationName = keyof typeof SHARE_INPUT_CHECKS;

/**
 * The answer of a share operation in this build: the input's first fault, else the failure that
 * sharing is not available yet. No share service client exists, so nothing is packaged or sent.
 * Never throws.
 */
export function answerShareRequest(operation: ShareOperationName, input: unknown): HtmlShareFailure {
  try {
    SHARE_INPUT_CHECKS[operation](inputRecord(input, SHARE_INPUT_NOT_AN_OBJECT));
  } catch (error) {
    const message = error instanceof InputCheckError ? error.message : SHARE_INPUT_NOT_AN_OBJECT;
    return { success: false, error: message, code: HtmlShareFailureKind.InvalidInput, failureKind: HtmlShareFailureKind.InvalidInput };
  }
  return { success: false, error: SHARE_NOT_AVAILABLE_ERROR, code: HtmlShareFailureKind.Unavailable, failureKind: HtmlShareFailureKind.Unavailable };
}

export function shareHandlers(logger: Logger): MainBridgeHandlers<typeof SHARE_BRIDGE> {
  const handle =
    (operation: ShareOperationName) =>
    (_context: unknown, input: unknown): Promise<HtmlShareAnswer> => {
      const answer = answerShareRequest(operation, input);
      logger.info(`[Share] ${operation}: ${answer.error}`);
      return Promise.resolve(answer);
    };
  return {
    createFromHtmlFile: handle('createFromHtmlFile'),
    updateFromHtmlFile: handle('updateFromHtmlFile'),
    createFromArtifactFile: handle('createFromArtifactFile'),
    updateFromArtifactFile: handle('updateFromArtifactFile'),
    createFromGeneratedVideo: handle('createFromGeneratedVideo'),
  };
}
