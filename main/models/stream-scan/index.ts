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
  readStreamEnd,
  STREAM_END_TABLES,
  STREAM_ERROR_TEXT,
  streamEndTableFor,
  streamEventType,
  type StreamEndReading,
  type StreamEndTable,
  type StreamPacket,
} from './stream-end-table';
export {
  decideProxySSEStreamEnd,
  type ProxySSEStreamEndOptions,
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
