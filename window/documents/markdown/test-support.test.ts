import { syntaxTree } from '@codemirror/language';
import { describe, expect, it } from 'vitest';
import { editorStub, markdownState } from './test-support';

describe('the Markdown test states', () => {
  // A state parses only its first few thousand characters when it is made; a document past them
  // shows whether the state hands its commands the whole tree.
  const long = Array.from({ length: 2000 }, (_, index) => `- item ${index}`).join('\n');

  it('carry a tree over the whole document, also after a dispatch', () => {
    const state = markdownState(long);
    expect(syntaxTree(state).length).toBe(long.length);
    const editor = editorStub(state);
    editor.dispatch({ changes: { from: long.length, insert: '\n- one more' } });
    expect(syntaxTree(editor.state).length).toBe(editor.state.doc.length);
  });
});
