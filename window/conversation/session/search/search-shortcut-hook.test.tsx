/*
 * Drives the shortcut hook with real keydown events sent from a focused element, and checks which
 * callback runs and whether the browser's own handling is suppressed. What has focus matters as
 * much as the view and session flags, because the hook treats editors differently from other
 * elements.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useConversationSearchShortcut } from './use-conversation-search-shortcut';

afterEach(cleanup);

/**
 * Offers three places for focus: an editor marked as eligible for search, an ordinary text input,
 * and a button that counts as no editing at all.
 */
function Page(props: { isCoworkView: boolean; hasCurrentSession: boolean; onConversation: () => void; onHistory: () => void }) {
  useConversationSearchShortcut({
    shortcut: 'CmdOrCtrl+F',
    isCoworkView: props.isCoworkView,
    hasCurrentSession: props.hasCurrentSession,
    onOpenConversationSearch: props.onConversation,
    onOpenHistorySearch: props.onHistory,
  });
  return (
    <div>
      <textarea data-testid="composer" data-cowork-search-eligible-editor="true" />
      <input data-testid="title" type="text" />
      <button data-testid="button">x</button>
    </div>
  );
}

describe('useConversationSearchShortcut', () => {
  it.each([
    ['a session open, nothing edited', true, true, 'button', 'conversation'],
    ['a session open, typing in an eligible editor', true, true, 'composer', 'conversation'],
    ['a session open, typing in another editor', true, true, 'title', 'none'],
    ['no session open, nothing edited', true, false, 'button', 'history'],
    ['another view, typing in an editor', false, true, 'title', 'none'],
  ])('%s: %s', (_name, isCoworkView, hasCurrentSession, focus, expected) => {
    const onConversation = vi.fn();
    const onHistory = vi.fn();
    const view = render(<Page isCoworkView={isCoworkView} hasCurrentSession={hasCurrentSession} onConversation={onConversation} onHistory={onHistory} />);
    const focused = view.getByTestId(focus);
    focused.focus();
    // The event must be cancelable, or defaultPrevented would stay false even when the hook
    // handles the key.
    const event = new KeyboardEvent('keydown', { key: 'f', code: 'KeyF', ctrlKey: true, bubbles: true, cancelable: true });
    focused.dispatchEvent(event);
    expect([onConversation.mock.calls.length, onHistory.mock.calls.length]).toEqual(expected === 'conversation' ? [1, 0] : expected === 'history' ? [0, 1] : [0, 0]);
    // When no search opens, the keystroke is left to the browser.
    expect(event.defaultPrevented).toBe(expected !== 'none');
  });

  it('ignores other keys', () => {
    const onConversation = vi.fn();
    render(<Page isCoworkView hasCurrentSession onConversation={onConversation} onHistory={() => undefined} />);
    // Each event lacks one half of the shortcut: first the modifier, then the right letter.
    fireEvent.keyDown(window, { key: 'f' });
    fireEvent.keyDown(window, { key: 'g', ctrlKey: true });
    expect(onConversation).not.toHaveBeenCalled();
  });
});
