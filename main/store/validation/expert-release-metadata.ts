import { isExpertCode, isExpertVersion, type ExpertReleaseMetadata } from '../../../common/agents/expert-records';
import { EXPERT_PACKAGE_LIMIT_BYTES } from '../../../common/app/input-limits';
import { failInvalidExpert } from './expert-invalid';
import { isRecord } from '../../../base/common/records';

// Lower case only: the digest is compared as text with the one computed over the download.
const SHA256_HEX_PATTERN = /^[0-9a-f]{64}$/;

/** The release metadata holding only its five fields; throws `ExpertInstallError.Invalid` otherwise. */
export function parseExpertReleaseMetadata(value: unknown): ExpertReleaseMetadata {
  if (!isRecord(value)) return failInvalidExpert();
  const { code, version, minClientVersion, sha256, size } = value;
  if (!isExpertCode(code) || !isExpertVersion(version) || !isExpertVersion(minClientVersion)) return failInvalidExpert();
  if (typeof sha256 !== 'string' || !SHA256_HEX_PATTERN.test(sha256)) return failInvalidExpert();
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > EXPERT_PACKAGE_LIMIT_BYTES) {
    return failInvalidExpert();
  }
  return { code, version, minClientVersion, sha256, size };
}
