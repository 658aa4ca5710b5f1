import { isRecord } from '../../../base/common/records';
import { isEnvironmentDownloadUrl } from '../../../common/business';
import { EnvironmentCheck, EnvironmentStatus, type EnvironmentCheckResult } from '../../../common/bridge-contract/tavimo2';
import type { BusinessSubsystem } from '../../account';

/** What the check is run with: the platform, and the executor's, session's and policy's probes. */
export type EnvironmentProbes = Parameters<BusinessSubsystem['checkEmployeeEnvironment']>[1];

/** The text keys of the check messages the employee environment dialog shows. */
export const EnvironmentMessage = {
  Checking: 'environmentChecking',
  Failed: 'environmentCheckFailed',
  FingerprintReady: 'environmentFingerprintReady',
  BusinessReady: 'environmentBusinessReady',
  BusinessSignIn: 'environmentBusinessSignIn',
  WechatReady: 'environmentWechatReady',
  WechatMissing: 'environmentWechatMissing',
  WechatWindowsOnly: 'environmentWechatWindowsOnly',
} as const;

/** The statuses the executor answers a check with, as this process reads them. */
const EXECUTOR_STATUSES: ReadonlySet<unknown> = new Set([EnvironmentStatus.Checking, EnvironmentStatus.Ready, EnvironmentStatus.Missing]);
const MAX_VERSION_CHARS = 64;
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._+-]*$/u;

/** The status of an executor answer: one it names that this process knows, else failed. */
function executorStatus(answer: unknown): EnvironmentStatus {
  const status = isRecord(answer) ? answer.status : undefined;
  return EXECUTOR_STATUSES.has(status) ? (status as EnvironmentStatus) : EnvironmentStatus.Failed;
}

function result(id: EnvironmentCheck, status: EnvironmentStatus, messageKey: string, fields: Record<string, unknown> = {}): EnvironmentCheckResult {
  return { id, status, messageKey, ...fields };
}

async function fingerprintCheck(probes: EnvironmentProbes): Promise<EnvironmentCheckResult> {
  const id = EnvironmentCheck.Fingerprint;
  const answer = await probes.fingerprint();
  const status = executorStatus(answer);
  // The device fingerprint itself stays with the executor: the window only learns that there is one.
  const hasFingerprint = isRecord(answer) && typeof answer.fingerprint === 'string' && answer.fingerprint !== '';
  if (status === EnvironmentStatus.Ready && hasFingerprint) return result(id, status, EnvironmentMessage.FingerprintReady);
  if (status === EnvironmentStatus.Checking) return result(id, status, EnvironmentMessage.Checking);
  return result(id, EnvironmentStatus.Failed, EnvironmentMessage.Failed);
}

function businessCheck(probes: EnvironmentProbes): EnvironmentCheckResult {
  return probes.business()
    ? result(EnvironmentCheck.Business, EnvironmentStatus.Ready, EnvironmentMessage.BusinessReady)
    : result(EnvironmentCheck.Business, EnvironmentStatus.Missing, EnvironmentMessage.BusinessSignIn);
}

/** The recommended WeChat version and, when it is a safe download address, where to get it; nothing when the policy cannot be read. */
async function recommendation(probes: EnvironmentProbes): Promise<Record<string, unknown>> {
  let answer: unknown;
  try {
    answer = await probes.wechatRecommendation();
  } catch {
    return {};
  }
  if (!isRecord(answer)) return {};
  const fields: Record<string, unknown> = {};
  const version = answer.recommendedVersion;
  if (typeof version === 'string' && version.length <= MAX_VERSION_CHARS && VERSION.test(version)) fields.recommendedVersion = version;
  if (isEnvironmentDownloadUrl(answer.downloadUrl)) fields.downloadUrl = answer.downloadUrl;
  return fields;
}

async function wechatCheck(probes: EnvironmentProbes): Promise<EnvironmentCheckResult> {
  const id = EnvironmentCheck.Wechat;
  // The WeChat client tasks run on Windows only; elsewhere there is nothing to install.
  if (probes.platform !== 'win32') return result(id, EnvironmentStatus.Warning, EnvironmentMessage.WechatWindowsOnly);
  const status = executorStatus(await probes.wechat());
  if (status === EnvironmentStatus.Checking) return result(id, status, EnvironmentMessage.Checking);
  const advice = await recommendation(probes);
  if (status === EnvironmentStatus.Ready) return result(id, status, EnvironmentMessage.WechatReady, advice.recommendedVersion === undefined ? {} : { recommendedVersion: advice.recommendedVersion });
  if (status === EnvironmentStatus.Missing) return result(id, status, EnvironmentMessage.WechatMissing, advice);
  return result(id, EnvironmentStatus.Failed, EnvironmentMessage.Failed);
}

/**
 * The employee environment check of one item: the device fingerprint the executor keeps, the
 * cloud business session, and on Windows the WeChat client with the version the cloud
 * recommends and its download address. The executor's answers are read as outside input: an
 * answer that is not one of its known statuses is a failed check. A probe that fails passes its
 * error on, which the cloud result wrapper answers.
 */
export async function checkEmployeeEnvironment(checkId: EnvironmentCheck, probes: EnvironmentProbes): Promise<EnvironmentCheckResult> {
  switch (checkId) {
    case EnvironmentCheck.Fingerprint:
      return fingerprintCheck(probes);
    case EnvironmentCheck.Business:
      return businessCheck(probes);
    case EnvironmentCheck.Wechat:
      return wechatCheck(probes);
    default:
      throw new Error('Unknown environment check');
  }
}
