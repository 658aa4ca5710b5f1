/*
 * Renders the real prompt input on a real window store, types a prompt, sends it with Enter and
 * inspects what reached the analytics reporter. The reporter is replaced at module level, so the
 * composer's own default path is exercised. The same key press is tried with and without a running
 * turn, which changes the reported conversation state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDraftAttachments } from '../state/slice';
import { createWindowStore } from '../../app/store';
import { CoworkPromptInput } from './index';
import type * as UsageAnalytics from '../../base/analytics/usage-analytics';

// Every report of the composer goes through the page's reporter; here it records them.
const reported = vi.hoisted(() => [] as Record<string, unknown>[]);
// Vitest moves this call above the imports, so the array it uses has to come from `vi.hoisted`.
// The other exports of the module stay real.
vi.mock('../../base/analytics/usage-analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof UsageAnalytics>()),
  reportAnalytics: (event: Record<string, unknown>) => void reported.push(event),
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mocked reporter keeps pushing to this same array.
  reported.length = 0;
});

const SECRET = 'my secret plan for 2027';

describe('the composer\'s reports', () => {
  it.each([
    ['a sent prompt', false, 'continue_session'],
    ['a prompt queued behind a running turn', true, 'steer'],
  ])('of %s carry its shape and never its text', async (_case, isStreaming, conversationState) => {
    const store = createWindowStore();
    // Stored under the same key as the `draftKey` prop, so the input finds the attachment for its
    // draft.
    act(() => void store.dispatch(setDraftAttachments({ draftKey: 's1', attachments: [{ path: '/w/a.pdf', name: 'a.pdf', size: 2048 }] })));
    const onSubmit = vi.fn(() => true);
    render(
      <Provider store={store}>
        <CoworkPromptInput draftKey="s1" sessionId="s1" isStreaming={isStreaming} onSubmit={onSubmit} platform="Linux" />
      </Provider>,
    );
    const area = screen.getByTestId('cowork-start-prompt');
    fireEvent.change(area, { target: { value: `${SECRET}?` } });
    fireEvent.keyDown(area, { key: 'Enter' });
    await waitFor(() => expect(reported.some((event) => event.action === 'prompt_submit')).toBe(true));
    const submit = reported.find((event) => event.action === 'prompt_submit')!;
    // The added question mark makes the length one more than the secret's: 23 + 1 = 24.
    expect(submit).toMatchObject({ conversationState, submitMethod: 'keyboard', hasPrompt: true, promptLength: SECRET.length + 1, attachmentCount: 1, fileTypeGroups: 'pdf' });
    expect(reported.map((event) => event.actionType)).toContain('draft_started');
    // Searches all recorded events, so the draft report is held to the same rule as the
    // submission.
    expect(JSON.stringify(reported)).not.toContain('secret');
  });
});
