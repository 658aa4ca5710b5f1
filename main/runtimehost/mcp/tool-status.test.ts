/*
 * Feeds runtime status objects to `classifyMcpTools`, one named test per table row, and compares
 * the tool status that comes back.
 */
import { describe, expect, it } from 'vitest';
import { classifyMcpTools, McpToolStatus } from './tool-status';

describe('classifyMcpTools', () => {
  // The row with 4010 depends on the word boundary that ends the pattern: "HTTP 4010" does not
  // match, so a reconnecting server stays Connecting. A 401 counts only in the states reconnecting
  // and failed, which is why the connecting row keeps its state.
  it.each([
    ['connected with tools', { state: 'connected', toolCount: 3, lastError: null }, McpToolStatus.Ready],
    ['connected without tools', { state: 'connected', toolCount: 0, lastError: null }, McpToolStatus.Unavailable],
    ['reconnecting after HTTP 401', { state: 'reconnecting', toolCount: 0, lastError: 'the server lost the session (HTTP 401: Unauthorized)' }, McpToolStatus.RequiresAuthorization],
    ['failed with http 401 in lower case', { state: 'failed', toolCount: 0, lastError: 'http 401 unauthorized' }, McpToolStatus.RequiresAuthorization],
    ['reconnecting after status 4010', { state: 'reconnecting', toolCount: 0, lastError: 'HTTP 4010: odd' }, McpToolStatus.Connecting],
    ['failed after another status', { state: 'failed', toolCount: 0, lastError: 'HTTP 500: boom' }, McpToolStatus.Unavailable],
    ['connecting with a 401 is still connecting', { state: 'connecting', toolCount: 0, lastError: 'HTTP 401' }, McpToolStatus.Connecting],
    ['an unknown state', { state: 'sleeping', toolCount: 4 }, McpToolStatus.Unavailable],
    ['no status', undefined, McpToolStatus.Unavailable],
  ])('%s', (_case, status, expected) => {
    expect(classifyMcpTools(status)).toBe(expected);
  });
});
