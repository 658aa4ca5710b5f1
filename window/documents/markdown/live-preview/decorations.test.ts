/*
 * Checks the line classes, marks, hidden stretches and inline widgets that the live preview makes
 * for small Markdown samples. A sample becomes an editor state with a chosen caret, the builder
 * runs on it, and the resulting decorations are compared as short strings or records. Since the
 * caret decides whether markup is hidden or shown as syntax, many cases repeat one document with
 * the caret near and far. Link and image addresses are handed in through the `links` option, keyed
 * by start offset, so those entries must agree with the offsets in the sample.
 */
import { describe, expect, it } from 'vitest';
import { toLoopbackFileUrl } from '../../../../base/common/local-file-address';
import type { CodeFenceWidget, EntityWidget, InlineImageWidget } from '../widgets/widgets';
import { buildLivePreviewDecorations } from './decorations';
import { decorationRecords, lineClasses, previewState, type DecorationRecord } from './preview-test-support';

/**
 * Leaves out the visible ranges, so the whole document is decorated. The state is returned too,
 * because lineClasses needs it to find lines by number.
 */
function build(doc: string, options: Parameters<typeof previewState>[1] = {}) {
  const state = previewState(doc, options);
  return { state, records: decorationRecords(buildLivePreviewDecorations(state).decorations) };
}

/**
 * Gives strings such as 'hide 0-3', 'mark.md-em 1-2' or 'CodeFenceWidget 0-3'. Line decorations
 * are dropped, as lineClasses checks them.
 */
function inline(records: readonly DecorationRecord[]): string[] {
  return records.filter((record) => record.kind !== 'line').map((record) => `${record.kind}${record.className ? `.${record.className}` : ''} ${record.from}-${record.to}`);
}

describe('headings', () => {
  // The opening "## " is 0-3, the title 3-8 and the closing " ##" 8-11. Hiding takes the blank
  // before the closing sequence as well, while the syntax mark covers just the two signs at 9-11.
  // A caret at 0 or 11 touches the heading's edge and reveals both ends.
  const atx = '## Title ##\n\nafter';
  it.each([
    ['caret away: only the title shows', 14, ['hide 0-3', 'hide 8-11']],
    ['caret at the line start', 0, ['mark.md-heading-mark 0-3', 'mark.md-syntax 9-11']],
    ['caret at the line end', 11, ['mark.md-heading-mark 0-3', 'mark.md-syntax 9-11']],
  ])('an ATX heading with a closing sequence, %s', (_name, caret, expected) => {
    const { state, records } = build(atx, { ranges: [[caret, caret]] });
    expect(lineClasses(state, records, 1)).toEqual(['md-h2', 'md-heading']);
    expect(inline(records)).toEqual(expected);
  });

  it('never hides past the line end when no space follows the marker', () => {
    // The marker is the whole line here. Hiding one more character, as for a following space,
    // would give 0-2 and swallow the line break.
    const { records } = build('#\n\nx', { ranges: [[4, 4]] });
    expect(inline(records)).toEqual(['hide 0-1']);
  });

  it.each([
    ['caret away', 14, ['hide 6-9']],
    ['caret in the text', 2, ['mark.md-syntax 6-9']],
  ])('a setext heading keeps its underline line, %s', (_name, caret, expected) => {
    // The title is 0-5 and the underline 6-9. A caret in the title reveals the underline on the
    // next line, because the two lines are one heading. When hidden, only 6-9 goes, so the line
    // break stays and the second line keeps its own class.
    const { state, records } = build('Title\n===\n\nafter', { ranges: [[caret, caret]] });
    expect(lineClasses(state, records, 1)).toEqual(['md-h1', 'md-heading']);
    expect(lineClasses(state, records, 2)).toEqual(['md-setext-mark']);
    expect(inline(records)).toEqual(expected);
  });

  it('an unfocused editor reveals nothing under its caret', () => {
    // The caret is inside the title, so the marker would show if the editor had focus.
    const { records } = build('## Title', { ranges: [[4, 4]], focused: false });
    expect(inline(records)).toEqual(['hide 0-3']);
  });
});

