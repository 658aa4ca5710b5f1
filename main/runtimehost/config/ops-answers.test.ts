/*
 * Property tests for the readers of runtime answers. Arbitrary JSON must be either read or refused
 * with the reader's own bounded error, and well-formed answers must survive a JSON round trip
 * unchanged. The action names in the table must match those the readers put into their messages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readDeleteSessionFilesAnswer, readMcpSyncAnswer } from './ops-answers';

const readers = [
  ['mcp.sync', readMcpSyncAnswer],
  ['session.deleteFiles', readDeleteSessionFilesAnswer],
] as const;

describe('runtime answer readers', () => {
  it.each(readers)('%s: any JSON value is read or refused with its own error, quickly', (action, read) => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        try {
          read(value);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message.startsWith(`DSH ops "${action}" answered an unexpected result`)).toBe(true);
          // The value is cut at 200 characters plus an ellipsis; the text around it adds roughly
          // 100, so even a huge answer stays below 400.
          expect((error as Error).message.length).toBeLessThan(400);
        }
        // A hang detector, not a benchmark: a reader is linear in its input.
      }),
      { numRuns: 500 },
    );
  });

  it('gives a well-formed MCP answer back as it was sent', () => {
    // `errors` is generated every time, since a missing list would come back as an empty one and
    // differ from what was sent.
    const answer = fc.record({ available: fc.oneof(fc.constant(false as const), fc.array(fc.string())), errors: fc.array(fc.string()) });
    fc.assert(fc.property(answer, (sent) => {
      expect(readMcpSyncAnswer(JSON.parse(JSON.stringify(sent)))).toEqual(sent);
    }));
  });

  it('gives a well-formed deletion answer back as it was sent', () => {
    fc.assert(fc.property(fc.boolean(), (deleted) => {
      expect(readDeleteSessionFilesAnswer(JSON.parse(JSON.stringify({ deleted })))).toEqual({ deleted });
    }));
  });
});
