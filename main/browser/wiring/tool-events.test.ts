/*
 * Sends tool uses and results straight into BrowserToolEventReporter, without an emitter, and
 * checks which pages it reports. A use only stores the call under its toolUseId; the report comes
 * when a result with the same id arrives, so each test sends uses before results.
 */
import { describe, expect, it } from 'vitest';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { AgentBrowserToolEvent } from '../host';
import { BrowserToolEventReporter, PENDING_BROWSER_CALLS_LIMIT } from './tool-events';

const use = (id: string, toolName: string, toolInput: unknown = {}): CoworkMessage =>
  ({ id: `m-${id}`, type: CoworkMessageType.ToolUse, content: '', timestamp: 1, metadata: { toolUseId: id, toolName, toolInput } }) as CoworkMessage;
/**
 * Carries no tool name, so a result can be recognised only through the use remembered under its
 * toolUseId.
 */
const result = (id: string): CoworkMessage => ({ id: `r-${id}`, type: CoworkMessageType.ToolResult, content: 'ok', timestamp: 2, metadata: { toolUseId: id } }) as CoworkMessage;

/**
 * The selected page, 7 unless given, is what a call without a pageId is reported with.
 */
function reporter(selected: number | undefined = 7) {
  const events: AgentBrowserToolEvent[] = [];
  const subject = new BrowserToolEventReporter('tavimo-browser', (event) => events.push(event), () => selected);
  const send = (sessionId: string, message: CoworkMessage) => subject.handle({ name: 'message', args: [sessionId, message] });
  return { events, send, subject };
}

describe('browser tool events of the sessions', () => {
  it('reports a browser tool at its result: the page it named, else the page shown then; other tools and unknown results not at all', () => {
    const { events, send } = reporter();
    send('s1', use('a', 'mcp__tavimo-browser__browser_click', { pageId: 3, uid: '1_2' }));
    send('s2', use('b', 'mcp__tavimo-browser__browser_new_page', { url: 'http://127.0.0.1/' }));
    send('s1', use('c', 'mcp__tavimo-word__word_read', { pageId: 9 }));
    send('s1', use('d', 'browser_click', { pageId: 9 }));
    expect(events).toEqual([]);
    // Results arrive in the opposite order to the uses, and the reports follow the results.
    send('s2', result('b'));
    send('s1', result('a'));
    send('s1', result('c'));
    send('s1', result('d'));
    // The first result for this id removed the waiting call, so a repeat adds no second report.
    send('s1', result('a'));
    expect(events).toEqual([
      { sessionId: 's2', targetId: 7 },
      { sessionId: 's1', targetId: 3 },
    ]);
  });

  it('forgets the oldest waiting calls past its limit', () => {
    const { events, send } = reporter();
    // The bound is inclusive: 257 uses, t0 to t256, against a limit of 256. Adding t256 pushes out
    // t0, the first one inserted.
    for (let index = 0; index <= PENDING_BROWSER_CALLS_LIMIT; index += 1) send('s', use(`t${index}`, 'mcp__tavimo-browser__browser_snapshot', { pageId: index }));
    send('s', result('t0'));
    send('s', result(`t${PENDING_BROWSER_CALLS_LIMIT}`));
    expect(events).toEqual([{ sessionId: 's', targetId: PENDING_BROWSER_CALLS_LIMIT }]);
  });
});
