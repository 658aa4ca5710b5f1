/*
 * Pins what the single-message detectors extract from literal texts, link targets and tool calls,
 * and what they drop. Text cases compare ids as well as paths, because an id's number is the count
 * of artifacts kept so far and a skipped match must leave no gap. File cases go through the real
 * extension classification, so an extension without an artifact type yields nothing.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import {
  normalizeToolName,
  parseFileLinksFromMessage,
  parseFilePathsFromText,
  parseMediaTokensFromText,
  parseRemoteImageArtifactsFromText,
  parseToolArtifact,
  resolveLocalHrefPath,
} from './message-artifacts';

/**
 * Differs from the tool message's timestamp of 42, so the tests can tell which source createdAt
 * came from.
 */
const now = () => 1000;

describe('MEDIA tokens and bare paths', () => {
  it('reads each MEDIA line and numbers them per message', () => {
    // The token matches in any case and after leading blanks; the second line's trailing blanks
    // must not reach its path.
    const found = parseMediaTokensFromText('done\nMEDIA: /tmp/a.png\n  media:/tmp/b.md  \nMEDIA: /tmp/c.unknownext', 'm1', 's1', now);
    expect(found.map((a) => [a.id, a.filePath, a.type, a.fileName])).toEqual([
      ['artifact-media-m1-0', '/tmp/a.png', 'image', 'a.png'],
      ['artifact-media-m1-1', '/tmp/b.md', 'markdown', 'b.md'],
    ]);
    expect(found[0]).toMatchObject({ sessionId: 's1', messageId: 'm1', content: '', createdAt: 1000 });
  });

  it('puts tokens first, cuts them out, then adds bare paths and file URLs but not web addresses', () => {
    // chart.png appears once because tokens are removed before the bare scan. No path form matches
    // at the https scheme, and example.com/z.png fails because a relative path's first segment may
    // hold no dot.
    const text = 'MEDIA: /w/chart.png\nSaved /w/out/report.pdf and file:///w/notes.md, see https://example.com/x/y.png or example.com/z.png; also (out/b.md).';
    const found = parseFilePathsFromText(text, 'm', 's', 'artifact-path', now);
    expect(found.map((a) => [a.id, a.filePath])).toEqual([
      ['artifact-path-m-0', '/w/chart.png'],
      ['artifact-path-m-1', '/w/out/report.pdf'],
      ['artifact-path-m-2', '/w/notes.md'],
      ['artifact-path-m-3', 'out/b.md'],
    ]);
  });
});

describe('local link targets', () => {
  // A bare name has no separator and is refused, while C: passes as a drive although it also fits
  // the scheme pattern. In the file URL, %2525 becomes %25 in decodeOnce and % in path
  // normalization; the malformed %zz makes decodeURIComponent throw, so the text is kept.
  it.each([
    ['./out/report.pdf', './out/report.pdf'],
    ['report.pdf', undefined],
    ['<C:\\My Files\\a.png>', 'C:\\My Files\\a.png'],
    ['#intro', undefined],
    ['//cdn/x.png', undefined],
    ['mailto:a', undefined],
    ['https://x.test/a.png', undefined],
    ['~/a.md', '~/a.md'],
    ['file:///tmp/100%2525.png', '/tmp/100%.png'],
    ['file:///tmp/bad%zz.png', '/tmp/bad%zz.png'],
    ['', undefined],
  ])('%s -> %s', (target, expected) => {
    expect(resolveLocalHrefPath(target)).toBe(expected);
  });

  it('titles a link by its text and skips links without a type', () => {
    // The last link has empty text, so its title falls back to the file name.
    const found = parseFileLinksFromMessage('[report](./out/report.pdf) [x](./a.unknownext) [](/a/b.md)', 'm', 's', now);
    expect(found.map((a) => [a.id, a.title, a.fileName, a.filePath])).toEqual([
      ['artifact-link-m-0', 'report', 'report.pdf', './out/report.pdf'],
      ['artifact-link-m-1', 'b.md', 'b.md', '/a/b.md'],
    ]);
  });
});

describe('remote images', () => {
  it('gives one artifact per address, titled images first, numbered titles for untitled ones', () => {
    // cat.png is offered three times, once as an image and twice by the bare scan; the titled
    // offer comes first and wins. The query of b.webp?x=1 is cut only for the extension test and
    // stays in the content.
    const text = '![Cat](https://img.test/cat.png) again https://img.test/cat.png and https://img.test/a.jpg https://img.test/b.webp?x=1 https://img.test/page.html';
    const found = parseRemoteImageArtifactsFromText(text, 'm', 's', undefined, now);
    expect(found.map((a) => [a.id, a.title, a.fileName, a.content])).toEqual([
      ['artifact-remote-image-m-0', 'Cat', 'Cat', 'https://img.test/cat.png'],
      ['artifact-remote-image-m-1', 'Generated image 2', 'generated-image-2', 'https://img.test/a.jpg'],
      ['artifact-remote-image-m-2', 'Generated image 3', 'generated-image-3', 'https://img.test/b.webp?x=1'],
    ]);
    expect(found[0]).toMatchObject({ type: 'image', source: 'tool' });
    expect(found[0]!.filePath).toBeUndefined();
  });
});

describe('tool name normal form', () => {
  // The prefix ends at the last double underscore or dot; the single underscore in sessions_spawn
  // is merely removed.
  it.each([
    ['Read_File', 'readfile'],
    ['read-file', 'readfile'],
    [' sessions_spawn ', 'sessionsspawn'],
    ['tavimo_video_generate', 'tavimovideogenerate'],
    ['mcp__fs__write_file', 'writefile'],
    ['office.create-file', 'createfile'],
    ['', ''],
  ])('%s gives %s', (raw, expected) => {
    expect(normalizeToolName(raw)).toBe(expected);
  });
});

describe('write tool calls', () => {
  const use = (toolName: string, toolInput: unknown): CoworkMessage => ({
    id: 'u1', type: 'tool_use', content: '', timestamp: 42, metadata: { toolName, toolInput },
  });
  const result = (isError: boolean): CoworkMessage => ({
    id: 'r1', type: 'tool_result', content: '', timestamp: 43, metadata: { isError },
  });

  it('gives the written file with the text content for text files and none for binaries', () => {
    // A call without a result still gives an artifact, and createdAt is the message's own 42.
    const md = parseToolArtifact(use('Write', { file_path: '/w/a.md', content: '# Hi' }), undefined, 's', now);
    expect(md).toMatchObject({ id: 'artifact-tool-u1', messageId: 'u1', type: 'markdown', content: '# Hi', createdAt: 42, fileName: 'a.md' });
    const png = parseToolArtifact(use('write_file', { path: '/w/a.png', content: 'xx' }), result(false), 's', now);
    expect(png).toMatchObject({ type: 'image', content: '' });
    expect(parseToolArtifact(use('mcp__files__Create-File', { path: '/w/b.png' }), result(false), 's', now)).toMatchObject({ type: 'image' });
  });

  // Each row stops at a different check; the first would give an artifact if its result were no
  // error.
  it.each([
    ['an error result', use('Write', { file_path: '/w/a.md' }), result(true)],
    ['another tool', use('Read', { file_path: '/w/a.md' }), undefined],
    ['no input', use('Write', undefined), undefined],
    ['no artifact type', use('Write', { file_path: '/w/a.unknownext' }), undefined],
  ])('gives nothing for %s', (_name, toolUse, toolResult) => {
    expect(parseToolArtifact(toolUse, toolResult, 's', now)).toBeUndefined();
  });
});
