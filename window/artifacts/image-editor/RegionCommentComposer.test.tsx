/*
 * Renders the composer and drives it with change and key events, checking where it is placed and
 * which callbacks a key reaches. Each test calls `setup` for fresh mocks and ends with `done`,
 * because the `keydown` listener hangs on `window` and unmounting the component does not remove
 * it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegionCommentComposer } from './RegionCommentComposer';

afterEach(cleanup);

/**
 * The first test's position follows from these fractions: the bottom edge is 0.1 + 0.2, so 30%,
 * and x 0.1 becomes 10%.
 */
const region = { id: 'g', x: 0.1, y: 0.1, width: 0.2, height: 0.2, text: '' };

function setup() {
  const onSave = vi.fn();
  const onClose = vi.fn();
  const windowKeys = vi.fn();
  // Stands in for the editor's own key handling: a key that bubbles out of the field is counted
  // here.
  window.addEventListener('keydown', windowKeys);
  render(<RegionCommentComposer region={region} initialText="sky" placeholder="Comment" onSave={onSave} onClose={onClose} />);
  const field = screen.getByRole('textbox', { name: 'Comment' });
  return { onSave, onClose, windowKeys, field, done: () => window.removeEventListener('keydown', windowKeys) };
}

describe('RegionCommentComposer', () => {
  it('sits below a high region at its left edge', () => {
    const { field, done } = setup();
    expect((field.parentElement as HTMLElement).style.top).toBe('calc(30% + 8px)');
    expect((field.parentElement as HTMLElement).style.left).toBe('10%');
    done();
  });

  it('Enter saves the text; Shift+Enter and composing Enter do not', () => {
    const { onSave, field, done } = setup();
    fireEvent.change(field, { target: { value: 'bluer sky' } });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    // Enter during composition confirms the input method's text, so it must not save.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSave).toHaveBeenCalledWith('bluer sky');
    done();
  });

  it('Escape closes without saving and the editor never sees the key', () => {
    const { onSave, onClose, windowKeys, field, done } = setup();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSave).not.toHaveBeenCalled();
    expect(windowKeys).not.toHaveBeenCalled();
    done();
  });
});
