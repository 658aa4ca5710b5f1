import { describe, expect, it } from 'vitest';
import {
  buildDshProjectKey, encodeDshSessionSegment, formatUserImageNotes, formatUserMessageText, MAX_SESSION_TITLE_BYTES, normalizeSessionTitle, serializeToolArguments,
} from './session-encoding';

describe('encodeDshSessionSegment', () => {
  it.each([
    ['a b', 'a~0020b'], ['~', '~007E'], ['.', '~002E'], ['..', '~002E~002E'], ['...', '...'], ['a.b_c-D9', 'a.b_c-D9'],
    ['é', '~00E9'], ['😀', '~D83D~DE00'], ['a/b', 'a~002Fb'],
  ])('%j → %j', (raw, expected) => {
    expect(encodeDshSessionSegment(raw)).toBe(expected);
  });

  it('refuses an empty segment', () => {
    expect(() => encodeDshSessionSegment('')).toThrow('cannot encode an empty path segment');
  });
});

describe('buildDshProjectKey', () => {
  it.each([
    ['C:\\Users\\me', '--C-Users-me--'], ['/', '--root--'], ['/home/me/my project', '--home-me-my~0020project--'], ['//a::b', '--a-b--'], ['~', '--~007E--'],
  ])('%j → %j', (cwd, expected) => {
    expect(buildDshProjectKey(cwd)).toBe(expected);
  });

  it('keeps 251 characters of a long path between the dashes', () => {
    const key = buildDshProjectKey(`/${'a'.repeat(300)}`);
    expect(key).toBe(`--${'a'.repeat(251)}--`);
  });

  it('refuses an empty path', () => {
    expect(() => buildDshProjectKey('')).toThrow('cannot encode an empty project path');
  });
});

describe('normalizeSessionTitle', () => {
  it.each([
    [' \t\n ', null], [42, null], [' a\u0000b  \n c ', 'ab c'], ['', null],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeSessionTitle(raw)).toBe(expected);
  });

  it('cuts multi-byte text before the byte limit without splitting a character', () => {
    const title = normalizeSessionTitle('漢'.repeat(200))!;
    expect(Buffer.byteLength(title, 'utf8')).toBeLessThanOrEqual(MAX_SESSION_TITLE_BYTES);
    expect(Buffer.byteLength(title, 'utf8')).toBeGreaterThan(MAX_SESSION_TITLE_BYTES - 3);
    expect(title).toBe('漢'.repeat(Math.floor(MAX_SESSION_TITLE_BYTES / 3)));
    expect(normalizeSessionTitle(`${'a'.repeat(MAX_SESSION_TITLE_BYTES - 1)}😀`)).toBe('a'.repeat(MAX_SESSION_TITLE_BYTES - 1));
  });
});

describe('serializeToolArguments', () => {
  it.each([
    ['ls -la', '{"input":"ls -la"}'], [['a'], '{}'], [' {"a":1} ', '{"a":1}'], ['[1,2]', '{"input":"[1,2]"}'], ['\u0000 ', '{}'],
    [{ path: 'x' }, '{"path":"x"}'], [null, '{}'], [7, '{}'], [new Date(0), '{}'],
  ])('%j → %s', (raw, expected) => {
    expect(serializeToolArguments(raw)).toBe(expected);
  });

  it('answers "{}" for an object that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(serializeToolArguments(cyclic)).toBe('{}');
  });
});

describe('user text with image notes', () => {
  const metadata = {
    historyImageReferences: [{ path: '/p/a.png', name: 'Chart' }, { path: '/p/b.png' }, { name: 'no path' }],
    localMediaAttachments: [{ localPath: '/p/a.png', name: 'again' }, { localPath: 'C:\\m\\clip.mp4' }],
  };

  it('notes each path once, names falling back to the file name', () => {
    expect(formatUserImageNotes(metadata)).toEqual([
      '[Attached historical image: Chart (/p/a.png) — use read_image to inspect if needed]',
      '[Attached historical image: b.png (/p/b.png) — use read_image to inspect if needed]',
      '[Attached local media: clip.mp4 (C:\\m\\clip.mp4)]',
    ]);
  });

  it.each([
    ['text and notes', { content: ' hi\u0000 ', metadata: { localMediaAttachments: [{ localPath: '/x.mp3' }] } }, 'hi\n\n[Attached local media: x.mp3 (/x.mp3)]'],
    ['only notes', { content: '  ', metadata: { localMediaAttachments: [{ localPath: '/x.mp3' }] } }, '[Attached local media: x.mp3 (/x.mp3)]'],
    ['only text', { content: 'hi', metadata: null }, 'hi'],
  ])('%s', (_name, message, expected) => {
    expect(formatUserMessageText(message)).toBe(expected);
  });
});
