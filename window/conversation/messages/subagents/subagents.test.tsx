/*
 * Covers the wait phase, the duration text and the subagent rows. Small builders create messages
 * and records, and the wait cases extend one base turn so that each row differs from it in a
 * single respect. The row tests render real components and read the resulting DOM.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkMessage, CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import type { SubagentRecord } from '../../../../common/agents/subagent-records';
import { i18nService } from '../../../base/validators/i18n-service';
import { formatDuration, getSubagentWaitPhase, SubagentPanelRow, SubagentSection, SubagentWaitPhase } from './index';

afterEach(cleanup);

/**
 * Shared by all the tests, so message ids stay distinct within the file.
 */
let next = 0;
const m = (type: CoworkMessage['type'], content = '', metadata?: CoworkMessageMetadata): CoworkMessage => ({ id: `m${++next}`, type, content, timestamp: 1, ...(metadata ? { metadata } : {}) });
/**
 * The call's id doubles as the id of the child it starts, which is why the tests spawn "s1" to
 * match the record below.
 */
const spawn = (id: string) => m('tool_use', '', { toolName: 'sessions_spawn', toolUseId: id });
const yieldCall = (id: string) => m('tool_use', '', { toolName: 'sessions_yield', toolUseId: id });
const yieldResult = (id: string, body: string, isError = false) => m('tool_result', body, { toolUseId: id, ...(isError ? { isError } : {}) });
/**
 * Pass null to leave the session key out; undefined would bring the default back.
 */
const child = (status: string, sessionKey: string | null = 'child-session'): SubagentRecord => ({ id: 's1', status, createdAt: 0, ...(sessionKey ? { sessionKey } : {}) });
const waits = JSON.stringify({ status: 'waiting' });

describe('the subagent wait phase', () => {
  // The base turn ends in a successful yield, so by itself it waits. What is appended decides
  // whether the wait survives: blank text and system notices leave it alone, while real text, a
  // new user message or another tool call ends it.
  const turn = [m('user', 'go'), spawn('s1'), yieldCall('y1'), yieldResult('y1', waits)];
  it.each([
    ['a running child', turn, [child('running')], SubagentWaitPhase.Children],
    ['a finished child', turn, [child('completed')], SubagentWaitPhase.Summary],
    ['text after the yield', [...turn, m('assistant', 'Here is the summary')], [child('completed')], undefined],
    ['blank text after the yield', [...turn, m('assistant', '  ')], [child('running')], SubagentWaitPhase.Children],
    ['a new user message', [...turn, m('user', 'next')], [child('running')], undefined],
    ['a yield with an error field', [m('user', 'go'), spawn('s1'), yieldCall('y1'), yieldResult('y1', JSON.stringify({ status: 'waiting', error: 'x' }))], [child('running')], undefined],
    ['a yield flagged as an error', [m('user', 'go'), spawn('s1'), yieldCall('y1'), yieldResult('y1', waits, true)], [child('running')], undefined],
    ['a yield that is not JSON', [m('user', 'go'), spawn('s1'), yieldCall('y1'), yieldResult('y1', 'waiting')], [child('running')], undefined],
    ['a child without a session', turn, [child('running', null)], undefined],
    ['a call after the yield', [...turn, m('tool_use', '', { toolName: 'shell', toolUseId: 'z' })], [child('running')], undefined],
    ['a system notice after the yield', [...turn, m('system', 'notice')], [child('running')], SubagentWaitPhase.Children],
  ])('%s', (_name, messages, subagents, expected) => {
    // An expected undefined means that no wait is shown, either because the turn isn't waiting or
    // because no spawned child has a session.
    expect(getSubagentWaitPhase(messages, subagents)).toBe(expected);
  });

  it.each([
    [0, 59_900, '59s'], [0, 119_000, '1m'], [0, 3_599_000, '59m'], [0, 7_200_000, '2h'], [0, 172_800_000, '2d'], [5_000, 1_000, '0s'],
  ])('from %s to %s is %s', (start, end, text) => {
    // Each unit is cut off, not rounded: 59,900 ms gives 59s, and 119,000 ms is 119 seconds and
    // gives 1m. An end before the start gives 0s.
    expect(formatDuration(start, end)).toBe(text);
  });

  it('counts a finished subagent without an end time to now', () => {
    // The third argument stands in for the clock: 90,000 ms is 90 seconds, truncated to 1m.
    expect(formatDuration(0, undefined, 90_000)).toBe('1m');
  });
});

describe('subagent rows', () => {
  it('shows name, task, status and a duration only once finished, and selects on click', () => {
    const onSelect = vi.fn();
    const agents = [{ id: 'a1', name: 'researcher' }];
    const done: SubagentRecord = { id: 's2', status: 'completed', createdAt: 0, endedAt: 42_000, agentId: 'a1', task: 'Find sources' };
    const { container, getAllByRole } = render(
      <SubagentSection title="Subagents" subagents={[done, { id: 's3', status: 'running', createdAt: 0 }]} agents={agents} onSelectSubagent={onSelect} />,
    );
    const rows = getAllByRole('button');
    expect(rows[0]!.textContent).toContain('researcher');
    expect(rows[0]!.textContent).toContain('Find sources');
    // Two rows are rendered, but only the finished one may carry a duration; its 42,000 ms read as
    // 42s.
    expect(container.querySelectorAll('.subagent-duration')).toHaveLength(1);
    expect(container.querySelector('.subagent-duration')?.textContent).toBe('42s');
    fireEvent.click(rows[0]!);
    expect(onSelect).toHaveBeenCalledWith(done);
    // Each render gets its own container, so the empty section can be checked while the earlier
    // one is still mounted.
    expect(render(<SubagentSection title="x" subagents={[]} agents={[]} onSelectSubagent={onSelect} />).container.innerHTML).toBe('');
    const unnamed = i18nService.t('coworkSubagentUnnamed');
    // With no profile, agent name or label, the name falls through to the translated one. The
    // initial comes directly before it in the text content, hence the uppercase letter followed by
    // the full name.
    expect(render(<SubagentPanelRow subagent={{ id: 'x', status: 'running', createdAt: 0 }} agents={[]} onSelectSubagent={onSelect} />).container.textContent).toMatch(new RegExp(`^${unnamed[0]!.toUpperCase()}${unnamed}`));
  });
});
