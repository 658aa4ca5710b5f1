/*
 * Checks which files a reply declares and whether a turn's tool calls produced any. The paths
 * helper writes each declaration as kind and path in one string, and its resolver joins relative
 * targets to a base if given one, so a single list shows kind, order and which links were resolved
 * against the working directory. The last group pairs small tool calls with their results by id.
 */
import { describe, expect, it } from 'vitest';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import {
  declaredArtifactFiles,
  hasSuccessfulFileProducer,
  MAX_DELIVERED_FILES,
  relativeDeliveryText,
  withoutCode,
  type DeliveryPathResolver,
} from './declared-files';

/** Joins relative targets to the base when one is given, so the tests can see which base was used. */
const resolve: DeliveryPathResolver = (target, _delivery, base) =>
  target.startsWith('/') || !base ? target : `${base}/${target}`;

const paths = (reply: string, cwd?: string, visibleOnly = false) =>
  declaredArtifactFiles(reply, cwd, resolve, visibleOnly).map((d) => `${d.kind}:${d.filePath}`);

describe('code removal', () => {
  // Link a stands inside the code and link b after it, so a passing case shows both that code is
  // skipped and that prose resumes behind it.
  it.each([
    ['list item fence', '- ```\n[a](/x/a.md)\n```\n[b](/x/b.md)'],
    ['tilde fence', '~~~\n[a](/x/a.md)\n~~~\n[b](/x/b.md)'],
    ['indented block', '    [a](/x/a.md)\n\t[a](/x/a.md)\n[b](/x/b.md)'],
    ['inline code', '`[a](/x/a.md)` and ``x ` [a](/x/a.md)`` [b](/x/b.md)'],
    ['quoted fence', '> ```\n> [a](/x/a.md)\n> ```\n[b](/x/b.md)'],
  ])('declares no link inside a %s', (_name, reply) => {
    expect(paths(reply)).toEqual(['link:/x/b.md']);
  });

  it('keeps a fence open when a shorter run follows', () => {
    // A fence of four backticks closes at four or more, so the run of three is content and link a
    // stays hidden.
    expect(paths('````\n```\n[a](/x/a.md)\n````\n[b](/x/b.md)')).toEqual(['link:/x/b.md']);
  });

  it('drops everything after an unmatched backtick', () => {
    // An unclosed span hides the rest of the text, while what stands before the backtick stays,
    // its space included.
    expect(withoutCode('see [a](/x/a.md) ` then [b](/x/b.md)')).toBe('see [a](/x/a.md) ');
  });
});

describe('visible prose', () => {
  it.each([
    ['a quote', '> [r](out/r.md)\ncontinued [q](out/q.md)\n\n[p](out/p.md)'],
    ['a comment', '<!-- start\n[r](out/r.md)\n--> [q](out/q.md)\n[p](out/p.md)'],
    ['a think block', '<think>\n[r](out/r.md)\n</think>\n<code>[q](out/q.md)</code>\n[p](out/p.md)'],
  ])('resolves links in %s without the base and plain prose links against it', (_name, reply) => {
    // Hidden links are still declared here, but as out/r.md without the base, because the base
    // goes to links whose exact text also occurs in visible prose. With visibleOnly they disappear
    // altogether.
    const found = paths(reply, '/w');
    expect(found).toContain('link:/w/out/p.md');
    expect(found.filter((p) => p.startsWith('link:/w/'))).toEqual(['link:/w/out/p.md']);
    expect(paths(reply, '/w', true)).toEqual(['link:/w/out/p.md']);
  });

  it('pops a tag only when it closes the innermost one', () => {
    // The first closing pre is ignored since code is the innermost open tag, so y is hidden as
    // well. Emptied lines keep their breaks: seven lines go in and seven come out.
    expect(relativeDeliveryText('<pre><code>\n</pre>\nx\n</code>\ny\n</pre>\nz')).toBe('\n\n\n\n\n\nz');
  });
});

describe('declarations', () => {
  it('ignores links after "!!" or an escaped "[", and image links to non-image paths', () => {
    // The image form needs an image extension, compared in lower case, so .PNG passes while .pdf
    // and a path without extension do not. Angle brackets allow the space in the last target.
    expect(paths('!![a](/x/a.md) \\[b](/x/b.md) ![c](/x/c.pdf) ![d](/x/d) ![e](/x/e.PNG "t") [f](</x/f g.md>)'))
      .toEqual(['link:/x/e.PNG', 'link:/x/f g.md']);
  });

  it('keeps the first kind of a path and stops at the limit', () => {
    // Media deliveries are collected before links, so the later link to a.png cannot change its
    // kind.
    expect(paths('MEDIA: /x/a.png\n[a](/x/a.png) [b](/x/b.md)')).toEqual(['media:/x/a.png', 'link:/x/b.md']);
    const many = Array.from({ length: MAX_DELIVERED_FILES + 5 }, (_, i) => `[f](/x/${i}.md)`).join(' ');
    // The media path counts towards the limit of 50, which leaves room for 49 of the 55 links.
    expect(paths(`MEDIA: /x/m.png\n${many}`)).toHaveLength(MAX_DELIVERED_FILES);
  });
});

describe('file producers', () => {
  const use = (id: string, toolName: string, toolInput: unknown = {}): CoworkMessage => ({
    id: `u-${id}`, type: 'tool_use', content: '', timestamp: 1, metadata: { toolUseId: id, toolName, toolInput },
  });
  // The extra fields are spread last, so a case can override isFinal or add an error flag.
  const result = (id: string, extra: Record<string, unknown> = {}): CoworkMessage => ({
    id: `r-${id}`, type: 'tool_result', content: '', timestamp: 2, metadata: { toolUseId: id, isFinal: true, ...extra },
  });

  // A write tool needs just a final result without error, and names match in any case. The editor
  // also depends on its command, and a shell on exit code 0 together with a status other than
  // running.
  it.each([
    ['a final write result', [use('1', 'Write'), result('1')], true],
    ['a write result that failed', [use('1', 'Write'), result('1', { isError: true })], false],
    ['a write result not final', [use('1', 'Write'), result('1', { isFinal: false })], false],
    ['an editor view', [use('1', 'str_replace_editor', { command: 'view' }), result('1')], false],
    ['an editor create', [use('1', 'str_replace_editor', { command: 'create' }), result('1')], true],
    ['a shell still running', [use('1', 'Bash'), result('1', { toolResultDetails: { exitCode: 0, status: 'running' } })], false],
    ['a shell that exited 0', [use('1', 'Bash'), result('1', { toolResultDetails: { exitCode: 0, status: 'done' } })], true],
    ['a shell that failed', [use('1', 'Bash'), result('1', { toolResultDetails: { exitCode: 1 } })], false],
  ])('%s', (_name, messages, expected) => {
    expect(hasSuccessfulFileProducer(messages as CoworkMessage[])).toBe(expected);
  });
});
