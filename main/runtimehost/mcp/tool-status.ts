import { isRecord } from '../../../base/common/records';

/** How one MCP server's tools stand, as the runtime's health answer tells it. */
export const McpToolStatus = {
  Ready: 'ready',
  Connecting: 'connecting',
  RequiresAuthorization: 'requires-authorization',
  Unavailable: 'unavailable',
} as const;
export type McpToolStatus = (typeof McpToolStatus)[keyof typeof McpToolStatus];

/** "HTTP 401" standing as whole words, in any case: not "HTTP 4010" nor "XHTTP 401". */
const UNAUTHORIZED_PATTERN = /\bhttp 401\b/i;

/** The tool status of a server from its runtime status (`state`, `toolCount`, `lastError`); anything unknown is Unavailable. */
export function classifyMcpTools(status: unknown): McpToolStatus {
  if (!isRecord(status)) return McpToolStatus.Unavailable;
  const { state, toolCount, lastError } = status;
  if (state === 'connected') return typeof toolCount === 'number' && toolCount > 0 ? McpToolStatus.Ready : McpToolStatus.Unavailable;
  if ((state === 'reconnecting' || state === 'failed') && typeof lastError === 'string' && UNAUTHORIZED_PATTERN.test(lastError)) {
    return McpToolStatus.RequiresAuthorization;
  }
  if (state === 'connecting' || state === 'reconnecting') return McpToolStatus.Connecting;
  return McpToolStatus.Unavailable;
}
