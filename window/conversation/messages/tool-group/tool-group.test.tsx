/*
 * Renders tool call blocks from small hand-built groups and checks what they show, what a toggle
 * reports and where a click stops. The group helper builds a call and, when asked, its result; the
 * collapsed display is derived from that result by the real helper, so the two agree. Running
 * calls have no result to derive from and get an empty display written by hand. The last cases
 * call the report builder directly, without rendering.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import type { ToolGroupItem } from '../display-model';
import { getToolResultCollapsedDisplay } from '../tool-texts/tool-result';
import { ToolCallGroup, toolToggleAction, type ConversationBlockAction } from './index';

afterEach(cleanup);

/**
 * Without a result the toolResult key stays absent, which is what makes the block count as still
 * running in these tests.
 */
function group(toolName: string, toolInput: unknown, result?: { content: string; metadata?: CoworkMessageMetadata }): ToolGroupItem {
  const toolUse: CoworkMessage = { id: 'c', type: 'tool_use', content: '', timestamp: Date.now(), metadata: { toolName, toolInput } };
  const item: ToolGroupItem = { type: 'tool_group', toolUse };
  if (result) item.toolResult = { id: 'r', type: 'tool_result', content: result.content, timestamp: Date.now(), ...(result.metadata ? { metadata: result.metadata } : {}) };
  return item;
}

describe('a tool call block', () => {
  it('opens to an edit as a line diff, reporting each toggle without the text', () => {
    // The result text is a marker that must not turn up in the reports.
    const edit = group('edit', { file_path: '/w/a.ts', old_string: 'let a = 1;', new_string: 'let a = 2;' }, { content: 'secret result text' });
    const reports: ConversationBlockAction[] = [];
    const collapsed = getToolResultCollapsedDisplay(edit.toolResult!);
    const { getByRole, container } = render(
      <ToolCallGroup group={edit} rawToolName="edit" displayToolName="Edit" collapsed={collapsed} isSessionStreaming={false} onToggleReport={(action) => reports.push(action)} />,
    );
    // The block starts closed, so the diff rows exist only after this click.
    fireEvent.click(getByRole('button'));
    expect([...container.querySelectorAll('[data-diff-line-type]')].map((row) => row.getAttribute('data-diff-line-type'))).toEqual(['removed', 'added']);
    // The second click closes the block again, which gives one report of each kind, in order.
    fireEvent.click(getByRole('button'));
    expect(reports.map((report) => report.actionType)).toEqual(['tool_expand', 'tool_collapse']);
    expect(reports[0]?.params).toMatchObject({ toolName: 'edit', hasResult: true, hasResultText: true, isEditWithDiff: true, isBashTool: false, resultLineCount: 1 });
    // Searching the serialised list also covers the fields that toMatchObject does not name.
    expect(JSON.stringify(reports)).not.toContain('secret');
  });

  it('shows a running call without a summary and a settled one with its line count', () => {
    const running = group('shell', { command: 'sleep 9' });
    const first = render(<ToolCallGroup group={running} rawToolName="shell" displayToolName="Bash" collapsed={{ hasText: false, text: '', lineCount: 0, isLarge: false }} isSessionStreaming />);
    expect(first.container.querySelector('[data-tool-call-settled="false"]')).not.toBeNull();
    // The running block has to be read before this, since cleanup unmounts it and removes its
    // container.
    cleanup();
    const done = group('shell', { command: 'ls' }, { content: 'a\nb\nc' });
    const { container } = render(<ToolCallGroup group={done} rawToolName="shell" displayToolName="Bash" collapsed={getToolResultCollapsedDisplay(done.toolResult!)} isSessionStreaming={false} />);
    // Checks the number alone, as the words around it come from the translations.
    expect(container.querySelector('.tool-call-summary')?.textContent).toContain('3');
  });

  it.each([
    ['a running command', group('shell', { command: 'sleep 9' }), 'Command', { spinner: true, failed: false }],
    ['a read that failed', group('read', { path: '/w/a' }, { content: 'denied', metadata: { isError: true } }), 'Read', { spinner: false, failed: true }],
    ['a finished web search', group('web_search', { query: 'q' }, { content: 'hits' }), 'Web', { spinner: false, failed: false }],
  ] as const)('marks %s by its kind\'s icon and its status', (_name, call, kind, status) => {
    const collapsed = call.toolResult ? getToolResultCollapsedDisplay(call.toolResult) : { hasText: false, text: '', lineCount: 0, isLarge: false };
    // The session is streaming in each of these cases, so the missing spinner on the two finished
    // calls shows that it depends on the call's result and not on the session.
    const { container } = render(<ToolCallGroup group={call} rawToolName={String(call.toolUse.metadata?.toolName)} displayToolName="Tool" collapsed={collapsed} isSessionStreaming />);
    const icon = container.querySelector('.tool-call-header [data-tool-call-kind]');
    // If the icon were missing, kind and failed would be undefined and the comparison would fail.
    expect({ kind: icon?.getAttribute('data-tool-call-kind'), spinner: container.querySelector('.tool-call-header .tv-spinner') !== null, failed: icon?.classList.contains('tool-call-icon-error') })
      .toEqual({ kind, ...status });
  });

  it('keeps the block click off the message under it', () => {
    const onMessage = vi.fn();
    const call = group('read', { path: '/w/a' }, { content: 'x' });
    // The outer div plays the message: a click that bubbled out of the button would call its
    // handler.
    const { getByRole } = render(<div onClick={onMessage}><ToolCallGroup group={call} rawToolName="read" displayToolName="Read" collapsed={getToolResultCollapsedDisplay(call.toolResult!)} isSessionStreaming={false} /></div>);
    fireEvent.click(getByRole('button'));
    expect(onMessage).not.toHaveBeenCalled();
  });

  // A missing raw text falls back to the collapsed 'x\ny', which has 2 lines. An empty text must
  // count 0, not the 1 that a bare split would give.
  it.each([
    [undefined, 'x\ny', 2, '1-100'],
    ['', '', 0, '0'],
  ])('measures the raw display text %j before the collapsed text', (rawDisplayText, collapsedText, lines, _bucket) => {
    const call = group('shell', {}, { content: collapsedText });
    const action = toolToggleAction({ opened: true, group: call, rawToolName: 'shell', displayToolName: 'Bash', collapsed: getToolResultCollapsedDisplay(call.toolResult!), rawDisplayText, isStreaming: false });
    expect(action.params.resultLineCount).toBe(lines);
  });
});
