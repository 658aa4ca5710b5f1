/*
 * Renders the turn block from raw messages and checks what reaches the page. The messages pass
 * through the real display model, so grouping and the split between work and answer are tested
 * along with the drawing; only the tool call drawing is a stub. Cases follow a common path: build
 * messages, turn them into one turn, render, click and look again. The page is cleaned after each
 * test, but the message counter runs on.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkSystemMessageKind, type CoworkMessage, type CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { SCHEDULED_REMINDER_PREFIX } from '../../../../common/cowork/scheduled-reminders';
import { buildConversationTurns, buildDisplayItems } from '../display-model';
import { AssistantTurnBlock, TURN_STREAM_STALL_MS, type TurnProcessAction } from './index';

// The media progress animation draws on a canvas, which the test document does not have.
vi.mock('lottie-web', () => ({ default: { loadAnimation: () => ({ destroy: () => undefined }) } }));

afterEach(cleanup);

/**
 * Shared by the whole file and not reset, so ids stay unique and timestamps rise in the order in
 * which messages are made.
 */
let next = 0;
const m = (type: CoworkMessage['type'], content = '', metadata?: CoworkMessageMetadata): CoworkMessage => ({ id: `m${++next}`, type, content, timestamp: next, ...(metadata ? { metadata } : {}) });
/**
 * A call and its result belong together through the same `toolUseId`, not through their message
 * ids.
 */
const call = (id: string, toolName: string) => m('tool_use', '', { toolUseId: id, toolName, toolInput: {} });
const result = (id: string) => m('tool_result', 'ok', { toolUseId: id });

/**
 * Puts a user message first, so that the given messages form the assistant side of the first turn.
 */
function turnOf(messages: CoworkMessage[]) {
  return buildConversationTurns(buildDisplayItems([m('user', 'go'), ...messages]))[0]!;
}

/**
 * Shows the tool's name and the compact option, which is how the tests tell a row in a group from
 * a call drawn in full.
 */
const drawTool = (item: { group: { toolUse: CoworkMessage } }, options: { compact: boolean }) => (
  <span data-testid="tool" data-compact={String(options.compact)}>{String(item.group.toolUse.metadata?.toolName)}</span>
);

