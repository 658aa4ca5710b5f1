import type { Logger } from '../../../base/node/logger';
import type { ProxyError } from './proxy-error';

/**
 * Enterprise error codes of the cloud server that the scan must recognise. The account layer
 * owns the full set; only `NotMember` (the user left the enterprise whose identity the request
 * used) matters here.
 */
export const EnterpriseApiErrorCode = {
  NotMember: 40003,
} as const;

export interface EnterpriseMembershipRevokedNotice<TSession = unknown> {
  code: typeof EnterpriseApiErrorCode.NotMember;
  requestSession: TSession;
}

/** Where a revoked membership found in an answer is reported. */
export interface ProxyInspectionContext<TSession = unknown> {
  /** Enterprise sign-in session snapshot taken when the request arrived. */
  requestEnterpriseSession: TSession;
  onEnterpriseMembershipRevoked(notice: EnterpriseMembershipRevokedNotice<TSession>): void;
}

const DECIMAL_DIGITS = /^\d+$/;

/** A numeric code equal to `NotMember`, or a text code that is, trimmed, only decimal digits of that number. */
export function isEnterpriseMembershipRevocationError(error: ProxyError): boolean {
  const { code } = error;
  if (typeof code === 'number') return code === EnterpriseApiErrorCode.NotMember;
  if (typeof code !== 'string') return false;
  const trimmed = code.trim();
  return DECIMAL_DIGITS.test(trimmed) && Number(trimmed) === EnterpriseApiErrorCode.NotMember;
}

/**
 * Calls the context's revocation callback. A throwing callback is logged and swallowed: the
 * answer keeps flowing to the runtime, and the report is not retried.
 */
export function reportEnterpriseMembershipRevoked<TSession>(
  context: ProxyInspectionContext<TSession>,
  logger: Logger,
): void {
  try {
    context.onEnterpriseMembershipRevoked({
      code: EnterpriseApiErrorCode.NotMember,
      requestSession: context.requestEnterpriseSession,
    });
  } catch (error) {
    logger.warn('[OpenClawTokenProxy] failed to invalidate revoked enterprise session:', error);
  }
}
