/*
 * Exercises the path of a text selection in an assistant message: reading the range, placing the
 * action button, dismissing it and finding the source message again, and then the key handling of
 * the inline editor. The helpers build a small conversation in the real document and select text
 * in it, because both the selection and the dismissal listeners belong to the document. Pure
 * decisions are checked as tables, and the hook and components by firing events at rendered
 * elements. Document state is shared between tests, so it is reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { SEND_MESSAGE_SHORTCUT_KEY } from '../../../base/shortcuts';
import { SendShortcut } from '../../composer/send-shortcut';
import { actionHarness } from './actions-test-support';
import { InlineEditorKeyAction, resolveInlineEditorKey } from './inline-editor-keys';
import { SOURCE_HIGHLIGHT_CLASS, SOURCE_HIGHLIGHT_MS, locateSelectedTextSource } from './locate-source';
import {
  SELECTED_TEXT_ACTION_HALF_WIDTH,
  SelectedTextPressDecision,
  decideSelectedTextPress,
  getSelectedAssistantTextRange,
  getSelectedTextActionLeft,
  listenForSelectedTextDismissal,
} from './selected-text';
import { SelectedTextActionButton } from './SelectedTextActionButton';
import { UserMessageInlineEditor } from './UserMessageInlineEditor';
import { useSelectedTextAction } from './use-selected-text-action';

afterEach(() => {
  // Rendered trees are unmounted before the body is emptied. The selection belongs to the
  // document, so ranges are dropped explicitly and the next test starts with none.
  cleanup();
  document.body.innerHTML = '';
  document.getSelection()?.removeAllRanges();
});

/** Two assistant messages and a user message, each with a text node. */
function conversation(): HTMLElement {
  const root = document.createElement('div');
  // The fixture carries the refusals too: `p1b` holds only white space, the user message has no
  // assistant id attribute, and the last block has that attribute with an empty value.
  root.innerHTML = `
    <div data-cowork-assistant-message-id="a1"><p id="p1">first answer text</p><p id="p1b">   </p></div>
    <div data-user-message><p id="u1">user words</p></div>
    <div data-cowork-assistant-message-id="a2"><p id="p2">second answer</p></div>
    <div data-cowork-assistant-message-id=""><p id="p3">no id here</p></div>`;
  // The tree must be attached, since `select` looks paragraphs up by id in the document and a
  // selection accepts only ranges that lie in it.
  document.body.append(root);
  return root;
}

