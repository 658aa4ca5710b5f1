/*
 * Runs startOfficeTools against a fake bridge host, manual timers and a recording MCP runtime, and
 * checks what it wires up and what stopping takes back. Each test builds its own set through
 * setUp, so no state passes between tests. A tool call enters through the handler recorded for an
 * editor, leaves as a push to the connected frames, and settles when a frame sends back an answer
 * with the same request id.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import { createServiceCollection } from '../../base/services';
import { MCP_RUNTIME, type EditorToolHandler, type McpRuntime } from '../../extensions';
import { OFFICE_EDITOR_MCP_SERVERS } from '../../runtimehost';
import { TURN_OFFICE_PROMPT } from '../../turns';
import { startOfficeTools } from './start';
import { OFFICE_PROMPT } from './office-prompt';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Shares the window id with the main frame but is a frame inside it; the round trip below sends
 * its answer from here, so answering is not reserved to the main frame.
 */
const PANEL_FRAME: BridgeSender = { windowId: 1, frameId: 'F9', isMainFrame: false, url: `${APP_ORIGIN}/word-panel.html` };

function setUp() {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  const services = createServiceCollection();
  // Keyed by editor id, so a later registration overwrites the earlier one: after a stop the three
  // entries are still there, each with a null handler.
  const editorHandlers = new Map<string, { name: string; handler: EditorToolHandler | null }>();
  const runtime = {
    setEditorToolHandler: (editorId: string, name: string, handler: EditorToolHandler | null) => editorHandlers.set(editorId, { name, handler }),
  } as unknown as McpRuntime;
  // Has to come before startOfficeTools, which looks the runtime up once; provided later, it would
  // get no tool handlers.
  services.provide(MCP_RUNTIME, () => runtime);
  const timers = new ManualTimers();
  const stop = startOfficeTools({ services, bridge, timers, logger: new RecordingLogger() });
  return { host, services, editorHandlers, timers, stop };
}

describe('startOfficeTools', () => {
  it('gives the runtime the office servers and the turns the office prompt', () => {
    const { services } = setUp();
    expect(services.get(TURN_OFFICE_PROMPT)).toBe(OFFICE_PROMPT);
    expect(typeof services.get(OFFICE_EDITOR_MCP_SERVERS).listServers).toBe('function');
  });

  it('registers a tool handler per editor whose calls reach the page and come back through its answer', async () => {
    const { host, editorHandlers } = setUp();
    expect([...editorHandlers].map(([id, { name }]) => [id, name])).toEqual([
      ['word', 'Word'],
      ['sheet', 'Excel'],
      ['slides', 'PowerPoint'],
    ]);
    host.connect(MAIN_FRAME);
    host.connect(PANEL_FRAME);
    // Left unawaited on purpose: the promise settles only after the answer sent further down,
    // which needs the request id from the push.
    const result = editorHandlers.get('word')!.handler!({ tool: 'word_read', args: { filePath: '/d/a.docx' } });
    // A call that names a document is pushed once its path has been looked up.
    while (host.pushes.length === 0) await new Promise(setImmediate);
    const [push] = host.pushes;
    // Both connected frames belong to window 1, hence a delivered count of 2 for a single push.
    expect(push).toMatchObject({ name: 'artifact.word:onAgentRequest', target: { windowId: 1 }, delivered: 2, payload: { tool: 'word_read', args: { filePath: '/d/a.docx' } } });
    const { requestId } = push!.payload as { requestId: string };
    await host.send(PANEL_FRAME, 'artifact.word:respondAgent', { requestId, result: { content: [{ type: 'text', text: '{"paragraphs":[]}' }] } });
    expect(await result).toEqual({ content: [{ type: 'text', text: '{"paragraphs":[]}' }] });
  });

  it('answers an error when no page of the main window is connected', async () => {
    const { editorHandlers } = setUp();
    // No frame was connected, so the call resolves with an error result instead of rejecting, and
    // without a timer being fired.
    const result = await editorHandlers.get('slides')!.handler!({ tool: 'ppt_read', args: {} });
    expect(result).toMatchObject({ isError: true });
  });

  it('takes its handlers and its answer handlers away when stopped', async () => {
    const { host, editorHandlers, stop } = setUp();
    stop();
    expect([...editorHandlers.values()].map(({ handler }) => handler)).toEqual([null, null, null]);
    // The one-way answer has no handler any more: it is dropped without effect.
    await host.send(MAIN_FRAME, 'artifact.sheet:respondAgent', { requestId: 'x', result: {} });
  });
});
