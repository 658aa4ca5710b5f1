/*
 * Checks the JSONL session format through real files in a temp folder: one header line, then one
 * event per line with seq counting up from 0. Files are written whole or by the appender, read
 * back, and compared with the events put in. The damage tests write broken bytes by hand and check
 * three things together: the events returned, the repaired file, and what was logged. The last
 * group tests header validation on plain objects, without files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TempDir } from '../../../testing/temp-dir';
import { createTempDir } from '../../../testing/temp-dir';
import type { DshEvent } from '../../../common/runtime-contract';
import { MemoryLogger } from '../core/logger';
import {
  formatSessionFile,
  parseSessionHeader,
  readSessionFile,
  readSessionFileHeader,
  SessionFileAppender,
  writeSessionFileAtomic,
} from './session-file';
import type { SessionHeader } from './session-store-types';

/**
 * A complete valid header; the tests below change one part of it at a time.
 */
const header: SessionHeader = {
  version: 4,
  sessionId: '3f2b8a9c-1d4e-4f60-8a7b-9c0d1e2f3a4b',
  cwd: '/work/p',
  agentId: 'main',
  origin: null,
  createdAt: 1000,
};

/**
 * The time and text follow from the seq, so events differ visibly: event(2) has time 2002 and the
 * text "hi 2".
 */
function event(seq: number): DshEvent {
  return { seq, time: 2000 + seq, type: 'user/message', data: { content: [{ type: 'text', text: `hi ${seq}` }] } };
}

describe('session files', () => {
  let dir: TempDir;
  let file: string;
  let logger: MemoryLogger;

  beforeEach(async () => {
    dir = await createTempDir('dsh-session-file-');
    file = path.join(dir.path, 's.jsonl');
    logger = new MemoryLogger();
  });
  afterEach(() => dir.remove());

  it('writes the header as the first line and one event per line, atomically', () => {
    writeSessionFileAtomic(file, header, [event(0), event(1)]);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    // The file ends in a newline, so the split yields a final empty string, which is passed
    // through unparsed.
    expect(lines.map((line) => (line ? JSON.parse(line) : line))).toEqual([header, event(0), event(1), '']);
    // No other name in the folder means the temp file of the atomic write is gone.
    expect(fs.readdirSync(dir.path)).toEqual(['s.jsonl']);
  });

  it('appends lines that a reader sees at once and keeps them after reopening', () => {
    writeSessionFileAtomic(file, header, []);
    const appender = new SessionFileAppender(file);
    appender.appendLine(`${JSON.stringify(event(0))}\n`);
    // Read while the appender is still open: a line is visible without a flush or close.
    expect(readSessionFile(file, logger).events).toEqual([event(0)]);
    appender.appendLine(`${JSON.stringify(event(1))}\n`);
    appender.close();
    expect(readSessionFile(file, logger)).toEqual({ header, events: [event(0), event(1)] });
    expect(() => appender.appendLine('{}\n')).toThrow(/closed/);
  });

  it('drops a torn last line and cuts the file back so later appends stay valid', () => {
    const complete = formatSessionFile(header, [event(0), event(1)]);
    // The last line has neither its end nor a newline, as after a crash in the middle of an
    // append.
    fs.writeFileSync(file, `${complete}{"seq":2,"time":20`);
    const read = readSessionFile(file, logger);
    expect(read.events).toEqual([event(0), event(1)]);
    // Without the cut, the next append would continue the torn line and spoil both events.
    expect(fs.readFileSync(file, 'utf8')).toBe(complete);
    expect(logger.lines.join('\n')).toMatch(/\[warn\]\[store\].*torn last line/);

    const appender = new SessionFileAppender(file);
    appender.appendLine(`${JSON.stringify(event(2))}\n`);
    appender.close();
    expect(readSessionFile(file, logger).events).toEqual([event(0), event(1), event(2)]);
  });

  // Each bad line stands where seq 2 is due, after events 0 and 1. That is why seq 3 is a gap and
  // seq 1 a repeat.
  it.each([
    ['a line that is not JSON', 'not json'],
    ['a seq gap', JSON.stringify(event(3))],
    ['a repeated seq', JSON.stringify(event(1))],
    ['an event without data', JSON.stringify({ seq: 2, time: 1, type: 'x' })],
    ['an empty line', ''],
  ])('stops at %s, keeps what came before and a copy of the damaged file', (_name, badLine) => {
    const good = formatSessionFile(header, [event(0), event(1)]);
    // A valid event 2 follows the bad line, to show that reading stops there and does not resume
    // with later lines that would fit.
    const damaged = `${good}${badLine}\n${JSON.stringify(event(2))}\n`;
    fs.writeFileSync(file, damaged);
    // The fixed clock makes the name of the damaged copy predictable: it ends in 42.
    const read = readSessionFile(file, logger, () => 42);
    expect(read.events).toEqual([event(0), event(1)]);
    expect(fs.readFileSync(file, 'utf8')).toBe(good);
    expect(fs.readFileSync(`${file}.damaged-42`, 'utf8')).toBe(damaged);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/^\[dsh-logger\]\[warn\]\[store\] session 3f2b8a9c.*kept 2 event\(s\)/);
  });

  it('reads a clean file without warnings or side files', () => {
    writeSessionFileAtomic(file, header, [event(0)]);
    readSessionFile(file, logger);
    expect(logger.lines).toEqual([]);
    expect(fs.readdirSync(dir.path)).toEqual(['s.jsonl']);
  });

  // Damage in the header is not repaired like damage in events: without a valid header there is no
  // session to keep, so reading throws.
  it.each([
    ['an empty file', ''],
    ['a torn header', '{"version":4,"sess'],
    ['a header of another version', `${JSON.stringify({ ...header, version: 3 })}\n`],
  ])('refuses %s', (_name, contents) => {
    fs.writeFileSync(file, contents);
    expect(() => readSessionFile(file, logger)).toThrow(/header/);
  });

  it('reads just the header line, even a long one', () => {
    // A title of 100,000 characters makes the header too long for a reader that relies on one
    // small first chunk.
    const long = { ...header, title: 'x'.repeat(100_000) };
    writeSessionFileAtomic(file, long, [event(0)]);
    expect(readSessionFileHeader(file)).toEqual(long);
    fs.writeFileSync(file, 'garbage\n');
    // The header reader answers a bad first line with null, where reading the whole file throws.
    expect(readSessionFileHeader(file)).toBeNull();
  });
});

describe('parseSessionHeader', () => {
  it('fills a missing origin with null and keeps the optional fields', () => {
    // Takes the origin key out altogether, since the fixture already has it as null.
    const { origin: _origin, ...rest } = header;
    expect(parseSessionHeader({ ...rest, title: 't', parentSessionId: null, ownerScope: 'acct' })).toEqual({
      ...header,
      title: 't',
      parentSessionId: null,
      ownerScope: 'acct',
    });
  });

  // Each change is laid over the valid header, so the null result can only come from that one
  // field.
  it.each([
    ['a non-UUID id', { sessionId: '../x' }],
    ['an empty cwd', { cwd: '' }],
    ['a missing agent', { agentId: undefined }],
    ['a text createdAt', { createdAt: '1' }],
    ['a bad parent id', { parentSessionId: 'p' }],
    ['a numeric title', { title: 3 }],
  ])('refuses %s', (_name, change) => {
    expect(parseSessionHeader({ ...header, ...change })).toBeNull();
  });
});
