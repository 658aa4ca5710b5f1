/*
 * Checks the activity modules together: step kinds, category counts, chunking, live windows, texts
 * and the rendered step line. Small builders make the messages and consolidated items, so a case
 * states little beyond the fields that matter to it. The message counter is shared by all the
 * tests and only keeps ids distinct; no expectation rests on its value. Only the last test renders
 * anything; the others call the functions directly on plain data.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkSystemMessageKind, type CoworkMessage, type CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import type { ConsolidatedItem, ToolGroupItem } from '../display-model';
import { ActivityStepKind, countActivityCategories, getActivityGroupStepKind, getActivityStepKind, isActivityItemLive } from './activity-kinds';
import { chunkConsolidatedItemsForDisplay, getLiveActivityWindow, getTurnAnswerStartIndex, ACTIVITY_GROUP_MIN_ITEMS, type ActivityEntry } from './activity-chunks';
import { formatElapsedDuration, getActivityLiveDetail, getToolStepDisplay, getActivityIndicatorStatusText } from './activity-texts';
import { ActivityStepLine } from './ActivityStepLine';

afterEach(cleanup);

/**
 * Wraps each key in angle brackets, so an expected text shows whether it came through translation.
 */
const t = (key: string) => `<${key}>`;
let next = 0;
const msg = (type: CoworkMessage['type'], content = '', metadata?: CoworkMessageMetadata): CoworkMessage => ({ id: `m${++next}`, type, content, timestamp: 1, ...(metadata ? { metadata } : {}) });
/**
 * The third argument has three cases: left out, the call gets a plain result with the content ok;
 * an object sets content or metadata; null means no result yet, which leaves the call unsettled.
 */
function tool(toolName: string, toolInput: unknown = {}, result?: { content?: string; metadata?: CoworkMessageMetadata } | null): ConsolidatedItem {
  const group: ToolGroupItem = { type: 'tool_group', toolUse: msg('tool_use', '', { toolName, toolInput }) };
  if (result !== null) group.toolResult = msg('tool_result', result?.content ?? 'ok', result?.metadata);
  return { kind: 'tool_group', group };
}
const reasoning = (content = 'hmm', streaming = false): ConsolidatedItem => ({ kind: 'assistant', message: msg('assistant', content, { isThinking: true, ...(streaming ? { isStreaming: true } : {}) }) });
const reply = (content = 'Done.'): ConsolidatedItem => ({ kind: 'assistant', message: msg('assistant', content) });
/**
 * Without an argument this is an ordinary notice, which counts as an answer item; the reconnect
 * kind counts as activity.
 */
const system = (kind?: string): ConsolidatedItem => ({ kind: 'system', message: msg('system', 'notice', kind ? { kind: kind as never } : undefined) });
const reconnect = () => system(CoworkSystemMessageKind.ModelReconnect);

describe('step kinds', () => {
  it.each([
    ['shell', ActivityStepKind.Command],
    ['process', ActivityStepKind.Command],
    ['read_file', ActivityStepKind.Read],
    ['write_file', ActivityStepKind.Edit],
    ['grep', ActivityStepKind.Search],
    ['memory_search', ActivityStepKind.Search],
    ['web_search', ActivityStepKind.Web],
    ['tavimo_video_generate', ActivityStepKind.Media],
    ['sessions_spawn', ActivityStepKind.Agent],
    ['todo_write', ActivityStepKind.Todo],
    ['cron', ActivityStepKind.Schedule],
    ['mcp__x__something', ActivityStepKind.Tool],
  ])('%s is %s', (name, kind) => {
    expect(getActivityStepKind(tool(name))).toBe(kind);
  });

  // The process poll separates the last two rows: beside reasoning alone it decides the kind, but
  // once a search is present it is filtered out and Command does not win.
  it.each([
    ['a Read first and a Command later', [tool('read'), tool('grep'), tool('shell')], ActivityStepKind.Command],
    ['only reasoning', [reasoning(), reasoning()], ActivityStepKind.Thinking],
    ['reasoning and one auxiliary step: kinds from all items', [reasoning(), tool('process', { action: 'poll' })], ActivityStepKind.Command],
    ['reasoning, then a search', [reasoning(), tool('grep'), tool('process', { action: 'poll' })], ActivityStepKind.Search],
  ])('a group of %s is %s', (_name, items, kind) => {
    expect(getActivityGroupStepKind(items)).toBe(kind);
  });
});

