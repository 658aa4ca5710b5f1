/*
 * Checks through MemoryLogger that a logged message stays on one line, loses registered secrets
 * and is cut at the limit.
 */
import { describe, expect, it } from 'vitest';
import { LOG_MESSAGE_MAX_CHARS, MemoryLogger } from './logger';

describe('runtime log lines', () => {
  it('are one line, without secrets, and capped', () => {
    const logger = new MemoryLogger();
    logger.addSecret('sk-secret-1234');
    logger.warn('http', `bad request\r\nforged [dsh-logger][info][x] line with sk-secret-1234\rend`);
    logger.info('http', 'x'.repeat(LOG_MESSAGE_MAX_CHARS + 10));
    // Each line break, including the \r\n pair, becomes a single space.
    expect(logger.lines[0]).toBe('[dsh-logger][warn][http] bad request forged [dsh-logger][info][x] line with [redacted] end');
    // The allowance of 100 leaves room for the line prefix and the truncation note.
    expect(logger.lines[1]!.length).toBeLessThan(LOG_MESSAGE_MAX_CHARS + 100);
    expect(logger.lines[1]).toMatch(/… \(10 more characters\)$/);
  });
});
