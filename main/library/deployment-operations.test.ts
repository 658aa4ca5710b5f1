import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SHARE_NOT_AVAILABLE_ERROR } from '../../common/bridge-contract/share';
import {
  SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS,
  SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS,
  ShareDeploymentCandidateSource,
  type ShareDeploymentProjectCandidate,
} from '../../common/bridge-contract/share-deployment';
import {
  answerDetectProjectCandidates,
  answerSelectPersistencePath,
  PROJECT_CANDIDATES_NOT_A_LIST,
  sanitizeConfidence,
  sanitizeProjectCandidates,
} from './deployment-operations';
import { assertFailsOnlyWithInputError } from './test-support/check-properties';

const BASE = { directory: '/work/site', source: 'tool-pwd-result', confidence: 95 };

const candidate: fc.Arbitrary<ShareDeploymentProjectCandidate> = fc.record(
  {
    directory: fc.string({ minLength: 1, maxLength: 80 }).filter((text) => text.trim() !== ''),
    source: fc.constantFrom(...Object.values(ShareDeploymentCandidateSource)),
    confidence: fc.integer({ min: 0, max: 100 }),
    reason: fc.string({ maxLength: 40 }),
    evidence: fc.string({ maxLength: 40 }),
    messageId: fc.string({ maxLength: 40 }),
    artifactId: fc.string({ maxLength: 40 }),
    pid: fc.integer(),
    detectedAt: fc.nat(),
  },
  { requiredKeys: ['directory', 'source', 'confidence'] },
);

describe('project candidates of a detection request', () => {
  it('gives well-formed candidates back unchanged', () => {
    fc.assert(
      fc.property(fc.array(candidate, { maxLength: SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS }), (list) => {
        expect(sanitizeProjectCandidates(JSON.parse(JSON.stringify(list)))).toEqual(list);
      }),
    );
  });

  it('fails anything only with its own error, and quickly', () => {
    const entries = fc.oneof(fc.anything(), fc.record({ directory: fc.anything(), source: fc.anything(), reason: fc.anything() }));
    assertFailsOnlyWithInputError(fc.oneof(fc.anything(), fc.array(entries)), sanitizeProjectCandidates);
  });

  it('drops entries that are no object, have a blank directory or an unknown source, and cuts the list', () => {
    const list = [7, null, { ...BASE, directory: '  ' }, { ...BASE, source: 'guess' }, { ...BASE, directory: 42 }, BASE];
    expect(sanitizeProjectCandidates(list)).toEqual([BASE]);
    const long = Array.from({ length: SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS + 5 }, (_, index) => ({ ...BASE, directory: `/d/${index}` }));
    const kept = sanitizeProjectCandidates(long);
    expect(kept).toHaveLength(SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS);
    expect(kept.at(-1)?.directory).toBe(`/d/${SHARE_DEPLOYMENT_PROJECT_CANDIDATE_MAX_ITEMS - 1}`);
  });

  it.each(Object.entries(SHARE_DEPLOYMENT_CANDIDATE_TEXT_LIMITS))('fails the request when %s is longer than %i', (field, limit) => {
    expect(() => sanitizeProjectCandidates([{ ...BASE, [field]: 'x'.repeat(limit) }])).not.toThrow();
    expect(() => sanitizeProjectCandidates([{ ...BASE, [field]: 'x'.repeat(limit + 1) }])).toThrow(`${field} is too long.`);
  });

  it('keeps pid and detectedAt only as integers and holds the confidence in range', () => {
    expect(sanitizeProjectCandidates([{ ...BASE, pid: 1.5, detectedAt: '1700', reason: 3 }])).toEqual([BASE]);
    expect(sanitizeProjectCandidates([{ ...BASE, pid: 42, detectedAt: 1700 }])).toEqual([{ ...BASE, pid: 42, detectedAt: 1700 }]);
    expect([-4, 12.6, 250, Number.NaN, '90', undefined].map(sanitizeConfidence)).toEqual([0, 13, 100, 0, 0, 0]);
  });

  it('answers an empty list for a good request and the fault for a bad one', () => {
    expect(answerDetectProjectCandidates({ projectCandidates: [BASE] })).toEqual({ success: true, candidates: [] });
    expect(answerDetectProjectCandidates({ projectCandidates: 'x' })).toEqual({ success: false, error: PROJECT_CANDIDATES_NOT_A_LIST });
    expect(answerDetectProjectCandidates(null)).toMatchObject({ success: false });
  });
});

describe('picking a persistence path in this build', () => {
  it.each<[unknown, string]>([
    [{ projectDirectory: '/work/site', kind: 'file' }, SHARE_NOT_AVAILABLE_ERROR],
    [{ projectDirectory: '/work/site', kind: 'directory' }, SHARE_NOT_AVAILABLE_ERROR],
    [{ projectDirectory: '', kind: 'file' }, 'projectDirectory is required.'],
    [{ projectDirectory: '/work/site', kind: 'link' }, 'kind must be file or directory.'],
    [{ projectDirectory: '/work/site' }, 'kind must be file or directory.'],
  ])('answers %j with a failure', (input, error) => {
    expect(answerSelectPersistencePath(input)).toEqual({ success: false, error });
  });
});
