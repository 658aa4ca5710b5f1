/*
 * Checks how consolidateMediaPolls folds the status polls of a turn into one group per tool and
 * task. Small builders make polls and replies, and a shape function reduces the output to the
 * fields worth comparing. Fixed examples cover placement, joining by upstream id, completion and
 * the calls that must be left alone; a property test then runs random turns to check that nothing
 * is lost, repeated or misnumbered.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import type { ConsolidatedItem, ToolGroupItem, TurnItem } from '../display-model';
import { collectMediaPollCounts, getRetainedMediaPollCount } from './media-progress';
import { consolidateMediaPolls } from './media-polling-groups';

/**
 * Shared by all tests in the module and never reset, so call ids stay unique but their numbers
 * depend on what ran before. Expectations should not name a concrete call id.
 */
let next = 0;
/**
 * Builds a status poll. Without a result the group has no toolResult at all, and resultMetadata
 * has an effect only together with a result.
 */
function poll(toolName: string, taskId: string, options: { live?: unknown; result?: string; resultMetadata?: CoworkMessageMetadata } = {}): TurnItem {
  next += 1;
  const toolUse: CoworkMessage = {
    id: `call-${next}`, type: 'tool_use', content: '', timestamp: next,
    metadata: { toolName, toolInput: { action: 'status', taskId }, ...(options.live ? { mediaStatusDetails: options.live } : {}) },
  };
  const group: ToolGroupItem = { type: 'tool_group', toolUse };
  if (options.result !== undefined) group.toolResult = { id: `result-${next}`, type: 'tool_result', content: options.result, timestamp: next, ...(options.resultMetadata ? { metadata: options.resultMetadata } : {}) };
  return { kind: 'tool_group', group };
}
const reply = (id: string): TurnItem => ({ kind: 'assistant', message: { id, type: 'assistant', content: 'waiting', timestamp: 0 } });
const VIDEO = 'tavimo_video_generate';
const IMAGE = 'tavimo_image_generate';

/**
 * Groups become a summary of their fields; other items become their id, which is enough to check
 * their place.
 */
function shape(items: readonly ConsolidatedItem[]): unknown[] {
  return items.map((item) => item.kind === 'media_polling_group'
    ? { task: item.group.taskId, upstream: item.group.upstreamTaskId, count: item.group.pollCount, ordinals: item.group.polls.map((p) => p.mediaPollOrdinal), complete: item.group.isComplete }
    : item.kind === 'tool_group' ? item.group.toolUse.id : item.message.id);
}

