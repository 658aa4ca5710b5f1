/*
 * Feeds hand-made messages through a real CoworkRuntimeEvents emitter and compares what the
 * reporter hands to its callback. Each run subscribes first and emits afterwards, and the callback
 * fills an array within the emit, so the array can be compared at once without waiting. The table
 * covers which messages count and what is taken from them; the last test covers other event names
 * and the returned disposer.
 */
import { describe, expect, it } from 'vitest';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { CoworkRuntimeEvents } from '../../turns';
import type { AgentBrowserToolEvent } from '../host';
import { reportBrowserToolEvents } from './browser-tool-events';

const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Leaves the metadata key out entirely when undefined is given, so that case has no such property.
 * The cast lets these partial records stand in for full messages.
 */
function message(type: string, metadata: Record<string, unknown> | undefined) {
  return { id: 'm1', type, content: '', timestamp: 0, ...(metadata === undefined ? {} : { metadata }) } as never;
}

describe('reportBrowserToolEvents', () => {
  // An empty reported list means the message must be ignored. A named page travels from the
  // input's pageId to targetId: pageId 3 gives targetId 3.
  const cases: { name: string; sessionId: string; message: unknown; reported: AgentBrowserToolEvent[] }[] = [
    { name: 'a browser tool call with its page', sessionId: 's1', message: message(CoworkMessageType.ToolUse, { toolName: 'mcp__tavimo-browser__browser_click', toolInput: { pageId: 3, uid: 'e1' } }), reported: [{ sessionId: 's1', targetId: 3 }] },
    { name: 'a browser tool call without a page', sessionId: 's1', message: message(CoworkMessageType.ToolUse, { toolName: 'mcp__tavimo-browser__browser_new_page', toolInput: { url: 'http://127.0.0.1/' } }), reported: [{ sessionId: 's1' }] },
    { name: "a browser tool's result", sessionId: 's2', message: message(CoworkMessageType.ToolResult, { toolName: 'mcp__tavimo-browser__browser_new_page', isError: false }), reported: [{ sessionId: 's2' }] },
    { name: 'another server with a similar name', sessionId: 's1', message: message(CoworkMessageType.ToolUse, { toolName: 'mcp__tavimo-browserx__browser_click', toolInput: {} }), reported: [] },
    { name: 'a shell call', sessionId: 's1', message: message(CoworkMessageType.ToolUse, { toolName: 'shell', toolInput: { command: 'ls' } }), reported: [] },
    { name: 'an assistant message', sessionId: 's1', message: message(CoworkMessageType.Assistant, { toolName: 'mcp__tavimo-browser__browser_click' }), reported: [] },
    { name: 'a result without a tool name', sessionId: 's1', message: message(CoworkMessageType.ToolResult, { isError: false }), reported: [] },
    { name: 'a message without metadata', sessionId: 's1', message: message(CoworkMessageType.ToolUse, undefined), reported: [] },
    { name: 'no session', sessionId: '', message: message(CoworkMessageType.ToolUse, { toolName: 'mcp__tavimo-browser__browser_click', toolInput: {} }), reported: [] },
  ];

  it.each(cases)('$name', ({ sessionId, message: stored, reported }) => {
    const events = new CoworkRuntimeEvents(silent);
    const seen: AgentBrowserToolEvent[] = [];
    reportBrowserToolEvents(events, (event) => seen.push(event));
    events.emit('message', sessionId, stored as never);
    expect(seen).toEqual(reported);
  });

  it('reads no other event, and nothing after it is stopped', () => {
    const events = new CoworkRuntimeEvents(silent);
    const seen: AgentBrowserToolEvent[] = [];
    const stop = reportBrowserToolEvents(events, (event) => seen.push(event));
    // The event name is checked before the arguments are read, so the matching tool name in the
    // last argument has no effect.
    events.emit('messageUpdate', 's1', 'm1', 'text', { toolName: 'mcp__tavimo-browser__browser_click' });
    events.emit('complete', 's1', null);
    stop();
    // This message would be reported if the subscription were still live, so it has to come after
    // stop() for the empty array to prove the detaching.
    events.emit('message', 's1', message(CoworkMessageType.ToolUse, { toolName: 'mcp__tavimo-browser__browser_click', toolInput: {} }));
    expect(seen).toEqual([]);
  });
});