describe('categories', () => {
  it('counts edits by their results and modified files once per file', () => {
    // The edits run through each outcome: an error although still streaming, no result, two
    // spellings of one path, and no path at all. The process start and the orphan result make two
    // tools, while the poll is skipped as auxiliary. Reasoning and the reply both land in
    // thinking.
    const counts = countActivityCategories([
      tool('edit', { file_path: '/w/a.ts' }, { metadata: { isError: true, isStreaming: true } }),
      tool('edit', { file_path: '/w/a.ts' }, null),
      tool('edit', { file_path: '/w/b.ts' }),
      tool('write_file', { path: '/w/./b.ts' }),
      tool('edit', {}),
      tool('shell', { command: 'ls' }),
      tool('process', { action: 'start' }),
      tool('process', { action: 'poll' }),
      tool('read', { path: '/w/a.ts' }),
      { kind: 'tool_result', message: msg('tool_result', 'orphan') },
      reasoning(),
      reply(),
    ]);
    expect(counts).toEqual({ commands: 1, reads: 1, edits: 1, modifiedFiles: 1, failedEdits: 1, incompleteEdits: 1, tools: 2, thinking: 2 });
  });

  it.each([[0, 1], [5, 5]])('a media polling group of %s polls adds %s tools', (polls, tools) => {
    const poll = tool('tavimo_video_generate', { action: 'status', taskId: 't' });
    // The cast takes the inner group out of the union that the builder returns; one object fills
    // every poll, since only the number of polls matters.
    const group = { toolName: 'tavimo_video_generate', taskId: 't', polls: Array.from({ length: polls }, () => (poll as { group: ToolGroupItem }).group), isComplete: true };
    expect(countActivityCategories([{ kind: 'media_polling_group', group }]).tools).toBe(tools);
  });
});

describe('chunks and the answer', () => {
  // Reduces chunks to numbers: a single item is its index, a group an array of indexes.
  const shape = (items: ConsolidatedItem[]) => chunkConsolidatedItemsForDisplay(items).map((chunk) => (chunk.kind === 'item' ? chunk.index : chunk.entries.map((entry) => entry.index)));
  it('groups runs of at least the minimum and keeps positions', () => {
    // Lengths derive from the constant. With a minimum of 2, one search and a reply give [0, 1],
    // and two searches, a reply and two more searches give [[0, 1], 2, [3, 4]].
    const shortRun = Array.from({ length: ACTIVITY_GROUP_MIN_ITEMS - 1 }, () => tool('grep'));
    const run = Array.from({ length: ACTIVITY_GROUP_MIN_ITEMS }, () => tool('grep'));
    expect(shape([...shortRun, reply()])).toEqual([...shortRun.map((_item, index) => index), shortRun.length]);
    expect(shape([...run, reply(), ...run])).toEqual([run.map((_item, index) => index), run.length, run.map((_item, index) => run.length + 1 + index)]);
  });

  // The expected value is an index into the chunks, not the items. In the second row the reconnect
  // line joins the search in one group, so the reply is chunk 1 although it is item 2. Where work
  // comes last, the result equals the number of chunks.
  it.each([
    ['the last chunk is an activity group', [reply('intro'), tool('grep'), tool('shell')], 2],
    ['a reply after a reconnect line', [tool('grep'), reconnect(), reply()], 1],
    ['a trailing notice and replies', [tool('shell'), reply('a'), system(), reply('b')], 1],
    ['reasoning last', [reply(), reasoning()], 2],
  ])('answer start when %s', (_name, items, expected) => {
    expect(getTurnAnswerStartIndex(chunkConsolidatedItemsForDisplay(items))).toBe(expected);
  });

  it('keeps the last steps live and a transient last entry after them', () => {
    // Six steps, at 0, 1 and 3 to 6, with reconnect lines at 2 and 7. Four recent steps leave two
    // earlier ones, yet the earlier list has three entries because the line at 2 is folded with
    // them.
    const entries: ActivityEntry[] = [tool('a'), tool('b'), reconnect(), tool('c'), tool('d'), tool('e'), tool('f'), reconnect()].map((item, index) => ({ item, index }));
    const window = getLiveActivityWindow(entries, 4);
    expect(window.earlierStepCount).toBe(2);
    expect(window.recent.map((entry) => entry.index)).toEqual([3, 4, 5, 6, 7]);
    expect(window.earlier.map((entry) => entry.index)).toEqual([0, 1, 2]);
    // Two steps fit the window, so nothing is folded; the closing reconnect line is still
    // appended.
    expect(getLiveActivityWindow(entries.slice(0, 3), 4)).toEqual({ earlier: [], earlierStepCount: 0, recent: entries.slice(0, 2).concat(entries[2]!) });
  });
});

