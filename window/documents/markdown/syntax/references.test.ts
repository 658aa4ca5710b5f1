/*
 * Checks how links, images and definitions of a Markdown text are resolved, and that the result
 * follows edits. Most cases build an editor state with the references field and read its links,
 * keyed by start position, and its definitions; others call the helpers on a node from a parse of
 * their own. Block quotes get much attention, since their markers must be removed before a
 * fragment is parsed and counted again when a position is mapped back. The random cases compare
 * the field after a chain of edits with one built afresh from the same text.
 */
import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { SyntaxNode, Tree } from '@lezer/common';
import fc from 'fast-check';
import type { Definition } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { describe, expect, it } from 'vitest';
import { markdownState } from '../test-support';
import {
  getDefinitionEnd,
  getDefinitionSource,
  getLinkTarget,
  incrementalParser,
  LinkTargetKind,
  markdownPreviewReferences,
  normalizeLinkLabel,
  stripQuotePrefixes,
  type MarkdownReferences,
  withMarkdownReferenceDefinitions,
} from './references';

/**
 * The same value serves as the extension that installs the field and as the key that reads it.
 */
function withReferences(doc: string): EditorState {
  return markdownState(doc, { extensions: markdownPreviewReferences });
}

function references(doc: string): MarkdownReferences {
  return withReferences(doc).field(markdownPreviewReferences);
}

/** The first node named `name` in the full tree of `doc`. */
function firstNode(doc: string, name: string): SyntaxNode {
  // The walk goes in document order with parents before children, so an outer node wins over one
  // of the same name inside it. Once a node is found, the subtrees that follow are skipped.
  let found: SyntaxNode | null = null;
  incrementalParser.parse(doc).iterate({
    enter(node) {
      if (found) return false;
      if (node.name === name) found = node.node;
      return undefined;
    },
  });
  // Fails with the text in the message, so a case whose text parses differently than expected does
  // not go on with null.
  if (!found) throw new Error(`no ${name} in ${JSON.stringify(doc)}`);
  return found;
}

/** The links map as plain entries, for comparison. */
function linkEntries(value: MarkdownReferences): Array<[number, { to: number; url: string; title?: string }]> {
  // The entries keep the order of the map, so comparing two lists also compares the order in which
  // links were added.
  return [...value.links.entries()].map(([from, link]) => [from, { ...link }]);
}

/** Every node of a tree with its range, which two trees of the same text must share. */
function treeShape(tree: Tree | null): string {
  // Joins name and range of each node in walking order; a missing tree gives an empty string.
  const parts: string[] = [];
  tree?.iterate({ enter: (node) => { parts.push(`${node.name}:${node.from}-${node.to}`); } });
  return parts.join(' ');
}

describe('reference links and images in a two-level block quote', () => {
  // The definition stands inside the quotes and its users outside, and its label differs from
  // theirs in case and spacing. The title runs over two lines, so its second line carries quote
  // markers that must not end up in the value.
  const doc = [
    '> > [Foo  Bar]: /target "the',
    '> > title"',
    '',
    'Full [a][foo bar], collapsed [FOO bar][], shortcut [foo   BAR] and ![pic][Foo Bar].',
    '',
    '[missing] stays unresolved.',
  ].join('\n');

  it('resolves full, collapsed and shortcut links and images to the one definition', () => {
    const value = references(doc);
    const expected = { url: '/target', title: 'the\ntitle' };
    const starts = ['[a][foo bar]', '[FOO bar][]', '[foo   BAR]', '![pic][Foo Bar]'].map((link) => doc.indexOf(link));
    for (const [index, link] of ['[a][foo bar]', '[FOO bar][]', '[foo   BAR]', '![pic][Foo Bar]'].entries()) {
      expect(value.links.get(starts[index]!)).toEqual({ ...expected, to: starts[index]! + link.length });
    }
    expect(value.links.has(doc.indexOf('[missing]'))).toBe(false);
    expect(value.links.size).toBe(4);
  });

  it('reads the definition with both quote levels removed from its second line', () => {
    const node = firstNode(doc, 'LinkReference');
    const source = getDefinitionSource(doc, node);
    // The first line has no prefix to lose, because the node starts at the bracket, after the
    // markers.
    expect(source).toBe('[Foo  Bar]: /target "the\ntitle"');
    expect(references(doc).definitions).toEqual([source]);
  });

  it('maps the definition end back to the position after the closing quote of the title', () => {
    const node = firstNode(doc, 'LinkReference');
    const parsed = fromMarkdown(getDefinitionSource(doc, node)).children[0] as Definition;
    expect(parsed.position?.end).toEqual(expect.objectContaining({ line: 2, column: 7 }));
    expect(getDefinitionEnd(doc, node, parsed)).toBe(doc.indexOf('title"') + 'title"'.length);
    // Without a parsed definition the end falls back to that of the node.
    expect(getDefinitionEnd(doc, node, null)).toBe(node.to);
  });

  it('resolves a link whose text spans two lines of a block quote with the markers removed', () => {
    const quoted = '> [two\n> lines][] here\n\n[two lines]: /both';
    const value = references(quoted);
    // The link starts at 2, after the quote marker, and its line break counts as a blank in the
    // label, which is how it meets "two lines".
    expect(value.links.get(2)).toEqual({ to: quoted.indexOf(' here'), url: '/both' });
    expect(getLinkTarget(quoted, firstNode(quoted, 'Link'))).toEqual({ kind: LinkTargetKind.Reference, identifier: 'two lines' });
  });
});

