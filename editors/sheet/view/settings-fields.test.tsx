/*
 * Renders the settings fields and a small popover harness into the test DOM, drives them with key,
 * blur, pointer and native input events, and checks what the user would see and what reaches the
 * commit callback. The text field tests follow one local copy of the value through editing,
 * committing, refusal and reverting. The colour tests separate the native input event from the
 * final change event. The popover tests replace element geometry with fixed numbers, because the
 * test DOM does no layout.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../window/base/validators/i18n-service';
import { ColorSetting, TextSetting } from './settings-fields';
import { UpwardPopoverPanel, useUpwardPopover } from './upward-popover';

// The queries below look for English texts such as "Sheet name", so the language has to be set
// before anything renders.
i18nService.setLanguage('en');
afterEach(cleanup);

/**
 * Looks the input up afresh at each call through its label. The query throws when no textbox or
 * more than one matches, so a test may have only one such field mounted.
 */
function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: 'Sheet name' });
}

describe('TextSetting', () => {
  it('shows the label as the placeholder unless one is given', () => {
    render(<TextSetting label="sheetEditorSheetName" value="" commit={() => true} />);
    expect(field().placeholder).toBe('Sheet name');
    // Without this the second render would stand beside the first and field() would find two
    // textboxes.
    cleanup();
    render(<TextSetting label="sheetEditorSheetName" value="" placeholder="Title" commit={() => true} />);
    expect(field().placeholder).toBe('Title');
  });

  // Enter and blur end in the same send function, so both must give the same single commit.
  it.each([
    ['Enter', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Enter' })],
    ['leaving the field', (input: HTMLInputElement) => fireEvent.blur(input)],
  ])('commits a changed copy on %s', (_case, finish) => {
    const commit = vi.fn(() => true);
    render(<TextSetting label="sheetEditorSheetName" value="Sales" commit={commit} />);
    fireEvent.change(field(), { target: { value: 'Costs' } });
    finish(field());
    // The value prop stays "Sales" here, so the field shows "Costs" from its own copy; that copy
    // is reset only when the prop changes or the commit returns false.
    expect(commit.mock.calls).toEqual([['Costs']]);
    expect(field().value).toBe('Costs');
  });

  // Both ways of finishing run, and each stops at the comparison of the copy with the value before
  // commit is reached.
  it('commits nothing when the copy equals the value', () => {
    const commit = vi.fn(() => true);
    render(<TextSetting label="sheetEditorSheetName" value="Sales" commit={commit} />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.blur(field());
    expect(commit).not.toHaveBeenCalled();
  });

  it('goes back to the value when the commit refuses the text', () => {
    render(<TextSetting label="sheetEditorSheetName" value="Sales" commit={() => false} />);
    fireEvent.change(field(), { target: { value: 'Bad' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('Sales');
  });

  // Escape restores the text and sets a mark; the blur that follows runs send, which clears the
  // mark and returns early.
  it('Escape reverts without committing, and leaving the field afterwards commits nothing', () => {
    const commit = vi.fn(() => true);
    render(<TextSetting label="sheetEditorSheetName" value="Sales" commit={commit} />);
    fireEvent.change(field(), { target: { value: 'Costs' } });
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(field().value).toBe('Sales');
    fireEvent.blur(field());
    expect(commit).not.toHaveBeenCalled();
  });

  it('keeps its key presses from the page around it', () => {
    const outside = vi.fn();
    render(
      <div onKeyDown={outside}>
        <TextSetting label="sheetEditorSheetName" value="Sales" commit={() => true} />
      </div>,
    );
    // "a" and "Delete" have no handling of their own in the field, so they show that propagation
    // stops before the key is examined.
    for (const key of ['a', 'Enter', 'Escape', 'Delete']) fireEvent.keyDown(field(), { key });
    expect(outside).not.toHaveBeenCalled();
  });

  // The owner changes the prop without touching the input, which exercises the effect that copies
  // a new value into the local text.
  it('takes a new value from outside', () => {
    function Owner() {
      const [value, setValue] = useState('One');
      return (
        <>
          <TextSetting label="sheetEditorSheetName" value={value} commit={() => true} />
          <button type="button" onClick={() => setValue('Two')}>change</button>
        </>
      );
    }
    render(<Owner />);
    fireEvent.click(screen.getByRole('button', { name: 'change' }));
    expect(field().value).toBe('Two');
  });
});

describe('ColorSetting', () => {
  // The component listens to the native change event itself, since React's onChange on an input
  // also fires on input events and would commit during a drag.
  it('commits the picked colour in upper case on the final change only, not while the user drags', () => {
    const commit = vi.fn();
    const { container } = render(<ColorSetting label="Series color" value="#1A2B3C" commit={commit} />);
    const input = container.querySelector('input[type="color"]') as HTMLInputElement;
    expect(input.value).toBe('#1a2b3c');
    input.value = '#abcdef';
    fireEvent.input(input);
    expect(commit).not.toHaveBeenCalled();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(commit.mock.calls).toEqual([['#ABCDEF']]);
  });

  // The input is uncontrolled and its default value counts only at mounting. The lower-case colour
  // is its key, so going from #1a2b3c to #ff0000 mounts a new input.
  it('starts again from a new value', () => {
    const { container, rerender } = render(<ColorSetting label="Series color" value="#1A2B3C" commit={() => {}} />);
    rerender(<ColorSetting label="Series color" value="#FF0000" commit={() => {}} />);
    expect((container.querySelector('input[type="color"]') as HTMLInputElement).value).toBe('#ff0000');
  });
});

describe('useUpwardPopover', () => {
  function Harness({ alignEnd = false }: { alignEnd?: boolean }) {
    const popover = useUpwardPopover(200, alignEnd);
    return (
      <>
        <button ref={popover.trigger} type="button" onClick={() => popover.setOpen((open) => !open)}>
          open
        </button>
        <span>outside</span>
        <UpwardPopoverPanel popover={popover} label="Zoom" width={200}>
          <span>inside</span>
        </UpwardPopoverPanel>
      </>
    );
  }

  // Stubs the prototype, so every element reports the same rectangle, the trigger included; fields
  // not given stay 0.
  function place(rect: Partial<DOMRect>) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}), ...rect });
  }

  // Takes the prototype stub off again, so that the geometry does not carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  // Aligned to the start, the panel takes the trigger's left edge, 300. Aligned to the end, its
  // right edge meets the trigger's: 340 - 200 = 140. The bottom offset leaves a gap of 6 above the
  // trigger's top, so a window 768 high gives 768 - 700 + 6 = 74.
  it.each([
    [false, { left: 300, right: 340, top: 700 }, { left: '300px', bottom: `${window.innerHeight - 700 + 6}px` }],
    [true, { left: 300, right: 340, top: 700 }, { left: '140px', bottom: `${window.innerHeight - 700 + 6}px` }],
  ])('places the panel above its trigger (aligned to the end: %s)', async (alignEnd, rect, expected) => {
    place(rect);
    render(<Harness alignEnd={alignEnd} />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    const panel = await screen.findByRole('dialog', { name: 'Zoom' });
    expect({ left: panel.style.left, bottom: panel.style.bottom }).toEqual(expected);
    // The panel hangs directly under the body, not beside its trigger in the harness.
    expect(panel.parentElement).toBe(document.body);
  });

  it('closes on a press outside, not on one inside', async () => {
    place({ left: 10, right: 40, top: 600 });
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.mouseDown(await screen.findByText('inside'));
    expect(screen.getByRole('dialog', { name: 'Zoom' })).toBeTruthy();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('dialog', { name: 'Zoom' })).toBeNull();
  });

  it('closes on Escape, which reaches nothing else', async () => {
    place({ left: 10, right: 40, top: 600 });
    const elsewhere = vi.fn();
    // Registered before the harness renders, so a bubbling listener added to the document later
    // would run after this one; Escape has to be stopped before it gets this far.
    document.addEventListener('keydown', elsewhere);
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('dialog', { name: 'Zoom' });
    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Zoom' })).toBeNull();
    expect(elsewhere).not.toHaveBeenCalled();
    document.removeEventListener('keydown', elsewhere);
  });
});