describe('fenced code', () => {
  it('an unclosed block marks its opening fence only and its last line as last', () => {
    const { state, records } = build('```js extra\nconst a = 1;\nmore', { ranges: [[29, 29]] });
    expect(lineClasses(state, records, 1)).toEqual(['md-code', 'md-code-fence', 'md-code-first']);
    expect(lineClasses(state, records, 2)).toEqual(['md-code']);
    expect(lineClasses(state, records, 3)).toEqual(['md-code', 'md-code-last']);
    const fence = records.find((record) => record.kind === 'CodeFenceWidget');
    expect(fence).toMatchObject({ from: 0, to: 11 });
    expect((fence!.widget as CodeFenceWidget).language).toBe('js');
  });

  // The two fences are revealed separately: a caret on one leaves the other as a widget or hidden.
  // Even without a language the opening fence gets its header widget.
  it.each([
    ['caret away: header widget and hidden closing fence', 14, ['CodeFenceWidget 0-3', 'hide 6-9']],
    ['caret on the opening fence', 1, ['mark.md-syntax 0-3', 'hide 6-9']],
    ['caret on the closing fence', 8, ['CodeFenceWidget 0-3', 'mark.md-syntax 6-9']],
  ])('a closed block, %s', (_name, caret, expected) => {
    const { state, records } = build('```\nx\n```\n\ntext', { ranges: [[caret, caret]] });
    expect(lineClasses(state, records, 3)).toEqual(['md-code', 'md-code-fence', 'md-code-last']);
    expect(inline(records)).toEqual(expected);
  });
});

describe('delimited inline constructs', () => {
  // The constructs start at 0, 4, 10 and 16, and x stands on its own line so that a caret at the
  // end touches none of them.
  const doc = '*a* **b** ~~c~~ `d`\n\nx';
  it('away from the caret their text is styled and the marks hidden', () => {
    const { records } = build(doc, { ranges: [[doc.length, doc.length]] });
    expect(inline(records)).toEqual([
      'hide 0-1', 'mark.md-em 1-2', 'hide 2-3',
      'hide 4-6', 'mark.md-strong 6-7', 'hide 7-9',
      'hide 10-12', 'mark.md-strike 12-13', 'hide 13-15',
      'hide 16-17', 'mark.md-inline-code 17-18', 'hide 18-19',
    ]);
  });

  it('with a head inside one only its marks show as syntax', () => {
    const { records } = build(doc, { ranges: [[6, 6]] });
    // Entries 3 to 5 are the three pieces of "**b**", where the head at 6 lies. The first
    // construct must stay hidden, which shows that revealing works per construct and not per line.
    expect(inline(records).slice(3, 6)).toEqual(['mark.md-syntax 4-6', 'mark.md-strong 6-7', 'mark.md-syntax 7-9']);
    expect(inline(records)[0]).toBe('hide 0-1');
  });

  it('a character reference is a widget away from the caret and source under it', () => {
    const away = build('a &amp; b\n\nx', { ranges: [[12, 12]] });
    const entity = away.records.find((record) => record.kind === 'EntityWidget');
    expect(entity).toMatchObject({ from: 2, to: 7 });
    expect((entity!.widget as EntityWidget).source).toBe('&amp;');
    // The reference is 2-7, and the caret at 4 falls inside it, so its source is marked in place
    // of the widget.
    expect(inline(build('a &amp; b', { ranges: [[4, 4]] }).records)).toEqual(['mark.md-syntax 2-7']);
  });
});

