import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SHARE_INPUT_LIMITS, SHARE_NOT_AVAILABLE_ERROR } from '../../common/bridge-contract/share';
import {
  answerShareRequest,
  ARTIFACT_SHARE_SOURCE_REQUIRED,
  ARTIFACT_SHARE_SOURCE_TYPE_ERROR,
  SHARE_INPUT_CHECKS,
  SHARE_INPUT_NOT_AN_OBJECT,
  type ShareOperationName,
} from './share-operations';

const COMMON = { sessionId: 'session-1', artifactId: 'artifact-1', title: 'Chart' };
const HTML = { ...COMMON, filePath: '/work/site/index.html' };
const ARTIFACT = { ...COMMON, sourceType: 'image_file', fileName: 'chart.png', filePath: '/work/chart.png' };
const UPDATE = { shareId: 'share-1', currentStatus: 'live' };
const VIDEO = { ...COMMON, taskId: 'task-1', outputIndex: 0 };

const unavailable = { success: false, error: SHARE_NOT_AVAILABLE_ERROR, code: 'unavailable', failureKind: 'unavailable' };

describe('the share operations in this build', () => {
  it.each<[ShareOperationName, Record<string, unknown>]>([
    ['createFromHtmlFile', HTML],
    ['createFromHtmlFile', { ...HTML, accessMode: 'public' }],
    ['updateFromHtmlFile', { ...HTML, ...UPDATE }],
    ['createFromArtifactFile', ARTIFACT],
    ['createFromArtifactFile', { ...COMMON, sourceType: 'markdown_file', content: '# notes' }],
    ['createFromArtifactFile', { ...COMMON, sourceType: 'svg_file', remoteUrl: 'https://example.com/a.svg' }],
    ['updateFromArtifactFile', { ...ARTIFACT, ...UPDATE, accessMode: 'code' }],
    ['createFromGeneratedVideo', VIDEO],
  ])('%s with good input answers that sharing is not available yet', (operation, input) => {
    expect(answerShareRequest(operation, input)).toEqual(unavailable);
  });

  it.each<[ShareOperationName, unknown, string]>([
    ['createFromHtmlFile', null, SHARE_INPUT_NOT_AN_OBJECT],
    ['createFromHtmlFile', [HTML], SHARE_INPUT_NOT_AN_OBJECT],
    ['createFromHtmlFile', { ...HTML, sessionId: '' }, 'sessionId is required.'],
    ['createFromHtmlFile', { ...HTML, artifactId: 'a'.repeat(SHARE_INPUT_LIMITS.artifactId + 1) }, 'artifactId is too long.'],
    ['createFromHtmlFile', { ...HTML, filePath: 'p'.repeat(SHARE_INPUT_LIMITS.filePath + 1) }, 'filePath is too long.'],
    ['createFromHtmlFile', { ...HTML, filePath: '' }, 'filePath is required.'],
    ['createFromHtmlFile', { ...HTML, accessMode: 'private' }, 'accessMode must be code or public.'],
    ['createFromHtmlFile', { ...HTML, title: 42 }, 'title must be a string.'],
    ['updateFromHtmlFile', HTML, 'shareId is required.'],
    ['updateFromHtmlFile', { ...HTML, ...UPDATE, shareId: 's'.repeat(SHARE_INPUT_LIMITS.shareId + 1) }, 'shareId is too long.'],
    ['updateFromHtmlFile', { ...HTML, ...UPDATE, currentStatus: 'paused' }, 'currentStatus must be live, disabled or failed.'],
    ['createFromArtifactFile', { ...ARTIFACT, sourceType: 'html_file' }, ARTIFACT_SHARE_SOURCE_TYPE_ERROR],
    ['createFromArtifactFile', { ...ARTIFACT, sourceType: undefined }, ARTIFACT_SHARE_SOURCE_TYPE_ERROR],
    ['createFromArtifactFile', { ...COMMON, sourceType: 'image_file', filePath: ' ', content: '', remoteUrl: '  ' }, ARTIFACT_SHARE_SOURCE_REQUIRED],
    ['createFromArtifactFile', { ...ARTIFACT, fileName: 'f'.repeat(SHARE_INPUT_LIMITS.fileName + 1) }, 'fileName is too long.'],
    ['createFromArtifactFile', { ...ARTIFACT, remoteUrl: 'u'.repeat(SHARE_INPUT_LIMITS.remoteUrl + 1) }, 'remoteUrl is too long.'],
    ['updateFromArtifactFile', ARTIFACT, 'shareId is required.'],
    ['createFromGeneratedVideo', { ...VIDEO, taskId: undefined }, 'taskId is required.'],
    ['createFromGeneratedVideo', { ...VIDEO, outputIndex: undefined }, 'outputIndex is required.'],
    ['createFromGeneratedVideo', { ...VIDEO, outputIndex: -1 }, 'outputIndex must be a non-negative integer.'],
  ])('%s refuses %j with the fault named', (operation, input, error) => {
    expect(answerShareRequest(operation, input)).toEqual({ success: false, error, code: 'invalid_input', failureKind: 'invalid_input' });
  });

  it('answers any input of any operation with a failure record and never throws', () => {
    const operations = Object.keys(SHARE_INPUT_CHECKS) as ShareOperationName[];
    const fields = fc.record(
      {
        sessionId: fc.oneof(fc.string(), fc.anything()),
        artifactId: fc.string(),
        filePath: fc.oneof(fc.string(), fc.anything()),
        sourceType: fc.constantFrom('image_file', 'html_file', 7),
        accessMode: fc.constantFrom('code', 'public', 'open'),
        shareId: fc.string(),
        taskId: fc.string(),
        outputIndex: fc.oneof(fc.nat(), fc.double()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.constantFrom(...operations), fc.oneof(fc.anything(), fields), (operation, input) => {
        const answer = answerShareRequest(operation, input);
        expect(answer.success).toBe(false);
        expect(typeof answer.error).toBe('string');
        expect([SHARE_NOT_AVAILABLE_ERROR, SHARE_INPUT_NOT_AN_OBJECT, ARTIFACT_SHARE_SOURCE_TYPE_ERROR, ARTIFACT_SHARE_SOURCE_REQUIRED].includes(answer.error) || / (is required|is too long|must be [^.]+|is not a valid path)\.$/.test(answer.error)).toBe(true);
      }),
    );
  });
});
