/*
 * Renders the three media cards into a test document and checks the task id, count and label they
 * show. The groups are built by hand as bare calls without results, and live task details go in
 * through the call's metadata. The retained counts and the polling group come from the real
 * collecting and consolidating functions, so these tests also cover how their output fits the
 * cards.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../base/validators/i18n-service';
import type { ToolGroupItem } from '../display-model';
import { MediaGenerationCard, MediaPollCard, MediaPollingGroupCard } from './MediaProgressCards';
import { consolidateMediaPolls } from './media-polling-groups';
import { collectMediaPollCounts } from './media-progress';

// The animation player draws on a canvas, which the test document does not have.
vi.mock('lottie-web', () => ({ default: { loadAnimation: () => ({ destroy: () => undefined }) } }));

// Unmounts what a test rendered, so that its cards do not stay in the shared document for the next
// one.
afterEach(cleanup);

const call = (toolName: string, toolInput: unknown, live?: unknown, ordinal?: number): ToolGroupItem => ({
  type: 'tool_group',
  toolUse: { id: 'c', type: 'tool_use', content: '', timestamp: 1, metadata: { toolName, toolInput, ...(live ? { mediaStatusDetails: live } : {}) } },
  ...(ordinal !== undefined ? { mediaPollOrdinal: ordinal } : {}),
});

describe('media progress cards', () => {
  it('draws nothing for a generation without a task, and the upstream id when there is one', () => {
    // Neither the input nor the metadata names a task here, so the card returns null and the
    // container stays empty.
    expect(render(<MediaGenerationCard group={call('tavimo_video_generate', {})} />).container.innerHTML).toBe('');
    cleanup();
    // The local id gets the card past its taskId check, while the upstream id is the one
    // displayed.
    const { container } = render(<MediaGenerationCard group={call('tavimo_video_generate', {}, { taskId: 'local-1', upstreamTaskId: 'up-9' })} />);
    expect(container.querySelector('.media-progress-task')?.textContent).toBe('taskid:up-9');
    expect(container.textContent).toContain(i18nService.t('mediaGeneratingVideo'));
  });

  it('counts a poll by its own count, else the highest count retained for its task', () => {
    const poll = call('tavimo_image_generate', { action: 'status', taskId: 't1' });
    const earlier = call('tavimo_image_generate', { action: 'status', taskId: 't1' }, { taskId: 't1', pollCount: 6 });
    // Only the earlier poll reports a count. The rendered poll has none of its own, so its 6 has
    // to come from this lookup by task t1.
    const retained = collectMediaPollCounts([{ kind: 'tool_group', group: earlier }]);
    const { container } = render(<MediaPollCard group={poll} retained={retained} />);
    expect(container.querySelector('.media-progress-count')?.textContent).toBe(i18nService.t('mediaStatusQueryCount').replace('{count}', '6'));
    expect(container.textContent).toContain(i18nService.t('mediaGeneratingImage'));
  });

  it('draws the polls of one task as one card with the task and its count', () => {
    // Only the first poll carries live details; the other two join it through local-1 in their
    // input. The ids are replaced because the helper gives every call the id "c".
    const items = [1, 2, 3].map((n) => {
      const poll = call('tavimo_video_generate', { action: 'status', taskId: 'local-1' }, n === 1 ? { taskId: 'local-1', upstreamTaskId: 'up-2' } : undefined);
      return { kind: 'tool_group' as const, group: { ...poll, toolUse: { ...poll.toolUse, id: `c${n}` } } };
    });
    const [item] = consolidateMediaPolls(items);
    // Besides failing clearly, the throw narrows the item's type for the render below.
    if (item?.kind !== 'media_polling_group') throw new Error('expected one polling group');
    const { container } = render(<MediaPollingGroupCard group={item.group} />);
    expect(container.querySelectorAll('.media-progress-card')).toHaveLength(1);
    expect(container.querySelector('.media-progress-task')?.textContent).toBe('taskid:up-2');
    // No poll's details report a count; the expected 3 matches the polls numbered 1 to 3.
    expect(container.querySelector('.media-progress-count')?.textContent).toBe(i18nService.t('mediaStatusQueryCount').replace('{count}', '3'));
    // None of the polls has a result, so the last one leaves the task running.
    expect(container.querySelector('[data-media-polling-complete]')?.getAttribute('data-media-polling-complete')).toBe('false');
  });
});