describe('definitions', () => {
  it.each([
    ['a title on the next line', '[a]: /u\n"next line"\n\n[a]', { url: '/u', title: 'next line' }],
    ['a title on two next lines, left as a paragraph by the editor', '[a]: /u\n"two\nlines"\n\n[a]', { url: '/u', title: 'two\nlines' }],
    ['a title in parentheses in a quote', '> [a]: /u\n> (paren)\n\n[a]', { url: '/u', title: 'paren' }],
    ['a next line that is no title', '[a]: /u\n"t" trailing\n\n[a]', { url: '/u' }],
    ['a blank line before the would-be title', '[a]: /u\n\n"t"\n\n[a]', { url: '/u' }],
    ['an angle-bracket destination', '[a]: <my file.md>\n\n[a]', { url: 'my file.md' }],
  ])('resolve with %s', (_name, doc, target) => {
    // The last occurrence is the reference, not the definition above it. Its end is three further,
    // the length of "[a]".
    const start = doc.lastIndexOf('[a]');
    expect(references(doc).links.get(start)).toEqual({ ...target, to: start + 3 });
  });

  it('cuts a definition at the end the CommonMark parser gives it', () => {
    // Text after the closing quote means the second line is no title, so the definition ends with
    // its first line.
    expect(references('[a]: /u\n"t" trailing').definitions).toEqual(['[a]: /u']);
  });

  it('lets the first of two definitions of a label win', () => {
    const doc = '[Same]: /first\n[same]: /second "no"\n\n[SAME]';
    const value = references(doc);
    expect(value.links.get(doc.lastIndexOf('[SAME]'))).toEqual({ to: doc.length, url: '/first' });
    // The losing definition stays in the list; only the lookup of the label prefers the first.
    expect(value.definitions).toEqual(['[Same]: /first', '[same]: /second "no"']);
  });

  it('appends the definitions to a block preview source so its references resolve', () => {
    const value = references('[a]: /u "t"\n\ntext');
    // The blank line matters: without it the definition would continue the table or paragraph
    // before it and define nothing.
    expect(withMarkdownReferenceDefinitions('| ![x][a] |\n|---|', value)).toBe('| ![x][a] |\n|---|\n\n[a]: /u "t"');
    expect(withMarkdownReferenceDefinitions('source', references('no definitions'))).toBe('source');
  });
});

describe('inline links and images', () => {
  it.each([
    ['[t](/u "title")', { url: '/u', title: 'title' }],
    ['[t](</a b>)', { url: '/a b' }],
    ['![alt](img.png)', { url: 'img.png' }],
    ['[t](/u\\))', { url: '/u)' }],
    ['[t]()', { url: '' }],
  ])('%j resolves through the CommonMark parser', (doc, target) => {
    expect(references(doc).links.get(0)).toEqual({ ...target, to: doc.length });
  });

  it('reads an inline link spanning quote lines with the markers removed', () => {
    const doc = '> [a\n> b](/u\n> "t")';
    expect(getLinkTarget(doc, firstNode(doc, 'Link'))).toEqual({ kind: LinkTargetKind.Explicit, url: '/u', title: 't' });
  });
});

describe('label and quote helpers', () => {
  it.each([
    ['Foo Bar', 'foo bar'],
    ['  foo \t\n  bar  ', 'foo bar'],
    ['FOO', 'foo'],
    ['Straße', 'strasse'],
    ['ẞ', 'ss'],
    ['a\u00a0b', 'a\u00a0b'],
  ])('normalises the label %j to %j', (label, identifier) => {
    // Lower case alone would leave "ß" as it is, so both forms of the letter are expected to meet
    // in "ss". Runs of blanks become one space, but a non-breaking space is kept.
    expect(normalizeLinkLabel(label)).toBe(identifier);
  });

  it.each([
    ['one line is unchanged', '> > [a', '> > [a'],
    ['later lines lose both levels', '[a\n> > b\n>> c', '[a\nb\nc'],
    ['blanks before and one after each marker', '[a\n  >  >  b', '[a\n b'],
    ['a lazy line keeps its text', '[a\nb', '[a\nb'],
  ])('strips the prefixes of a node two quotes deep: %s', (_name, fragment, stripped) => {
    // The node only supplies the quote depth, here two; the fragment need not come from its text.
    // In "  >  >  b" each marker takes the blanks before it and one after it, which leaves " b".
    expect(stripQuotePrefixes(fragment, firstNode('> > x', 'Paragraph'))).toBe(stripped);
  });

  it('leaves a fragment outside quotes unchanged', () => {
    expect(stripQuotePrefixes('a\n> b', firstNode('a\n> b', 'Paragraph'))).toBe('a\n> b');
  });
});

