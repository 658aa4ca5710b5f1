/*
 * Fixes which parts of a Markdown text count as references to files, and which local path, if
 * there is one, a target stands for. The first group checks the position, target and kind of
 * links, images and MEDIA lines, and scans random text for offsets that are out of range or order.
 * The second turns single targets into an absolute path or undefined, with and without a
 * workspace.
 */
import fc from 'fast-check';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findReferences, localTarget } from './file-references';

/**
 * The source is cut out of the text by the offsets, so each table row checks `start` and `end` as
 * readable text.
 */
const summary = (text: string) =>
  findReferences(text).map((r) => ({ source: text.slice(r.start, r.end), target: r.target, label: r.label, explicit: r.explicit, image: r.image }));

describe('findReferences', () => {
  // A MEDIA line is taken whole, with its outer spaces but without the line break, while its
  // target loses the spaces and a matching pair of quotes or backticks. A link on such a line is
  // also reported by itself. Block quotes and code give nothing.
  it.each([
    ['a link', 'See [the report](out/report.pdf).', [{ source: '[the report](out/report.pdf)', target: 'out/report.pdf', label: 'the report', explicit: false, image: false }]],
    ['an image', '![chart [v2]](chart.png)', [{ source: '![chart [v2]](chart.png)', target: 'chart.png', label: 'chart [v2]', explicit: false, image: true }]],
    ['a link inside a block quote', '> quoted [file](secret.txt)\n\nplain', []],
    ['a MEDIA line inside a block quote', '> MEDIA: secret.txt', []],
    ['a platform image key', '![pic](img_v3_02ab-x) and ![at](@user_1)', []],
    ['an image key with other characters is a file', '![pic](img_v3.png)', [{ source: '![pic](img_v3.png)', target: 'img_v3.png', label: 'pic', explicit: false, image: true }]],
    ['a MEDIA line in backticks', 'Done.\nMEDIA: `report.pdf`', [{ source: 'MEDIA: `report.pdf`', target: 'report.pdf', label: '', explicit: true, image: false }]],
    ['a MEDIA line in any case with spaces and quotes', 'x\n  media:   "my file.txt"  ', [{ source: '  media:   "my file.txt"  ', target: 'my file.txt', label: '', explicit: true, image: false }]],
    ['unmatched quotes stay', "MEDIA: 'a.txt\"", [{ source: "MEDIA: 'a.txt\"", target: "'a.txt\"", label: '', explicit: true, image: false }]],
    ['a MEDIA line without a target', 'MEDIA:   ', []],
    ['a MEDIA line holding a link gives two references', 'MEDIA: [x](a.txt)', [
      { source: 'MEDIA: [x](a.txt)', target: '[x](a.txt)', label: '', explicit: true, image: false },
      { source: '[x](a.txt)', target: 'a.txt', label: 'x', explicit: false, image: false },
    ]],
    ['a code span is no link', 'Run `[x](a.txt)` and\n\n```\nMEDIA: b.txt\n```', []],
    ['a link with an empty address', '[nothing]()', []],
    ['a MEDIA line with CRLF', 'text\r\nMEDIA: a.txt\r\nmore', [{ source: 'MEDIA: a.txt', target: 'a.txt', label: '', explicit: true, image: false }]],
    ['a MEDIA line in a list', '- item\n  MEDIA: list.txt', [{ source: '  MEDIA: list.txt', target: 'list.txt', label: '', explicit: true, image: false }]],
  ])('%s', (_name, text, expected) => {
    expect(summary(text)).toEqual(expected);
  });

  it('orders references by position across blocks', () => {
    const text = '# [a](1.txt)\n\npara ![b](2.png)\n\n- [c](3.txt)\n\nMEDIA: 4.txt';
    expect(findReferences(text).map((r) => r.target)).toEqual(['1.txt', '2.png', '3.txt', '4.txt']);
  });

  it('never throws and gives offsets inside the text in order', () => {
    // Pieces of syntax joined at random make broken and nested Markdown far more often than free
    // strings would.
    const fragment = fc.constantFrom('[a](b.txt)', '![i](c.png)', 'MEDIA: d.txt', '> ', '\n', '`', '```', '*', '[', ']', '(', ')', ' ', 'x', '\r\n', '<', '>', '\\');
    const text = fc.oneof(fc.array(fragment, { maxLength: 40 }).map((parts) => parts.join('')), fc.string({ maxLength: 300, unit: 'binary' }));
    fc.assert(
      fc.property(text, (value) => {
        const references = findReferences(value);
        // Only the starts are compared, because references may overlap: 'MEDIA: [x](a.txt)' gives
        // 0 to 17 and 7 to 17.
        let previous = 0;
        for (const reference of references) {
          expect(reference.start).toBeGreaterThanOrEqual(previous);
          expect(reference.end).toBeGreaterThan(reference.start);
          expect(reference.end).toBeLessThanOrEqual(value.length);
          expect(reference.target.length).toBeGreaterThan(0);
          previous = reference.start;
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('localTarget', () => {
  const ws = resolve('/work/space');
  // Decoding comes before resolving, so on POSIX '%2e%2e/secret' climbs from '/work/space' to
  // '/work/secret'; a returned path can lie outside the workspace. Text that does not decode is
  // used as it stands.
  it.each([
    ['a relative path', 'out/a.txt', resolve(ws, 'out/a.txt')],
    ['an absolute path', '/etc/hosts', '/etc/hosts'],
    ['percent-encoded spaces', 'my%20file.txt', resolve(ws, 'my file.txt')],
    ['text that does not decode', 'bad%zzname.txt', resolve(ws, 'bad%zzname.txt')],
    ['a file address', 'file:///tmp/a%20b.txt', '/tmp/a b.txt'],
    ['a localfile address', 'LocalFile:///tmp/x.txt', '/tmp/x.txt'],
    ['a file address with a host', 'file://server/share/x.txt', undefined],
    ['an https address', 'https://example.com/a.txt', undefined],
    ['a mail address', 'mailto:a@example.com', undefined],
    ['an anchor', '#section', undefined],
    ['a network path', '//server/share/x', undefined],
    ['a backslash network path', '\\\\server\\share', undefined],
    ['an encoded NUL', 'a%00b.txt', undefined],
    ['an empty target', '', undefined],
    ['".." leading out stays resolved (the sender refuses it)', '../../etc/passwd', resolve(ws, '../../etc/passwd')],
    ['an encoded ".."', '%2e%2e/secret', resolve(ws, '../secret')],
  ])('%s', (_name, target, expected) => {
    expect(localTarget(target, ws)).toBe(expected);
  });

  it('takes a drive path as local, not as a URL scheme', () => {
    // The letter and colon have the form of a URL scheme. Only a defined result is checked, as
    // path resolution treats drive letters differently on Windows and POSIX.
    expect(localTarget('C:\\Users\\me\\a.txt', ws)).toBeDefined();
    expect(localTarget('C:/Users/me/a.txt', ws)).toBeDefined();
  });

  it('names nothing for a relative path without a workspace', () => {
    // A relative path has no base here, and the working directory is not used in its place.
    expect(localTarget('a.txt')).toBeUndefined();
    expect(localTarget('/abs/a.txt')).toBe('/abs/a.txt');
  });
});
