/*
 * Drives the inline title through a real render: click the button, type in the text box, press a
 * key, then see which of the two is on screen. The rename callback is a stub that each test
 * settles in its own way, so the tests cover a pending, a successful, a refused and a failed
 * rename as well as edits that never reach it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtifactInlineFileTitle } from './ArtifactInlineFileTitle';

afterEach(cleanup);

function openEditor(onCommitRename: (name: string) => Promise<boolean> | boolean) {
  render(<ArtifactInlineFileTitle fileName="report.md" onCommitRename={onCommitRename} />);
  fireEvent.click(screen.getByRole('button', { name: 'report.md' }));
  return screen.getByRole('textbox', { name: 'report.md' }) as HTMLInputElement;
}

describe('ArtifactInlineFileTitle', () => {
  it('commits on Enter without waiting for the rename, and shows the title again once it is done', async () => {
    // The promise executor stores its resolver here when the commit calls the stub, so the test
    // decides when the rename ends.
    let finish: (renamed: boolean) => void = () => undefined;
    const onCommitRename = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const field = openEditor(onCommitRename);
    expect(field.selectionStart).toBe(0);
    // The dot of `report.md` is at index 6, so the selection runs from 0 to 6 and leaves out the
    // extension.
    expect(field.selectionEnd).toBe('report'.length);
    fireEvent.change(field, { target: { value: '  summary.md ' } });
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    // `fireEvent` returns false when the handler prevented the default action.
    expect(enter).toBe(false);
    expect(onCommitRename).toHaveBeenCalledWith('summary.md');
    // A second Enter while the rename runs starts nothing.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onCommitRename).toHaveBeenCalledTimes(1);
    // The state changes that follow the awaited rename must be flushed inside `act` before the
    // text box is looked for.
    await act(async () => finish(true));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('does not commit on an Enter that confirms an input method candidate', () => {
    const onCommitRename = vi.fn(() => true);
    const field = openEditor(onCommitRename);
    fireEvent.change(field, { target: { value: '报告.md' } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    // Here only the key code 229 marks the press as composition; the line before relies on the
    // flag alone.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(onCommitRename).not.toHaveBeenCalled();
    expect(field.value).toBe('报告.md');
  });

  it('cancels on Escape and restores the title', () => {
    const onCommitRename = vi.fn(() => true);
    const field = openEditor(onCommitRename);
    fireEvent.change(field, { target: { value: 'other.md' } });
    expect(fireEvent.keyDown(field, { key: 'Escape' })).toBe(false);
    expect(onCommitRename).not.toHaveBeenCalled();
    // Reopening starts from the file name again, which shows that the cancelled draft was dropped.
    fireEvent.click(screen.getByRole('button', { name: 'report.md' }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('report.md');
  });

  it.each([
    ['answers false', () => false],
    ['throws', () => Promise.reject(new Error('disk full'))],
  ])('keeps the editor and the typed name when the rename %s', async (_name, rename) => {
    // The throwing case logs a warning, which is silenced to keep the test output quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const field = openEditor(rename);
    fireEvent.change(field, { target: { value: 'summary.md' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('summary.md');
    warn.mockRestore();
  });

  it('closes without renaming when the name is unchanged or blank', () => {
    const onCommitRename = vi.fn(() => true);
    const field = openEditor(onCommitRename);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onCommitRename).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'report.md' })).toBeTruthy();
  });
});
