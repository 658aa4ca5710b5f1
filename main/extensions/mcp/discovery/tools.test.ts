/*
 * Covers the steps around a listing that need no server: estimating tokens, shaping display
 * records, mapping failures to one error, and keeping the end of a child's error output. Expected
 * values are worked out from the shared limits, so changing a limit does not by itself break those
 * cases. One property test feeds generated listings through the protocol's own schema before
 * converting them, as a real answer would be.
 */
import fc from 'fast-check';
import { McpError, ErrorCode, ListToolsResultSchema } from '@modelcontextprotocol/sdk/types.js';
import { StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { SseError } from '@modelcontextprotocol/sdk/client/sse.js';
import { describe, expect, it } from 'vitest';
import { StderrTail, toDiscoveryError } from './discover';
import { estimateMcpToolTokens, toDiscoveredTool } from './tools';
import { ASCII_CHARS_PER_TOKEN, MAX_DESCRIPTION_CHARS, McpToolDiscoveryError, McpToolDiscoveryErrorCode } from './types';

/**
 * Must keep the same keys as the estimator's JSON, or the expected counts drift. The length counts
 * UTF-16 units, which equals the number of characters only while the text is ASCII, so callers add
 * other characters separately.
 */
function compactLength(name: string, description: string, inputSchema: unknown): number {
  return JSON.stringify({ name, description, input_schema: inputSchema }).length;
}

describe('estimateMcpToolTokens', () => {
  it('divides an all-ASCII definition by the characters per token, rounding up', () => {
    const schema = { type: 'object', properties: { q: { type: 'string' } } };
    const length = compactLength('search', 'Finds things', schema);
    // The JSON here is 116 characters long, which at 4 per token gives exactly 29.
    expect(estimateMcpToolTokens({ name: 'search', description: 'Finds things', inputSchema: schema })).toBe(Math.ceil(length / ASCII_CHARS_PER_TOKEN));
  });

  it('counts an absent description as empty text and an absent schema as an empty object', () => {
    // The bare definition is 47 characters, 11.75 tokens, rounded up to 12.
    expect(estimateMcpToolTokens({ name: 'x' })).toBe(Math.ceil(compactLength('x', '', {}) / ASCII_CHARS_PER_TOKEN));
  });

  it('adds one token per character outside ASCII, one per code point outside the basic plane', () => {
    const base = estimateMcpToolTokens({ name: 'x', description: '' });
    const asciiLength = compactLength('x', '', {});
    // Four characters outside ASCII add 4 to 11.75, and 15.75 rounds up to 16.
    expect(estimateMcpToolTokens({ name: 'x', description: '搜索文件' })).toBe(Math.ceil(asciiLength / ASCII_CHARS_PER_TOKEN + 4));
    // Each emoji is two UTF-16 units but one code point, so the pair adds 2, not 4: 13.75 becomes
    // 14.
    expect(estimateMcpToolTokens({ name: 'x', description: '😀😀' })).toBe(Math.ceil(asciiLength / ASCII_CHARS_PER_TOKEN + 2));
    expect(base).toBeGreaterThanOrEqual(1);
  });

  it('is at least 1 and survives a schema that cannot be serialised', () => {
    // JSON.stringify throws on a cycle and on a big integer; the estimator then counts the name
    // with an empty description and schema.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(estimateMcpToolTokens({ name: '', inputSchema: cyclic })).toBeGreaterThanOrEqual(1);
    expect(estimateMcpToolTokens({ name: 'n', inputSchema: { big: 10n } })).toBeGreaterThanOrEqual(1);
  });
});

describe('toDiscoveredTool', () => {
  // A title counts as given whenever it is not undefined, so the number 5 yields no title. Text is
  // trimmed before it is compared with the name, which is why " read " is dropped as a repeat of
  // "read".
  it.each([
    ['the title', { name: ' read ', title: ' Read file ', description: '  Reads a file. ' }, { name: 'read', title: 'Read file', description: 'Reads a file.' }],
    ['the annotations title when no title', { name: 'read', annotations: { title: 'Reader' } }, { name: 'read', title: 'Reader' }],
    ['a title before the annotations title', { name: 'read', title: 'Top', annotations: { title: 'Inner' } }, { name: 'read', title: 'Top' }],
    ['no title equal to the name', { name: 'read', title: ' read ' }, { name: 'read' }],
    ['no blank title or description', { name: 'read', title: '  ', description: ' \n ' }, { name: 'read' }],
    ['no title that is not text', { name: 'read', title: 5, description: {} }, { name: 'read' }],
  ])('keeps %s', (_label, tool, expected) => {
    // The estimate is split off so that the exact comparison covers just the display fields.
    const { estimatedTokens, ...record } = toDiscoveredTool(tool);
    expect(record).toEqual(expected);
    expect(estimatedTokens).toBeGreaterThanOrEqual(1);
  });

  it('cuts a long description to its first characters without splitting a pair', () => {
    expect(toDiscoveredTool({ name: 'a', description: 'd'.repeat(MAX_DESCRIPTION_CHARS + 50) }).description).toBe('d'.repeat(MAX_DESCRIPTION_CHARS));
    // These 1,001 emoji take 2,002 UTF-16 units. Cutting at 1,000 units would keep 500 of them, so
    // the limit has to be counted in code points, as the spread below does.
    const emoji = toDiscoveredTool({ name: 'a', description: '😀'.repeat(MAX_DESCRIPTION_CHARS + 1) }).description ?? '';
    expect([...emoji]).toHaveLength(MAX_DESCRIPTION_CHARS);
    expect(emoji.endsWith('😀')).toBe(true);
  });

  it('turns any list-tools answer the protocol accepts into records without throwing', () => {
    // Only the name is required, so the other fields may be missing. Descriptions can reach 2,000
    // characters, beyond the 1,000 kept, so the cutting branch can be reached.
    const toolShape = fc.record(
      {
        name: fc.string({ maxLength: 40 }),
        title: fc.oneof(fc.string({ maxLength: 40 }), fc.anything({ maxDepth: 1 })),
        description: fc.oneof(fc.string({ maxLength: 2_000 }), fc.string({ unit: 'binary', maxLength: 200 }), fc.anything({ maxDepth: 1 })),
        inputSchema: fc.oneof(fc.constant({ type: 'object' }), fc.record({ type: fc.constant('object'), properties: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })) })),
        annotations: fc.oneof(fc.anything({ maxDepth: 1 }), fc.record({ title: fc.anything({ maxDepth: 0 }) })),
      },
      { requiredKeys: ['name'] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.record({ tools: fc.array(toolShape, { maxLength: 8 }), nextCursor: fc.option(fc.string(), { nil: undefined }) }), fc.anything({ maxDepth: 2 })), (raw) => {
        const parsed = ListToolsResultSchema.safeParse(raw);
        // Input the schema rejects ends the run as a pass; the property speaks only of answers the
        // client would accept.
        if (!parsed.success) return;
        for (const tool of parsed.data.tools) {
          // Trims the name as `listAllTools` does before tools are converted. Blank names, which
          // that method skips, are still converted here.
          const record = toDiscoveredTool({ ...tool, name: tool.name.trim() });
          expect(Number.isInteger(record.estimatedTokens) && record.estimatedTokens >= 1).toBe(true);
          expect(record.name).toBe(tool.name.trim());
          if (record.description !== undefined) expect([...record.description].length).toBeLessThanOrEqual(MAX_DESCRIPTION_CHARS);
          if (record.title !== undefined) expect(record.title).not.toBe(record.name);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('toDiscoveryError', () => {
  const timeoutMs = 5_000;
  // The library's error classes put their own prefix on the message, so the expected texts include
  // it. A status of -1 gets no "HTTP" prefix because only positive codes do. The "noise" row shows
  // that a discovery error is returned before any error output is appended.
  it.each([
    ['a discovery error unchanged, without standard error', new McpToolDiscoveryError(McpToolDiscoveryErrorCode.InvalidRequest, 'Missing command'), 'noise', McpToolDiscoveryErrorCode.InvalidRequest, 'Missing command', undefined],
    ['a request time-out as Timeout with the full time', new McpError(ErrorCode.RequestTimeout, 'Request timed out'), '', McpToolDiscoveryErrorCode.Timeout, 'MCP error -32001: Request timed out', timeoutMs],
    ['a streamable HTTP status', new StreamableHTTPError(401, 'Unauthorized'), '', McpToolDiscoveryErrorCode.Failed, 'HTTP 401: Streamable HTTP error: Unauthorized', undefined],
    ['an SSE status', new SseError(403, 'Forbidden', new Event('error') as ConstructorParameters<typeof SseError>[2]), '', McpToolDiscoveryErrorCode.Failed, 'HTTP 403: SSE error: Forbidden', undefined],
    ['an HTTP error without a status', new StreamableHTTPError(-1, 'Unexpected content type'), '', McpToolDiscoveryErrorCode.Failed, 'Streamable HTTP error: Unexpected content type', undefined],
    ['any error with the standard error tail', new Error('Connection closed'), 'boom\n', McpToolDiscoveryErrorCode.Failed, 'Connection closed\nboom\n', undefined],
    ['a thrown value as text', 'plain text', '', McpToolDiscoveryErrorCode.Failed, 'plain text', undefined],
  ])('maps %s', (_label, error, stderr, code, message, expectedTimeout) => {
    const mapped = toDiscoveryError(error, stderr, timeoutMs);
    // Copies the three fields into a plain object so one comparison checks them together; the time
    // is set only for a time-out.
    expect({ code: mapped.code, message: mapped.message, timeoutMs: mapped.timeoutMs }).toEqual({ code, message, timeoutMs: expectedTimeout });
  });
});

describe('StderrTail', () => {
  it('keeps only the most recent output', () => {
    const tail = new StderrTail(10);
    expect(tail.read()).toBe('');
    tail.append('0123456789');
    tail.append(Buffer.from('abc'));
    // Ten characters plus three make 13, so the first three are cut. The second chunk arrives as
    // bytes and is decoded as UTF-8 before joining.
    expect(tail.read()).toBe('3456789abc');
  });
});
