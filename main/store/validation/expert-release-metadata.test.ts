import { describe, expect, it } from 'vitest';
import { ExpertInstallError } from '../../../common/agents/expert-records';
import { EXPERT_PACKAGE_LIMIT_BYTES } from '../../../common/app/input-limits';
import { parseExpertReleaseMetadata } from './expert-release-metadata';

const SHA = 'ab'.repeat(32);
const RELEASE = { code: 'writer', version: '1.2.0', minClientVersion: '0.1.0', sha256: SHA, size: 1024 };

describe('parseExpertReleaseMetadata', () => {
  it('keeps only the five fields', () => {
    expect(parseExpertReleaseMetadata({ ...RELEASE, downloadUrl: 'https://x', extra: 1 })).toEqual(RELEASE);
  });

  it('accepts a package of exactly the limit', () => {
    expect(parseExpertReleaseMetadata({ ...RELEASE, size: EXPERT_PACKAGE_LIMIT_BYTES }).size).toBe(EXPERT_PACKAGE_LIMIT_BYTES);
  });

  it.each([
    ['no object', 'writer'],
    ['an array', [RELEASE]],
    ['a code that is no expert code', { ...RELEASE, code: 'Writer!' }],
    ['a version that is no expert version', { ...RELEASE, version: '1.2' }],
    ['a minimum client version that is missing', { ...RELEASE, minClientVersion: undefined }],
    ['a digest in upper-case hex', { ...RELEASE, sha256: SHA.toUpperCase() }],
    ['a digest one character short', { ...RELEASE, sha256: SHA.slice(1) }],
    ['a size of 0', { ...RELEASE, size: 0 }],
    ['a fractional size', { ...RELEASE, size: 10.5 }],
    ['a size over the limit', { ...RELEASE, size: EXPERT_PACKAGE_LIMIT_BYTES + 1 }],
    ['a size given as text', { ...RELEASE, size: '1024' }],
  ])('refuses %s with the one installation error', (_case, value) => {
    expect(() => parseExpertReleaseMetadata(value)).toThrow(new Error(ExpertInstallError.Invalid));
  });
});
