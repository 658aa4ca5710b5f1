/*
 * Pins down how a level, a tag and a message of arbitrary types become one log line. The three
 * parts are first checked separately, then the last case sends them together through a logger and
 * compares the recorded lines. Tag and message lengths are written out as numbers, so a change to
 * the shared limits shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LOG_MARKER } from '../main-log';
import { cleanPageLogMessage, cleanPageLogTag, formatPageLogLine, PAGE_LOG_MESSAGE_SCAN_MAX_CHARS, writePageLogLine } from './page-log-line';

describe('page log lines', () => {
  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['debug', 'debug'],
    ['info', 'info'],
    ['log', 'info'],
    ['ERROR', 'info'],
    [undefined, 'info'],
    [3, 'info'],
  ])('level %s writes at %s', (level, expected) => {
    // Matching is exact: "ERROR" is not folded to lower case and ends up at info, like "log" and
    // values that are not strings.
    expect(formatPageLogLine(level, 'Tag', 'm').level).toBe(expected);
  });

  it('writes a tag of 100 characters with blanks as 64 characters with "_" for the blanks', () => {
    // 17 repeats of 6 characters give 102, cut to 100. That is below the first cut at 128, so the
    // final slice to 64 decides the length.
    const tag = 'ab cd '.repeat(17).slice(0, 100);
    const cleaned = cleanPageLogTag(tag);
    expect(cleaned).toHaveLength(64);
    expect(cleaned).toBe(tag.slice(0, 64).replace(/ /g, '_'));
  });

  it.each([
    ['Chat.View-2_x', 'Chat.View-2_x'],
    ['[Main] forged', '_Main__forged'],
    ['line\nbreak', 'line_break'],
    ['文字', '__'],
    ['😀', '_'],
    ['', 'Unknown'],
    [null, 'Unknown'],
    [{ tag: 'x' }, 'Unknown'],
  ])('tag %j is written as %s', (tag, expected) => {
    // The pattern works on whole code points, so the emoji, a surrogate pair, becomes one "_" and
    // the two Chinese characters become two.
    expect(cleanPageLogTag(tag)).toBe(expected);
  });

  it.each([
    ['  several   words\n\tand\r\nlines  ', 'several words and lines'],
    [42, '42'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    // A record passes the log sanitiser, so a value under a sensitive key never reaches the log.
    [{ user: 'u', token: 'secret-value' }, `{"user":"u","token":"${LOG_MARKER.Redacted}"}`],
  ])('message %j is written as %j', (message, expected) => {
    expect(cleanPageLogMessage(message)).toBe(expected);
  });

  it('cuts the message to 2000 characters after collapsing white space, without splitting a character', () => {
    // The blanks collapse and are trimmed before the cut to 2000; cutting first would leave
    // nothing but blanks.
    expect(cleanPageLogMessage(`${' '.repeat(5000)}${'x'.repeat(3000)}`)).toBe('x'.repeat(2000));
    // 1999 letters plus a surrogate pair make 2001 units. A cut at 2000 would end in half the
    // pair, so that half is dropped too.
    const emoji = cleanPageLogMessage(`${'a'.repeat(1999)}😀`);
    expect(emoji).toBe('a'.repeat(1999));
  });

  it('looks only at the first part of a huge message', () => {
    // The blanks fill the whole scanned part, so "tail" begins just past it and is never seen.
    const huge = `${' '.repeat(PAGE_LOG_MESSAGE_SCAN_MAX_CHARS)}tail`;
    expect(cleanPageLogMessage(huge)).toBe('');
  });

  it('writes "[Renderer][<tag>] <message>" at the level', () => {
    const logger = new RecordingLogger();
    writePageLogLine(logger, 'warn', 'Chat View', 'could not\nrender');
    writePageLogLine(logger, 'verbose', undefined, undefined);
    expect(logger.lines).toEqual([
      { level: 'warn', message: '[Renderer][Chat_View] could not render', details: [] },
      { level: 'info', message: '[Renderer][Unknown] ', details: [] },
    ]);
  });
});