describe('links and images', () => {
  // A caret equal to the text's length, which is also the default, means "away" and is moved to
  // the end of the added paragraph. A case that needs the caret exactly at the link's end
  // therefore cannot use this helper.
  const link = (doc: string, url: string, caret = doc.length) => {
    // Taking the last bracket keeps addresses that contain one themselves, such as
    // 'javascript:alert(1)', inside the link.
    const to = doc.lastIndexOf(')') + 1;
    return build(`${doc}\n\nx`, { links: [[0, { to, url, title: 'Title' }]], ranges: [[caret === doc.length ? doc.length + 3 : caret, caret === doc.length ? doc.length + 3 : caret]] });
  };

  it.each([
    ['a web link', 'https://example.com/', 'https://example.com/'],
    ['a disallowed scheme is styled but opens nothing', 'javascript:alert(1)', ''],
    ['a vbscript address', 'vbscript:msgbox', ''],
    ['a relative path', 'notes/other.md', 'notes/other.md'],
  ])('%s', (_name, url, href) => {
    const { records } = link(`[text](${url})`, url);
    const mark = records.find((record) => record.className === 'md-link');
    // A refused scheme still gets the link style, but its address is empty, so the tooltip is the
    // title followed by a bare line break.
    expect(mark).toMatchObject({ from: 1, to: 5, attributes: { 'data-md-href': href, title: `Title\n${href}` } });
    expect(inline(records).filter((entry) => entry.startsWith('hide'))).toEqual(['hide 0-1', `hide 5-${url.length + 8}`]);
  });

  it('with the caret in the text the brackets and destination show as syntax', () => {
    const { records } = link('[text](https://e.com)', 'https://e.com', 2);
    expect(inline(records)).toEqual(['mark.md-syntax 0-1', 'mark.md-link 1-5', 'mark.md-syntax 5-21']);
  });

  it('a link without a references entry, or whose entry ends elsewhere, stays plain source', () => {
    // The link really ends at 21. An entry that ends at 5 starts at the right place but describes
    // another stretch, so it must not be used.
    expect(inline(build('[text](https://e.com)\n\nx', { ranges: [[24, 24]] }).records)).toEqual([]);
    expect(inline(build('[text](https://e.com)\n\nx', { links: [[0, { to: 5, url: 'https://e.com' }]], ranges: [[24, 24]] }).records)).toEqual([]);
  });

  it('an autolink styles its address and hides its angle brackets', () => {
    // No `links` entries are given, so the addresses come from the text itself, and the mail
    // address gains its "mailto:" prefix.
    const { records } = build('<https://e.com> <me@e.com>\n\nx', { ranges: [[28, 28]] });
    expect(records.filter((record) => record.className === 'md-link').map((record) => record.attributes?.['data-md-href'])).toEqual(['https://e.com', 'mailto:me@e.com']);
    expect(inline(records).filter((entry) => entry.startsWith('hide'))).toEqual(['hide 0-1', 'hide 14-15', 'hide 16-17', 'hide 25-26']);
  });

  const FILES_ORIGIN = 'http://127.0.0.1:40000';
  // The fourth value is the expected image address, or null when no widget may appear. The fifth
  // is the files origin: leaving it out gives the default, while null is passed on and means there
  // is none.
  it.each<[string, string, string, string | null, (string | null)?]>([
    ['an empty source stays source', '![alt]()', '', null],
    ['a refused scheme stays source', '![alt](javascript:x)', 'javascript:x', null],
    ['a web image becomes a widget', '![alt](https://e.com/a.png)', 'https://e.com/a.png', 'https://e.com/a.png'],
    ['a file address loads through the files origin', '![alt](file:///tmp/a.png)', 'file:///tmp/a.png', toLoopbackFileUrl('localfile:///tmp/a.png', FILES_ORIGIN)],
    ['a file address stays source without a files origin', '![alt](file:///tmp/a.png)', 'file:///tmp/a.png', null, null],
    ['a plain http image stays source', '![alt](http://e.com/a.png)', 'http://e.com/a.png', null],
  ])('an inline image: %s', (_name, source, url, src, filesOrigin: string | null = FILES_ORIGIN) => {
    const doc = `see ${source} here\n\nx`;
    const from = 4;
    // The entry starts at 4, after "see ", and ends with the source. Its end has to match, or the
    // image would stay source for a reason other than the one under test.
    const { records } = build(doc, { links: [[from, { to: from + source.length, url }]], ranges: [[doc.length, doc.length]], options: { filesOrigin } });
    const widget = records.find((record) => record.kind === 'InlineImageWidget');
    if (src === null) {
      expect(widget).toBeUndefined();
    } else {
      expect(widget).toMatchObject({ from, to: from + source.length });
      expect(widget!.widget as InlineImageWidget).toMatchObject({ src, alt: 'alt' });
    }
  });

  it('an inline image under a head shows its whole source as syntax', () => {
    const doc = 'see ![alt](https://e.com/a.png) here';
    const { records } = build(doc, { links: [[4, { to: 31, url: 'https://e.com/a.png' }]], ranges: [[6, 6]] });
    // Unlike a link, which is marked piece by piece, a revealed image is one syntax mark over
    // 4-31.
    expect(inline(records)).toEqual(['mark.md-syntax 4-31']);
  });
});

describe('front matter', () => {
  it('gets its line classes and no other styling', () => {
    // Without the front matter rule, a text line followed by dashes would be read as a heading,
    // and *x* as emphasis.
    const doc = '---\ntitle: *x*\n---\n# Head';
    const { state, records } = build(doc, { ranges: [[doc.length, doc.length]] });
    expect(lineClasses(state, records, 1)).toEqual(['md-frontmatter', 'md-frontmatter-first']);
    expect(lineClasses(state, records, 2)).toEqual(['md-frontmatter']);
    expect(lineClasses(state, records, 3)).toEqual(['md-frontmatter', 'md-frontmatter-last']);
    expect(lineClasses(state, records, 4)).toEqual(['md-h1', 'md-heading']);
    // The heading starts at 19, just after the closing line's break, so this covers the front
    // matter and leaves out the heading's own marks.
    expect(records.filter((record) => record.to <= 19 && record.kind !== 'line')).toEqual([]);
  });
});