describe('step texts', () => {
  it.each([
    ['shell', { command: 'npm test', description: 'Run the tests' }, { name: 'Run the tests' }],
    ['shell', { command: 'npm test\nnpm run lint' }, { name: 'Bash', summary: 'npm test' }],
    ['read_file', { path: '/work/src/app.ts' }, { name: 'Read', summary: 'app.ts' }],
    ['web_search', { query: 'x'.repeat(200) }, { name: 'web_search', summary: `${'x'.repeat(95)}…` }],
    ['mystery', {}, { name: 'mystery' }],
  ])('%s %j', (name, input, expected) => {
    expect(getToolStepDisplay(name, input, t)).toEqual(expected);
  });

  it('gives live details: the tail of reasoning and the last output line of a command', () => {
    // The tail is cut before it is trimmed: two of its 160 characters are trailing spaces, so 158
    // remain.
    expect(getActivityLiveDetail(reasoning(`${'a'.repeat(500)} end  `))).toEqual({ kind: 'reasoning', text: expect.stringMatching(/a end$/) });
    expect(getActivityLiveDetail(reasoning('   '))).toBeUndefined();
    expect(getActivityLiveDetail(tool('shell', {}, { content: 'one\r\ntwo\n\n  \n' }))).toEqual({ kind: 'output', text: 'two' });
    expect(getActivityLiveDetail(reply('text'))).toBeUndefined();
  });

  it('tells which items still change', () => {
    // The second call has a result without metadata, which counts as settled, so only the call
    // without a result and the streaming reasoning are live.
    expect([tool('shell', {}, null), tool('shell'), reasoning('x', true), reasoning('x'), system()].map(isActivityItemLive)).toEqual([true, false, true, false, false]);
  });

  // The rows sit on the borders between units: 59,999 ms is still seconds, 60,000 is the first
  // minute and 3,600,000 the first hour, where the seconds disappear.
  it.each([
    [-5, '0s'], [59_999, '59s'], [60_000, '1m 0s'], [185_000, '3m 5s'], [3_600_000, '1h 0m'], [3_720_000, '1h 2m'],
  ])('elapsed %s ms is %s', (ms, text) => {
    expect(formatElapsedDuration(ms)).toBe(text);
  });

  it('picks the indicator text by the first flag that holds', () => {
    expect([
      getActivityIndicatorStatusText({ contextMaintenance: true, longWaiting: true }, t),
      getActivityIndicatorStatusText({ longWaiting: true }, t),
      getActivityIndicatorStatusText({ hasContent: true }, t),
      getActivityIndicatorStatusText({}, t),
    ]).toEqual(['<coworkContextMaintenanceRunning>', '<coworkModelResponseWaitingLong>', '<coworkProcessing>', '<coworkThinking>']);
  });
});

describe('the step line', () => {
  it('toggles without reaching the message, reports its state and marks live and failed steps', () => {
    const onToggle = vi.fn();
    // Stands for the click handler of the surrounding message; it would run if the click bubbled
    // out of the button.
    const onMessage = vi.fn();
    const { getByRole, container } = render(
      <div onClick={onMessage}>
        <ActivityStepLine kind={ActivityStepKind.Command} label="npm test" isLive hasError isExpanded={false} onToggle={onToggle} trailing={<span>2s</span>} />
      </div>,
    );
    const button = getByRole('button');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.getAttribute('data-activity-step-kind')).toBe('Command');
    expect(container.querySelector('[data-activity-step-error="true"]')?.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('[data-activity-label="live"]')?.className).toContain('shimmer-text');
    fireEvent.click(button);
    expect([onToggle.mock.calls.length, onMessage.mock.calls.length]).toEqual([1, 0]);
  });
});
