/*
 * Renders a box of mixed controls and checks where focus lands after a Tab key press, and whether
 * the browser's own move was cancelled.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cycleFocus } from './focus-cycle';

afterEach(cleanup);

function Controls() {
  return (
    <div data-testid="box" onKeyDown={cycleFocus}>
      <button type="button">first</button>
      <input aria-label="file" type="file" />
      <button type="button" disabled>off</button>
      <textarea aria-label="middle" />
      <select aria-label="last"><option>a</option></select>
    </div>
  );
}

describe('cycleFocus', () => {
  it.each([
    ['Tab on the last control goes to the first', 'last', false, 'first', true],
    ['Shift+Tab on the first control goes to the last', 'first', true, 'last', true],
    ['Tab elsewhere is left to the browser', 'middle', false, 'middle', false],
  ])('%s', (_name, from, shiftKey, to, prevented) => {
    render(<Controls />);
    const named = (name: string) => (name === 'first' ? screen.getByRole('button', { name: 'first' }) : screen.getByLabelText(name));
    named(from).focus();
    // `fireEvent` returns false when a handler called `preventDefault`, hence the negation below.
    // A dispatched event moves no focus by itself, so in the 'middle' row focus stays put and only
    // the uncancelled event shows that Tab was left alone.
    const notCancelled = fireEvent.keyDown(named(from), { key: 'Tab', shiftKey });
    expect(document.activeElement).toBe(named(to));
    expect(!notCancelled).toBe(prevented);
  });
});