describe('visible ranges', () => {
  it('decorates only the lines and nodes of the given ranges', () => {
    const doc = Array.from({ length: 300 }, (_, index) => (index % 3 === 0 ? `## Heading ${index}` : index % 3 === 1 ? `some *text* ${index}` : '')).join('\n');
    const state = previewState(doc, { ranges: [[0, 0]] });
    // Both stretches begin and end on line boundaries, and the caret at 0 lies outside them, so no
    // construct is cut in half or revealed.
    const ranges = [
      { from: state.doc.line(100).from, to: state.doc.line(110).to },
      { from: state.doc.line(200).from, to: state.doc.line(205).to },
    ];
    const records = decorationRecords(buildLivePreviewDecorations(state, ranges).decorations);
    // Without this check the loop below would also pass on an empty result.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(ranges.some((range) => record.from >= range.from && record.to <= range.to)).toBe(true);
    const whole = decorationRecords(buildLivePreviewDecorations(state).decorations);
    // Decorating a stretch must give the same records, in the same order, as decorating everything
    // and keeping what falls inside it.
    expect(whole.filter((record) => ranges.some((range) => record.from >= range.from && record.to <= range.to))).toEqual(records);
  });

  it('makes the fence widget only for a visible fence line and styles only visible code lines', () => {
    const code = Array.from({ length: 50 }, (_, index) => `line ${index}`).join('\n');
    const doc = `\`\`\`ts\n${code}\n\`\`\`\n\nend`;
    const state = previewState(doc, { ranges: [[doc.length, doc.length]] });
    const visible = { from: state.doc.line(20).from, to: state.doc.line(30).to };
    const records = decorationRecords(buildLivePreviewDecorations(state, [visible]).decorations);
    expect(records.some((record) => record.kind === 'CodeFenceWidget')).toBe(false);
    expect(records.filter((record) => record.kind === 'line').map((record) => state.doc.lineAt(record.from).number)).toEqual(Array.from({ length: 11 }, (_, index) => 20 + index));
  });
});

describe('block preview stretches', () => {
  it('get no line or inline decorations while the lines between them keep theirs', () => {
    const table = '| *a* | b |\n|---|---|\n| 1 | 2 |';
    const doc = [table, '# One', table, '## Two *x*', table, 'end'].join('\n\n');
    const { state, records } = build(doc, { ranges: [[doc.length, doc.length]] });
    const tableLines = new Set([1, 2, 3, 7, 8, 9, 13, 14, 15]);
    for (const record of records) expect(tableLines.has(state.doc.lineAt(record.from).number)).toBe(false);
    expect(lineClasses(state, records, 5)).toEqual(['md-h1', 'md-heading']);
    expect(lineClasses(state, records, 11)).toEqual(['md-h2', 'md-heading']);
    // The three tables also contain *a*, so a count of one shows that only the heading's emphasis
    // was styled.
    expect(records.filter((record) => record.className === 'md-em')).toHaveLength(1);
  });
});

describe('constructs across line breaks', () => {
  it('hide their markup line by line and keep a multi-line image as source', () => {
    const link = '[text](\n/url\n)';
    const linked = build(`${link}\n\nx`, { links: [[0, { to: link.length, url: '/url' }]], ranges: [[link.length + 3, link.length + 3]] });
    // The stretch 5-14 crosses breaks at 7 and 12. It is hidden in three pieces that leave both
    // out, because an inline replacement must not cover a line break.
    expect(inline(linked.records).filter((entry) => entry.startsWith('hide'))).toEqual(['hide 0-1', 'hide 5-7', 'hide 8-12', 'hide 13-14']);
    const image = '![one\ntwo](https://e.com/a.png)';
    // The entry matches the image and its address is acceptable, so the break inside the
    // alternative text is what prevents the widget.
    const pictured = build(`see ${image}\n\nx`, { links: [[4, { to: 4 + image.length, url: 'https://e.com/a.png' }]], ranges: [[image.length + 7, image.length + 7]] });
    expect(pictured.records.some((record) => record.kind === 'InlineImageWidget')).toBe(false);
  });
});
