/*
 * Renders the code view for an artifact without content, which makes it read the text from its
 * file through the bridge. The bridge module is replaced by a stub whose answers each test sets
 * first. Covered are a whole file, a file cut at the read limit and a second read after a version
 * change.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReadTextFileAnswer } from '../../../../common/bridge-contract/shell-groups';
import { ArtifactTypeValue, type Artifact } from '../../model/types';
import { giveRangesEmptyRects } from './jsdom-ranges';
import { CodeRenderer } from './CodeRenderer';

const readTextFile = vi.fn<(filePath: string) => Promise<ReadTextFileAnswer>>();
// Vitest hoists this call above the imports. That works because the factory only returns
// functions: readTextFile is looked up when getBridge is called during a test, after the constant
// has been set.
vi.mock('../../../base/bridge', () => ({ getBridge: () => ({ dialog: { readTextFile } }) }));

beforeAll(giveRangesEmptyRects);
// The reset drops recorded calls and set answers, so the call count in the last test covers that
// test alone.
afterEach(() => {
  cleanup();
  readTextFile.mockReset();
});

/**
 * The empty content is what sends the renderer to the file; with text in it the bridge would not
 * be called.
 */
const file = (filePath: string): Artifact => ({ id: 'f1', messageId: '', sessionId: 's1', type: ArtifactTypeValue.Code, title: 'x', content: '', filePath, fileName: 'big.log', createdAt: 0 });

describe('CodeRenderer reading its file', () => {
  it('shows a file read whole', async () => {
    readTextFile.mockResolvedValue({ success: true, content: 'line one', size: 8, readBytes: 8, truncated: false });
    const { container } = render(<CodeRenderer artifact={file('/w/small.log')} />);
    await waitFor(() => expect(container.querySelector('[data-code-editor-view] .cm-content')?.textContent).toContain('line one'));
    expect(readTextFile).toHaveBeenCalledWith('/w/small.log');
  });

  it('says a file over the read limit is too large instead of showing its head as the file', async () => {
    // Only 10,485,760 of 20,000,000 bytes were read. The answer still says success, so the
    // renderer has to look at truncated as well.
    readTextFile.mockResolvedValue({ success: true, content: 'only the first part', size: 20_000_000, readBytes: 10_485_760, truncated: true });
    const { container } = render(<CodeRenderer artifact={file('/w/big.log')} />);
    await waitFor(() => expect(screen.getByTestId('code-renderer-error').textContent).toContain('too large'));
    expect(container.querySelector('[data-code-editor-view]')).toBeNull();
  });

  it('reads the file again when its content version changes', async () => {
    // The two answers are queued, so the text on screen tells which read it came from.
    readTextFile.mockResolvedValueOnce({ success: true, content: 'first text', size: 10, readBytes: 10, truncated: false });
    readTextFile.mockResolvedValueOnce({ success: true, content: 'second text', size: 11, readBytes: 11, truncated: false });
    const { container, rerender } = render(<CodeRenderer artifact={{ ...file('/w/notes.log'), contentVersion: 1 }} />);
    // Queries anew on each call, because the loading line takes the editor's place during the
    // second read.
    const shown = () => container.querySelector('[data-code-editor-view] .cm-content')?.textContent;
    await waitFor(() => expect(shown()).toContain('first text'));
    // Content and path stay the same; the changed version alone must start the second read.
    rerender(<CodeRenderer artifact={{ ...file('/w/notes.log'), contentVersion: 2 }} />);
    await waitFor(() => expect(shown()).toContain('second text'));
    expect(readTextFile).toHaveBeenCalledTimes(2);
  });
});
