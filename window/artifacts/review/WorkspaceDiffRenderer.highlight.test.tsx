/*
 * Checks which source each drawn diff line takes its tokens from, in both layouts. The mocked
 * highlighter gives the two sources different token classes, and the rendered lines are reduced to
 * short strings of number, text and class. The whole path from the supplied sources through
 * highlighting to the drawn spans is run, so the test waits for the first token before it
 * compares.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceChangesArtifact } from '../../../common/bridge-contract/workspace-review';
import type { HighlightRequest } from '../../documents/tokenizer/highlight-types';
import { WorkspaceDiffRenderer } from './WorkspaceDiffRenderer';

// The worker stands in as a highlighter that marks every line of the old source as a comment and
// every line of the new source as a string, so each drawn line shows which source its tokens came from.
const OLD = 'keep\nold\nsame\n';
/**
 * Differs from the old text in its second line only, so for "keep" and "same" nothing but the
 * token class tells the two sources apart.
 */
const NEW = 'keep\nnew\nsame\n';
// Vitest hoists this call above the imports, so the renderer gets the mock. OLD is read only when
// highlightCode is called, by which time the constant is set.
vi.mock('../renderers/highlight/highlight-client', () => ({
  // The trailing newline makes the split yield a fourth, empty text, which gets no tokens.
  highlightCode: (request: HighlightRequest) =>
    Promise.resolve({
      status: 'ok',
      language: 'text',
      lines: request.text.split('\n').map((text) => ({ text, tokens: text ? [{ from: 0, to: text.length, className: request.text === OLD ? 'tok-comment' : 'tok-string' }] : [] })),
    }),
}));

afterEach(cleanup);

/**
 * The hunk spans all three lines of both texts. The removed and the added line are both number 2,
 * each counted on its own side.
 */
const DIFF = 'diff --git a/f.txt b/f.txt\n--- a/f.txt\n+++ b/f.txt\n@@ -1,3 +1,3 @@\n keep\n-old\n+new\n same\n';
const ARTIFACT: WorkspaceChangesArtifact = {
  id: 'r',
  sessionId: 's',
  messageId: '',
  type: 'code',
  language: 'diff',
  title: 'Changes',
  content: DIFF,
  createdAt: 1,
  contentVersion: 1,
  workspaceChanges: { cwd: '/repo', branch: null, added: 1, removed: 1, totalChangedFiles: 1, statsIncomplete: false, truncated: false, files: [{ path: 'f.txt', status: 'modified', added: 1, removed: 1 }] },
};

/** Each drawn line as its gutter number, text and token class. */
function drawn(container: HTMLElement): string[] {
  // Cells marked "empty" stand for no line of either source, so they are left out of the
  // comparison.
  return [...container.querySelectorAll('[data-diff-kind]:not([data-diff-kind="empty"])')].map((line) => {
    const text = line.querySelector('[data-workspace-diff-line-text]')!;
    // Takes the class of the first span in the line; "plain" marks a line drawn without tokens.
    return `${line.querySelector('.workspace-diff-gutter')?.textContent}:${text.textContent}:${text.querySelector('span')?.className ?? 'plain'}`;
  });
}

describe('WorkspaceDiffRenderer highlighting', () => {
  it('takes each line\'s tokens from its source side: old for removed lines in the unified layout, the pane\'s side in the split one', async () => {
    const { container } = render(<WorkspaceDiffRenderer artifact={ARTIFACT} readScope={null} readSources={() => Promise.resolve({ status: 'ready', oldSource: OLD, newSource: NEW })} />);
    // The sources and then the tokens arrive through promises, so the first render has no token
    // spans yet.
    await waitFor(() => expect(container.querySelector('[data-workspace-diff-line-text] span')).not.toBeNull());
    // Unchanged lines carry the string class here, which shows that the unified layout reads them
    // from the new source.
    expect(drawn(container)).toEqual(['1:keep:tok-string', '2:old:tok-comment', '2:new:tok-string', '3:same:tok-string']);
    fireEvent.click(screen.getByTestId('workspace-diff-toggle-layout'));
    // Each unchanged line is now drawn once per pane with that pane's class, so four entries
    // become six. Nothing is awaited after the click, because the tokens already loaded are used
    // again.
    expect(drawn(container)).toEqual(['1:keep:tok-comment', '1:keep:tok-string', '2:old:tok-comment', '2:new:tok-string', '3:same:tok-comment', '3:same:tok-string']);
  });
});
