export { scanProxyBodyForQuotaError, type ProxyBodyScanDependencies, type ProxyBodyScanResult } from './body-scan';
export {
  EnterpriseApiErrorCode,
  isEnterpriseMembershipRevocationError,
  reportEnterpriseMembershipRevoked,
  type EnterpriseMembershipRevokedNotice,
  type ProxyInspectionContext,
} from './membership-revocation';
export { extractStructuredProxyError, getErrorCode, type ProxyError } from './proxy-error';
export {
  extractQuotaErrorFromProxyErrorPayload,
  InMemoryQuotaErrorMemory,
  isTavimoQuotaExhaustedError,
  type QuotaErrorMemory,
  type RememberedQuotaError,
} from './quota-error';
export { findSSEPacketBoundary, parseProxySSEPacket, type ProxySSEPacket, type ProxySSEPacketBytes } from './sse-packet';
export {
  decideProxySSEStreamEnd,
  ProxyRequestOutcome,
  type ProxySSEStreamEndVerdict,
  type ProxySSEStreamFindings,
} from './stream-end';
export {
  MAX_PROXY_SSE_SCAN_BUFFER_CHARS,
  ProxySSEStreamScanner,
  type ProxySSEStreamScannerOptions,
  type ProxySSEStreamScanState,
} from './stream-scanner';
export { classifyTerminalProxySSEPacket, ProxySSETerminalKind, type TerminalPacketOptions } from './terminal-packet';
