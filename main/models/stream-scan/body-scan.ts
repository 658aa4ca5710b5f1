import type { Logger } from '../../../base/node/logger';
import {
  isEnterpriseMembershipRevocationError,
  reportEnterpriseMembershipRevoked,
  type ProxyInspectionContext,
} from './membership-revocation';
import { extractStructuredProxyError, type ProxyError } from './proxy-error';
import { extractQuotaErrorFromProxyErrorPayload, type QuotaErrorMemory } from './quota-error';

export interface ProxyBodyScanDependencies<TSession = unknown> {
  quotaErrors: QuotaErrorMemory;
  logger: Logger;
  inspectionContext?: ProxyInspectionContext<TSession>;
}

export interface ProxyBodyScanResult {
  structuredError: ProxyError | undefined;
  quotaError: ProxyError | undefined;
  membershipRevoked: boolean;
}

/**
 * Scans a whole (non-stream) answer body, read as one payload without event name: a quota error
 * is remembered at `atMs`, and a revoked membership is reported once when a context is given.
 */
export function scanProxyBodyForQuotaError<TSession>(
  body: Uint8Array,
  atMs: number,
  deps: ProxyBodyScanDependencies<TSession>,
): ProxyBodyScanResult {
  const payload = new TextDecoder('utf-8').decode(body);
  const structuredError = extractStructuredProxyError(payload);
  const quotaError = extractQuotaErrorFromProxyErrorPayload(payload);
  if (quotaError) deps.quotaErrors.rememberQuotaError(quotaError, atMs);
  const membershipRevoked = structuredError !== undefined && isEnterpriseMembershipRevocationError(structuredError);
  if (membershipRevoked && deps.inspectionContext) reportEnterpriseMembershipRevoked(deps.inspectionContext, deps.logger);
  return { structuredError, quotaError, membershipRevoked };
}