describe('media status polls drawn as one step per task', () => {
  it('gathers the polls of a task at its first poll, numbers them and leaves other items in place', () => {
    // Both tools use the id t1, but groups are keyed by tool and id, so the image poll gets its
    // own group. The second video poll moves up to the first one's place, turning five items into
    // four.
    const items = [
      poll(VIDEO, 't1', { result: 'Status: RUNNING' }),
      reply('a1'),
      poll(IMAGE, 't1', { result: 'Status: running' }),
      poll(VIDEO, 't1', { result: 'Status: succeeded' }),
      reply('a2'),
    ];
    expect(shape(consolidateMediaPolls(items))).toEqual([
      { task: 't1', upstream: undefined, count: 2, ordinals: [1, 2], complete: true },
      'a1',
      { task: 't1', upstream: undefined, count: 1, ordinals: [1], complete: false },
      'a2',
    ]);
    // The turn's own items are not numbered.
    expect(items.map((item) => (item.kind === 'tool_group' ? item.group.mediaPollOrdinal : null))).toEqual([undefined, null, undefined, undefined, null]);
  });

  it('joins polls by the upstream id and keeps the highest count the details report', () => {
    // The second poll names up-7 as its task id. The first poll registered the group under both
    // local-1 and up-7, so the two join; the group keeps the first task id, and 5 remains the
    // highest count.
    const items = [
      poll(VIDEO, 'local-1', { live: { taskId: 'local-1', upstreamTaskId: 'up-7', pollCount: 5 }, result: 'Status: queued' }),
      poll(VIDEO, 'up-7'),
    ];
    const consolidated = consolidateMediaPolls(items);
    expect(shape(consolidated)).toEqual([{ task: 'local-1', upstream: 'up-7', count: 5, ordinals: [1, 2], complete: false }]);
    // The task id "other" is unknown to the collected counts, so the 5 can only be found through
    // up-7.
    expect(getRetainedMediaPollCount({ taskId: 'other', upstreamTaskId: 'up-7' }, collectMediaPollCounts(consolidated))).toBe(5);
  });

  // Completion needs a settled result whose status is not a running one. A streaming result is
  // unsettled even if its text says succeeded, "Processing" matches in lower case, and a settled
  // result without a status counts as ended.
  it.each([
    ['no result yet', undefined, undefined, false],
    ['a streaming result', 'Status: succeeded', { isStreaming: true }, false],
    ['a settled running status', 'Task t\nStatus: Processing', undefined, false],
    ['a settled final status', 'Status: SUCCEEDED', undefined, true],
    ['a failed task', 'Status: failed', { isError: true }, true],
    ['a settled result without a status', 'done', undefined, true],
  ])('the last poll with %s: complete %s', (_name, result, resultMetadata, complete) => {
    // The first poll reports running in each row, so a complete group shows that the last poll
    // alone decides.
    const items = [poll(IMAGE, 'x', { result: 'Status: running' }), poll(IMAGE, 'x', { ...(result !== undefined ? { result } : {}), ...(resultMetadata ? { resultMetadata } : {}) })];
    const [only] = consolidateMediaPolls(items);
    expect(only?.kind === 'media_polling_group' && only.group.isComplete).toBe(complete);
  });

  it('leaves a generation call and non-media calls as they are', () => {
    // This call uses a media tool but does not ask for a status; the shell call below has a status
    // action and a task id but is no media tool. Each fails one half of the poll test.
    const start: TurnItem = { kind: 'tool_group', group: { type: 'tool_group', toolUse: { id: 'gen', type: 'tool_use', content: '', timestamp: 0, metadata: { toolName: VIDEO, toolInput: { prompt: 'a cat' } } } } };
    const shell: TurnItem = { kind: 'tool_group', group: { type: 'tool_group', toolUse: { id: 'sh', type: 'tool_use', content: '', timestamp: 0, metadata: { toolName: 'shell', toolInput: { action: 'status', taskId: 't' } } } } };
    expect(consolidateMediaPolls([start, shell])).toEqual([start, shell]);
  });

  it('keeps every other item in order and every poll exactly once, numbered from 1 within its group', () => {
    // The values are chosen to collide: a second spelling of the video tool, a padded and an empty
    // task id, and an upstream id "a" that equals a task id.
    const entry = fc.oneof(
      fc.record({ kind: fc.constant('reply' as const) }),
      fc.record({ kind: fc.constant('poll' as const), tool: fc.constantFrom(VIDEO, IMAGE, 'TavimoVideoGenerate'), task: fc.constantFrom('a', 'b', ' a ', ''), upstream: fc.option(fc.constantFrom('a', 'u1', 'u2'), { nil: undefined }) }),
    );
    fc.assert(fc.property(fc.array(entry, { maxLength: 30 }), (entries) => {
      const items = entries.map((spec, index) => (spec.kind === 'reply'
        ? reply(`a${index}`)
        : poll(spec.tool, spec.task, spec.upstream ? { live: { upstreamTaskId: spec.upstream } } : {})));
      const consolidated = consolidateMediaPolls(items);
      const others = (list: readonly ConsolidatedItem[]) => list.filter((item) => item.kind === 'assistant');
      expect(others(consolidated)).toEqual(others(items));
      const polls = consolidated.flatMap((item) => (item.kind === 'media_polling_group' ? item.group.polls : []));
      // Grouping moves later polls forward, so both id lists are sorted before comparing. Equal
      // lists mean no poll was dropped, doubled or left outside a group, including one with no
      // usable id, which gets a group of its own.
      expect(polls.map((p) => p.toolUse.id).sort()).toEqual(items.flatMap((item) => (item.kind === 'tool_group' ? [item.group.toolUse.id] : [])).sort());
      for (const item of consolidated) {
        if (item.kind === 'media_polling_group') expect(item.group.polls.map((p) => p.mediaPollOrdinal)).toEqual(item.group.polls.map((_p, index) => index + 1));
      }
    }), { numRuns: 200 });
  });
});