describe('the references state across edits', () => {
  it('keeps its value on a transaction that does not change the document', () => {
    const state = withReferences('[a]: /u\n\n[a]');
    const next = state.update({ selection: { anchor: 2 } }).state;
    // Identity, not equality: the field has to hand back the same object when only the selection
    // moves.
    expect(next.field(markdownPreviewReferences)).toBe(state.field(markdownPreviewReferences));
  });

  it('follows an edit that adds and one that removes a definition', () => {
    const state = withReferences('[a]\n');
    expect(state.field(markdownPreviewReferences).links.size).toBe(0);
    // The inserted text starts with a break, which makes a blank line after "[a]". A definition
    // cannot interrupt a paragraph, so without that line it would be read as more text. The link
    // resolves although the edit does not touch it.
    const added = state.update({ changes: { from: 4, insert: '\n[a]: /added' } }).state;
    expect(added.field(markdownPreviewReferences).links.get(0)).toEqual({ to: 3, url: '/added' });
    const removed = added.update({ changes: { from: 4, to: added.doc.length } }).state;
    expect(removed.field(markdownPreviewReferences).links.size).toBe(0);
  });

  it('agrees with the editor tree on where every link and image starts and ends', () => {
    // Each reference here has a definition, because an unresolved one would be missing from the
    // map and the two lists would differ.
    const state = withReferences('> [a](/u) ![b][c] $x$ [d]\n\n| [e](/f) |\n|---|\n\n[c]: /c\n[d]: /d');
    const editorLinks: string[] = [];
    syntaxTree(state).iterate({ enter: (node) => { if (node.name === 'Link' || node.name === 'Image') editorLinks.push(`${node.from}-${node.to}`); } });
    const resolved = [...state.field(markdownPreviewReferences).links.entries()].map(([from, { to }]) => `${from}-${to}`);
    expect(resolved.sort()).toEqual(editorLinks.sort());
  });

  // Fragments that open, close or break up one another's constructs when joined, so that a small
  // edit can change how distant text is read.
  const pieces = ['[a]', '[A]: /u', '"t"', '> ', '\n', '\n\n', ' ', '(x)', '[b](/v "w")', '![i][a]', '$m$', '| c |', '|---|', '- ', '`', '[', ']', '*e*'];
  const documentText = fc.array(fc.constantFrom(...pieces), { maxLength: 25 }).map((parts) => parts.join(''));
  const edit = fc.record({ at: fc.nat(), remove: fc.nat({ max: 8 }), insert: fc.array(fc.constantFrom(...pieces), { maxLength: 3 }).map((parts) => parts.join('')) });

  it('reparses incrementally to the same tree, links and definitions as a full parse', () => {
    fc.assert(fc.property(documentText, fc.array(edit, { minLength: 1, maxLength: 6 }), (doc, edits) => {
      let state = withReferences(doc);
      for (const { at, remove, insert } of edits) {
        // Brings any number into the range from 0 to the length, the end included: for a length of
        // 9, the number 25 gives position 5.
        const from = at % (state.doc.length + 1);
        state = state.update({ changes: { from, to: Math.min(state.doc.length, from + remove), insert } }).state;
      }
      // The field has been carried through all the edits so far, while the other side parses the
      // same text from nothing. Checking after each edit shows the first step at which they part.
      const incremental = state.field(markdownPreviewReferences);
      const full = references(state.doc.toString());
      expect(treeShape(incremental.tree)).toBe(treeShape(full.tree));
      expect(linkEntries(incremental)).toEqual(linkEntries(full));
      expect(incremental.definitions).toEqual(full.definitions);
    }), { numRuns: 150 });
  });
});

describe('hostile documents', () => {
  it.each([
    ['100,000 nested quote markers', `${'>'.repeat(100_000)} [a]\n> [a]: /u`],
    ['100,000 nested quote markers with spaces', `${'> '.repeat(100_000)}[a](/u)\n${'> '.repeat(100_000)}more`],
    ['10,000 links 100,000 quotes deep', `${'>'.repeat(100_000)} ${'[a](/u) '.repeat(10_000)}`],
    ['a run of 200,000 spaces in a paragraph', `a${' '.repeat(200_000)}[a](/u)`],
    ['a 10,000-column table row', `| h |\n|---|\n${'| [c](/u) '.repeat(10_000)}|`],
    ['unbalanced math', `${'$a '.repeat(20_000)}\n\n${'\\(b '.repeat(20_000)}`],
    ['many open brackets', '['.repeat(50_000)],
  ])('loads %s and follows an edit without an exception', (_name, doc) => {
    // Building the state already parses the whole text, so deep nesting would show here as an
    // exception, for example from a recursion that runs out of stack.
    const state = withReferences(doc);
    expect(state.field(markdownPreviewReferences).tree?.length).toBe(doc.length);
    const edited = state.update({ changes: { from: doc.length, insert: '\n\n[x]: /y\n[x]' } }).state;
    // The inserted blank line ends the paragraph or quote before it, so the new definition counts.
    // The reference is the last three characters of the text.
    expect(edited.field(markdownPreviewReferences).links.get(edited.doc.length - 3)).toEqual({ to: edited.doc.length, url: '/y' });
  });
});
