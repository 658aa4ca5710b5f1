/*
 * Feeds random mixtures of Markdown fragments to the preview and checks what must hold for any
 * document. The first property tests the decoration builders on a bare state, the second draws
 * single block widgets, and the third runs a whole editor through selection moves and an edit. All
 * three draw from the same `documents` generator.
 */
import fc from 'fast-check';
import { EditorView } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import { afterAll, describe, expect, it } from 'vitest';
import type { ResolvedLink } from '../syntax/references';
import { markdownState } from '../test-support';
import { PreviewBlockKind, PreviewBlockWidget } from './block-preview/widget';
import { buildBlockPreviews } from './block-previews';
import { buildLivePreviewDecorations } from './decorations';
import { previewState } from './preview-test-support';

/**
 * Delimiters stand alone so that constructs are often left open or badly nested. The first three
 * pieces hold line breaks inside a link or image, where hiding markup could run across lines.
 */
const PIECES = ['[a](\n/url\n)', '![a\nb](x)', '[x\ny](z)', '#', '## ', '*', '**', '~~', '`', '```', '$', '$$', '\\[', '\\]', '[', ']', '(', ')', '![', '<', '>', '|', '---', '- ', '1. ', '> ', '&amp;', '&#x26;', '\n', '\r', '\0', ' ', '\t', 'a', 'https://e.com', 'javascript:'];
/**
 * The limit counts pieces, not characters.
 */
const documents = fc.array(fc.constantFrom(...PIECES), { maxLength: 80 }).map((parts) => parts.join(''));

/** Every link and image of the document as resolved, so that their decorators run too. */
function resolvedLinks(doc: string): Array<[number, ResolvedLink]> {
  // The key is the node's start, which is how `previewState` looks links up. The fixed address
  // resolves even links whose own target is missing.
  const links: Array<[number, ResolvedLink]> = [];
  syntaxTree(markdownState(doc)).iterate({
    enter: (node) => {
      if (node.name === 'Link' || node.name === 'Image') links.push([node.from, { to: node.to, url: 'https://e.com/a.png' }]);
    },
  });
  return links;
}

describe('the preview over any document', () => {
  it('builds decorations and block previews inside the document without throwing', () => {
    fc.assert(
      fc.property(documents, fc.nat(), (doc, seed) => {
        // The extra one makes the end of the document a possible caret: with length 3 the caret
        // falls on 0 to 3, and an empty document gives 0 instead of a division by zero.
        const parsed = markdownState(doc);
        // The editor splits "\r\n" and a lone "\r" into one line break each, so positions count its document.
        const caret = seed % (parsed.doc.length + 1);
        const links = resolvedLinks(doc);
        const state = previewState(doc, { ranges: [[caret, caret]], links });
        const { decorations, atomic } = buildLivePreviewDecorations(state);
        for (const cursor = decorations.iter(); cursor.value; cursor.next()) {
          // A view plugin may not replace a line break.
          if (cursor.value.point && cursor.from < cursor.to) expect(state.doc.lineAt(cursor.from).number).toBe(state.doc.lineAt(cursor.to).number);
        }
        // Bounds are checked against the state's own length, since "\r\n" is two characters in the
        // generated string but one in the editor.
        for (const set of [decorations, atomic, buildBlockPreviews(state).decorations]) {
          for (const cursor = set.iter(); cursor.value; cursor.next()) {
            expect(cursor.from).toBeGreaterThanOrEqual(0);
            expect(cursor.to).toBeLessThanOrEqual(state.doc.length);
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  const parent = document.createElement('div');
  document.body.append(parent);
  const view = new EditorView({ state: markdownState(''), parent });
  afterAll(() => {
    view.destroy();
    parent.remove();
  });

  it('draws any block source without throwing and without elements from the source', () => {
    fc.assert(
      fc.property(documents, fc.constantFrom(PreviewBlockKind.Table, PreviewBlockKind.Math, PreviewBlockKind.Image), (source, kind) => {
        // The same table-like text goes to all three kinds, so the formula and image widgets also
        // get source that does not fit them. The script line must never become an element.
        const dom = new PreviewBlockWidget(`| ${source} |\n|---|\n<script>x</script>`, kind, 0, {}, false).toDOM(view);
        expect(dom.querySelector('script, iframe, a, [href]')).toBeNull();
      }),
      { numRuns: 100 },
    );
  });

  it('draws any document in an editor and follows selection moves without throwing', () => {
    fc.assert(
      fc.property(documents, fc.array(fc.nat(), { minLength: 1, maxLength: 4 }), (doc, seeds) => {
        const host = document.createElement('div');
        document.body.append(host);
        const editor = new EditorView({ state: previewState(doc, { links: resolvedLinks(doc) }), parent: host });
        try {
          // Wraps each seed into the document, its end included.
          for (const seed of seeds) editor.dispatch({ selection: { anchor: seed % (editor.state.doc.length + 1) } });
          // Turns the first line into a quote and moves all later positions by two, so positions
          // kept from before the edit are put to use.
          editor.dispatch({ changes: { from: 0, insert: '> ' } });
          expect(editor.contentDOM.isConnected).toBe(true);
        } finally {
          // Runs after a failure too, because fast-check repeats a failing property many times to
          // shrink its example.
          editor.destroy();
          host.remove();
        }
      }),
      { numRuns: 60 },
    );
  });
});