function select(startId: string, startOffset: number, endId: string, endOffset: number): Selection {
  const range = document.createRange();
  // Offsets count characters in the paragraph's first text node, so a paragraph passed here must
  // begin with text.
  range.setStart(document.getElementById(startId)!.firstChild!, startOffset);
  range.setEnd(document.getElementById(endId)!.firstChild!, endOffset);
  const selection = document.getSelection()!;
  // Old ranges go first, because `addRange` does nothing while the selection already holds one.
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

describe('selected assistant text', () => {
  it('is the trimmed text and message of a selection inside one assistant message', () => {
    conversation();
    // Offsets 5 to 12 of "first answer text" cover " answer" with its leading space, so the
    // expected "answer" also proves the trimming.
    expect(getSelectedAssistantTextRange(select('p1', 5, 'p1', 12))).toMatchObject({ text: 'answer', sourceMessageId: 'a1' });
  });

  // Each row breaks one condition. The first has an id at both ends but two different messages;
  // the last sits in a valid message and fails only because start and end coincide.
  it.each([
    ['starts in one assistant message and ends in another', ['p1', 0, 'p2', 3]],
    ['holds only white space', ['p1b', 0, 'p1b', 3]],
    ['lies in a user message', ['u1', 0, 'u1', 4]],
    ['lies in a message without an id', ['p3', 0, 'p3', 2]],
    ['is collapsed', ['p1', 2, 'p1', 2]],
  ] as const)('yields no action when the selection %s', (_name, [startId, start, endId, end]) => {
    conversation();
    expect(getSelectedAssistantTextRange(select(startId, start, endId, end))).toBeNull();
  });
});

describe('selected text action placement', () => {
  // The container starts 100 px into the viewport by default, so a result measured from the
  // container differs from the viewport position of the selection.
  const container = (clientWidth: number, left = 100) => ({ clientWidth, getBoundingClientRect: () => ({ left }) as DOMRect });
  const H = SELECTED_TEXT_ACTION_HALF_WIDTH;
  // The first row gives 300 + 100 / 2 - 100 = 250. In the third the centre is 790, too close to
  // the right edge of 800, so the half width decides. In the 12 px container a centre of 35 is
  // clamped to 12, while a centre of 5 stays. In the last row the centre is 0, so 34 is the lower
  // bound itself.
  it.each([
    ['at the selection centre', { left: 300, width: 100 }, container(800), 250],
    ['no nearer the left edge than its half width', { left: 100, width: 10 }, container(800), H],
    ['no nearer the right edge than its half width', { left: 880, width: 20 }, container(800), 800 - H],
    ['with a half width of 0 in a container narrower than 16 px: clamped to the container', { left: 130, width: 10 }, container(12), 12],
    ['with a half width of 0 in a container narrower than 16 px: at the selection centre inside it', { left: 100, width: 10 }, container(12), 5],
    ['with a half width shrunk to the room a narrow container leaves', { left: 100, width: 0 }, container(100), 34],
  ])('is %s', (_name, rect, box, expected) => {
    expect(getSelectedTextActionLeft(rect, box)).toBe(expected);
  });
});

describe('dismissing the selected text action', () => {
  function actionElement(): HTMLElement {
    const element = document.createElement('div');
    element.setAttribute('data-cowork-selected-text-action', 'true');
    element.innerHTML = '<button id="inside">x</button>';
    document.body.append(element);
    return element;
  }

  // The second and third rows send the same Control press and differ only in the platform flag: on
  // macOS that press opens the context menu, which needs the selection kept.
  it.each([
    ['a secondary press keeps the selection for the context menu', { button: 2, ctrlKey: false }, false, 'outside', SelectedTextPressDecision.KeepForContextMenu],
    ['a Control press on macOS keeps it too', { button: 0, ctrlKey: true }, true, 'outside', SelectedTextPressDecision.KeepForContextMenu],
    ['a Control press elsewhere closes', { button: 0, ctrlKey: true }, false, 'outside', SelectedTextPressDecision.Close],
    ['a press on the action keeps it', { button: 0, ctrlKey: false }, false, 'inside', SelectedTextPressDecision.Keep],
    ['a plain press outside closes', { button: 0, ctrlKey: false }, false, 'outside', SelectedTextPressDecision.Close],
  ])('%s', (_name, press, isMac, where, expected) => {
    actionElement();
    // The body contains the action element but does not lie inside it, so it counts as outside.
    const target = where === 'inside' ? document.getElementById('inside') : document.body;
    expect(decideSelectedTextPress({ ...press, target }, isMac)).toBe(expected);
  });

  it('closes on an outside press and on Escape with the selection cleared, logs a kept context menu, and stops listening', () => {
    const close = vi.fn();
    const debug = vi.fn();
    const stop = listenForSelectedTextDismissal(document, { action: { sourceMessageId: 'a1', text: 'answer' }, isMac: true, close, debug });
    fireEvent.mouseDown(document.body, { button: 0, ctrlKey: true });
    expect(close).not.toHaveBeenCalled();
    // The pattern wants the message id followed by 6, the length of "answer".
    expect(debug.mock.calls[0]?.[0]).toMatch(/^Preserved assistant selected text for context menu.*a1.*6/);
    fireEvent.mouseDown(document.body, { button: 0 });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The two calls differ in `ignoreNextMouseUp`: a mouse press is followed by its own mouse-up,
    // which must not reopen the action, whereas Escape has none to skip.
    expect(close.mock.calls).toEqual([[{ clearSelection: true, ignoreNextMouseUp: true }], [{ clearSelection: true, ignoreNextMouseUp: false }]]);
    // After `stop` a further press must leave the count at two, which shows that the listener was
    // really removed.
    stop();
    fireEvent.mouseDown(document.body, { button: 0 });
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('keeps the drawn action on a macOS Control-click and closes it on a plain press', () => {
    const root = conversation();
    const containerRef = createRef<HTMLElement>() as { current: HTMLElement | null };
    containerRef.current = root;
    const onClose = vi.fn();
    const onAskSideChat = vi.fn();
    // An all-zero rectangle is enough, as this test checks presses and not placement.
    const action = { text: 'answer', sourceMessageId: 'a1', rect: { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 } };
    render(<SelectedTextActionButton action={action} containerRef={containerRef} isMac onLocateSource={vi.fn()} onAskSideChat={onAskSideChat} onClose={onClose} debug={vi.fn()} t={(key) => key} />);
    fireEvent.mouseDown(document.getElementById('p1')!, { button: 0, ctrlKey: true });
    expect(onClose).not.toHaveBeenCalled();
    // `fireEvent.click` sends no mouse-down of its own, so the press is fired separately to let
    // the dismissal listener see it. The press on the button must not close the action before the
    // click arrives.
    fireEvent.mouseDown(screen.getByText('coworkSelectedTextAskSideChat'), { button: 0 });
    fireEvent.click(screen.getByText('coworkSelectedTextAskSideChat'));
    expect(onAskSideChat).toHaveBeenCalledWith(action);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.getElementById('p2')!, { button: 0 });
    expect(onClose).toHaveBeenCalledWith({ clearSelection: true, ignoreNextMouseUp: true });
  });
});

/**
 * Joins the hook to the real button, so that closing runs through the hook's own `close` and its
 * mouse-up skipping is tested with it.
 */
function ScreenWithAction() {
  const { action, close } = useSelectedTextAction();
  const containerRef = { current: document.body };
  return action === null ? null : (
    <SelectedTextActionButton action={action} containerRef={containerRef} isMac={false} onLocateSource={vi.fn()} onClose={close} debug={vi.fn()} t={(key) => key} />
  );
}

describe('the page selected text action', () => {
  it('opens on the mouse-up of a selection, closes on an outside press with the selection cleared and skips that press own mouse-up', () => {
    conversation();
    render(<ScreenWithAction />);
    select('p1', 0, 'p1', 5);
    act(() => void fireEvent.mouseUp(document.getElementById('p1')!));
    expect(document.querySelector('[data-cowork-selected-text-action]')).not.toBeNull();
    act(() => void fireEvent.mouseDown(document.getElementById('u1')!, { button: 0 }));
    expect(document.querySelector('[data-cowork-selected-text-action]')).toBeNull();
    expect(document.getSelection()?.rangeCount).toBe(0);
    // A fresh valid selection is made before the closing press's mouse-up. Without it the action
    // would stay away for lack of a selection, and the skip would go unproved. The skip is used up
    // by one mouse-up, so the next one opens the action.
    select('p2', 0, 'p2', 6);
    act(() => void fireEvent.mouseUp(document.getElementById('u1')!));
    expect(document.querySelector('[data-cowork-selected-text-action]')).toBeNull();
    act(() => void fireEvent.mouseUp(document.getElementById('p2')!));
    expect(document.querySelector('[data-cowork-selected-text-action]')).not.toBeNull();
  });
});

describe('locating the source message', () => {
  it('centres the message with a highlight ring that goes after its time', () => {
    const root = conversation();
    const scrollIntoView = vi.fn();
    const target = root.querySelector<HTMLElement>('[data-cowork-assistant-message-id="a2"]')!;
    // An own property on the element records the call; the code under test calls `scrollIntoView`
    // optionally and would otherwise scroll unobserved.
    target.scrollIntoView = scrollIntoView;
    const harness = actionHarness();
    const timers = new FakeTimerClock();
    expect(locateSelectedTextSource(root, 'a2', harness.deps, timers)).toBe(true);
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(target.classList.contains(SOURCE_HIGHLIGHT_CLASS)).toBe(true);
    // Checks both sides of the limit: the ring is still there at 1599 ms and gone at 1600.
    timers.advance(SOURCE_HIGHLIGHT_MS - 1);
    expect(target.classList.contains(SOURCE_HIGHLIGHT_CLASS)).toBe(true);
    timers.advance(1);
    expect(target.classList.contains(SOURCE_HIGHLIGHT_CLASS)).toBe(false);
    expect(harness.navigation).toEqual([{ actionType: 'selected_text_locate_source', params: { result: 'success' } }]);
  });

  it('reports a message that is not loaded any more with a toast', () => {
    const root = conversation();
    const harness = actionHarness();
    // The quote and bracket in this id would break an attribute selector if written into one.
    // Since ids are compared as values, it simply matches nothing.
    expect(locateSelectedTextSource(root, 'gone"]', harness.deps, new FakeTimerClock())).toBe(false);
    expect(harness.navigation).toEqual([{ actionType: 'selected_text_locate_source', params: { result: 'failed' } }]);
    expect(harness.toasts).toEqual(['<coworkSelectedTextSourceUnavailable>']);
  });
});

describe('inline editor keys', () => {
  // Defaults to a plain Enter without modifiers; `fields` comes last, so a row names only what
  // differs.
  const key = (fields: Partial<Parameters<typeof resolveInlineEditorKey>[0]>) => ({ key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...fields });
  const options = { sendShortcut: SendShortcut.Enter, isMac: false, submitting: false, recoveryPending: false };
  // The row with code 229 uses Escape on purpose: the composition check has to come before the
  // Escape check, or the key would cancel the edit. The two Swallow rows set one flag each,
  // showing that either alone is enough.
  it.each([
    ['a composing Enter is ignored', key({ isComposing: true }), options, InlineEditorKeyAction.Ignore],
    ['a key of code 229 is ignored', key({ key: 'Escape', keyCode: 229 }), options, InlineEditorKeyAction.Ignore],
    ['Escape cancels', key({ key: 'Escape' }), options, InlineEditorKeyAction.Cancel],
    ['Escape while submitting only stops', key({ key: 'Escape' }), { ...options, submitting: true }, InlineEditorKeyAction.Swallow],
    ['Escape while a recovery is pending only stops', key({ key: 'Escape' }), { ...options, recoveryPending: true }, InlineEditorKeyAction.Swallow],
    ['Enter submits under the default shortcut', key({}), options, InlineEditorKeyAction.Submit],
    ['Shift+Enter is a line break under the default shortcut', key({ shiftKey: true }), options, InlineEditorKeyAction.Default],
    ['Command+Enter submits under the control choice on macOS', key({ metaKey: true }), { ...options, sendShortcut: SendShortcut.ControlEnter, isMac: true }, InlineEditorKeyAction.Submit],
    ['Control+Enter does not submit under the control choice on macOS', key({ ctrlKey: true }), { ...options, sendShortcut: SendShortcut.ControlEnter, isMac: true }, InlineEditorKeyAction.Default],
  ])('%s', (_name, event, given, expected) => {
    expect(resolveInlineEditorKey(event, given)).toBe(expected);
  });

  it('submits the edited text on the send key and cancels on Escape, keeping both from the page', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const outer = vi.fn();
    // This listener sits on the document, above the rendered editor, so it hears a key only if the
    // editor lets it propagate.
    document.addEventListener('keydown', outer);
    render(<UserMessageInlineEditor initialText="old" sendShortcut={SendShortcut.Enter} submitting={false} recoveryPending={false} onSubmit={onSubmit} onCancel={onCancel} platform="Linux x86_64" t={(k) => k} />);
    const box = document.querySelector('textarea')!;
    fireEvent.change(box, { target: { value: 'new text' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // `submitting` stays false because the mocked `onSubmit` changes no props, so Escape after the
    // submit still cancels instead of being swallowed.
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(onSubmit).toHaveBeenCalledWith('new text');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    // `cleanup` only unmounts rendered trees, so a listener added to the document by hand is
    // removed by hand.
    document.removeEventListener('keydown', outer);
    expect(SEND_MESSAGE_SHORTCUT_KEY).toBe('sendMessage');
  });
});