describe('the assistant turn block', () => {
  it('puts the work in a process section before the answer, and reports its toggle', async () => {
    const reports: TurnProcessAction[] = [];
    const turn = turnOf([m('assistant', 'thinking', { isThinking: true }), call('a', 'read'), result('a'), call('b', 'shell'), result('b'), m('assistant', 'All **done**.')]);
    render(<AssistantTurnBlock turn={turn} isStreaming={false} renderToolGroup={drawTool} onProcessToggle={(action) => reports.push(action)} />);
    // At first the process toggle is the one button that is expanded. It is kept here because
    // opening the group below adds a second one.
    const toggle = screen.getByRole('button', { expanded: true });
    // The process section is open, yet no tool shows, as the group inside it starts closed.
    expect(document.querySelectorAll('[data-testid="tool"]')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /./, expanded: false }));
    expect([...document.querySelectorAll('[data-testid="tool"]')].map((node) => [node.textContent, node.getAttribute('data-compact')])).toEqual([['read', 'true'], ['shell', 'true']]);
    // The Markdown may be drawn after the first render, so the test waits for the bold word
    // instead of reading it at once.
    expect(await screen.findByText('done', {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(toggle);
    // One chunk holds three steps: the reasoning and the two calls. Opening the group inside was
    // not reported, so the list has a single entry.
    expect(reports).toEqual([{ actionType: 'turn_process_collapse', blockType: 'turn_process', params: { processChunkCount: 1, stepCount: 3, failedStepCount: 0 } }]);
    expect(document.querySelector('[data-conversation-turn-last-message-id]')?.getAttribute('data-conversation-turn-last-message-id')).toBe(turn.assistantItems.at(-1)?.kind === 'assistant' ? (turn.assistantItems.at(-1) as { message: CoworkMessage }).message.id : '');
  });

  it('shows a reconnect line, a reminder by its text, and an error with its technical detail', () => {
    // The call before the reconnect message gives it a group to join, and the reminder and the
    // error follow as messages of their own.
    const turn = turnOf([
      call('c', 'shell'), result('c'),
      m('system', '', { kind: CoworkSystemMessageKind.ModelReconnect, status: 'retrying', attempt: 1, maxAttempts: 3 }),
      m('system', `${SCHEDULED_REMINDER_PREFIX} Stand up`),
      m('system', '', { error: 'The model failed', errorDetail: { model: 'gpt-x', httpStatus: '500' } }),
    ]);
    const { container } = render(<AssistantTurnBlock turn={turn} isStreaming={false} renderToolGroup={drawTool} />);
    // The reconnect line is part of the work: it shows once the group of steps is opened.
    expect(container.querySelector('[data-model-reconnect-status]')).toBeNull();
    fireEvent.click(container.querySelector('.activity-step-line')!);
    expect(container.querySelector('[data-model-reconnect-status="retrying"]')).not.toBeNull();
    expect(container.textContent).toContain('Stand up');
    // The prefix marks the message as a reminder and must not reach the reader.
    expect(container.textContent).not.toContain(SCHEDULED_REMINDER_PREFIX);
    expect(container.querySelector('.system-error')?.textContent).toContain('The model failed');
    expect(container.querySelector('.system-error-technical-detail')).not.toBeNull();
  });

  it('shows a failed turn\'s sentence in the page\'s language and its model line, with its technical detail folded until asked for', () => {
    const detail = {
      model: 'fake-model', provider: 'openai', providerDisplayName: 'OpenAI', modelSource: 'user-provider', errorCode: 'model/http-429', httpStatus: '429', rawErrorMessage: 'slow down please',
    };
    // Stored by the main process in its own language; the class comes from the runtime's code.
    const turn = turnOf([m('system', '模型服务请求过于频繁，请稍候再试。', { error: 'slow down please', errorDetail: detail })]);
    const { container } = render(<AssistantTurnBlock turn={turn} isStreaming={false} renderToolGroup={drawTool} />);
    const line = container.querySelector('.system-error')!;
    // The sentence is built anew from the error code, so the stored Chinese text must be gone from
    // the line as well.
    expect(line.textContent).toContain('The model service is receiving too many requests. Please wait a moment and try again.');
    expect(line.textContent).not.toContain('模型');
    expect(line.querySelector('.system-error-model-line')?.textContent).toBe('Model: fake-model · Custom model (OpenAI)');
    const toggle = screen.getByRole('button', { name: /Technical details/ });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // The technical detail is absent while folded, not merely hidden, so the raw error message
    // cannot be found in the text either.
    expect(line.querySelector('pre')).toBeNull();
    expect(line.textContent).not.toContain('slow down please');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // Compares the whole text, which pins the order of the fields as well as their values; that
    // order differs from the one in the object above.
    expect(line.querySelector('pre')?.textContent).toBe(
      'model: fake-model\nmodelSource: user-provider\nproviderDisplayName: OpenAI\nprovider: openai\nerrorCode: model/http-429\nhttpStatus: 429\nrawErrorMessage: slow down please',
    );
    expect(line.querySelector('.system-error-technical-detail-copy button')).not.toBeNull();
  });

  it('draws the status polls of one media task as one progress card', () => {
    const poll = (id: string, status: string) => [m('tool_use', '', { toolUseId: id, toolName: 'tavimo_video_generate', toolInput: { action: 'status', taskId: 't1' } }), m('tool_result', `Status: ${status}`, { toolUseId: id })];
    // The first call has no status action and stays an ordinary tool call, while the three polls
    // share a task id and fold into one card.
    const turn = turnOf([call('g', 'tavimo_video_generate'), result('g'), ...poll('p1', 'running'), ...poll('p2', 'running'), ...poll('p3', 'succeeded'), m('assistant', 'Here it is.')]);
    const { container } = render(<AssistantTurnBlock turn={turn} isStreaming={false} renderToolGroup={drawTool} />);
    fireEvent.click(container.querySelector('.activity-step-line')!);
    expect([...container.querySelectorAll('[data-testid="tool"]')].map((node) => node.textContent)).toEqual(['tavimo_video_generate']);
    const cards = container.querySelectorAll('[data-media-polling-group="t1"]');
    expect(cards).toHaveLength(1);
    // The card is complete because the newest poll succeeded, though the two before it were still
    // running.
    expect(cards[0]!.getAttribute('data-media-polling-complete')).toBe('true');
    expect(cards[0]!.querySelector('.media-progress-count')?.textContent).toContain('3');
  });

  it('draws a tool call standing alone in full', () => {
    // A single call with no other work beside it is not put into a group, so it shows without a
    // click and in its full form.
    const turn = turnOf([call('d', 'write_file'), result('d'), m('assistant', 'Wrote it.')]);
    render(<AssistantTurnBlock turn={turn} isStreaming={false} renderToolGroup={drawTool} />);
    expect(screen.getByTestId('tool').getAttribute('data-compact')).toBe('false');
  });

  // Each refused case differs from the accepted one in what its name says: streaming, no session,
  // or a trace id that is not 32 characters long.
  it.each([
    ['with a session and a settled usage', 's1', false, { traceId: 'b'.repeat(32), status: 'settled', requestCount: 1 }, true],
    ['while streaming', 's1', true, { traceId: 'b'.repeat(32), status: 'settled', requestCount: 1 }, false],
    ['without a session', undefined, false, { traceId: 'b'.repeat(32), status: 'settled', requestCount: 1 }, false],
    ['with a malformed trace id', 's1', false, { traceId: 'nope', status: 'settled' }, false],
  ])('shows the usage chip %s: %s', (_name, sessionId, isStreaming, turnUsage, shown) => {
    const turn = buildConversationTurns(buildDisplayItems([m('user', 'go', { turnUsage }), m('assistant', 'Done.')]))[0]!;
    // The session id is spread in only when there is one, so the prop is truly left out rather
    // than passed as undefined.
    render(<AssistantTurnBlock turn={turn} isStreaming={isStreaming} renderToolGroup={drawTool} {...(sessionId !== undefined ? { sessionId } : {})} />);
    expect(document.querySelector('[data-turn-usage-chip]') !== null).toBe(shown);
  });

  it('flags a streaming turn that has gone quiet, and clears the flag on new output', () => {
    // Fake timers must be in place before the render, or the stall timer would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const reply = m('assistant', 'Wor');
      // Copies one message with new content, so its id stays the same and the length alone tells
      // the block that output has arrived.
      const turnWith = (content: string) => turnOf([{ ...reply, content }]);
      const { container, rerender } = render(<AssistantTurnBlock turn={turnWith('Wor')} isStreaming renderToolGroup={drawTool} />);
      const flagged = () => container.querySelector('[data-turn-stream-stalled="true"]') !== null;
      // One millisecond short of the limit is still quiet time allowed; the next step reaches
      // exactly 8,000 and sets the flag.
      act(() => vi.advanceTimersByTime(TURN_STREAM_STALL_MS - 1));
      expect(flagged()).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(flagged()).toBe(true);
      rerender(<AssistantTurnBlock turn={turnWith('Working')} isStreaming renderToolGroup={drawTool} />);
      expect(flagged()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the tests that follow get real timers back.
      vi.useRealTimers();
    }
  });

  it('shows a mail confirmation with its call, and keeps it in view inside a closed group and a closed process section', () => {
    const mailCall = m('tool_use', '', { toolUseId: 'mail', toolName: 'kembrel_mail_send_message', toolInput: { to: ['ana@example.com'], subject: 'Quarterly report', body: 'Hi' } });
    // The result is there but not final, and its status is what makes the card a confirmation.
    const waiting = m('tool_result', '', { toolUseId: 'mail', isFinal: false, toolResultDetails: { status: 'awaiting_confirmation', confirmation_id: 'c1' } });
    // Lists the modes in page order, so the expectations below check position as well as presence.
    const cards = () => [...document.querySelectorAll('[data-kembrel-mail-card]')].map((card) => card.getAttribute('data-mail-mode'));

    render(<AssistantTurnBlock turn={turnOf([mailCall, waiting])} isStreaming={false} renderToolGroup={drawTool} />);
    expect(cards()).toEqual(['confirmation']);
    expect(screen.getByTestId('tool').nextElementSibling?.hasAttribute('data-kembrel-mail-card')).toBe(true);
    // The block is rendered twice in this test and the queries search the whole document, so the
    // first page has to go before the second.
    cleanup();

    const sent = m('tool_result', '', { toolUseId: 'sent', toolResultDetails: { code: 0 } });
    const sentCall = m('tool_use', '', { toolUseId: 'sent', toolName: 'kembrel_mail_send_message', toolInput: { to: 'bo@example.com', subject: 'Earlier' } });
    // The read, the sent mail and the waiting mail form one group, and the closing message is the
    // answer, which gives the turn a process section to close.
    render(<AssistantTurnBlock turn={turnOf([call('r', 'read'), result('r'), sentCall, sent, mailCall, waiting, m('assistant', 'Waiting for you.')])} isStreaming={false} renderToolGroup={drawTool} />);
    // The group is closed: only the confirmation shows; opening it shows the sent card in its row too.
    expect(cards()).toEqual(['confirmation']);
    fireEvent.click(document.querySelector('.activity-step-line')!);
    // The sent card sits in its row inside the group and the confirmation comes after the group,
    // hence this order; a second confirmation here would mean that the row had drawn it too.
    expect(cards()).toEqual(['sent', 'confirmation']);
    fireEvent.click(document.querySelector('.turn-process-toggle')!);
    // Closing the section removes the sent card along with its group, while the confirmation is
    // drawn by the closed section itself.
    expect(cards()).toEqual(['confirmation']);
  });
});
