/*
 * Checks how a tool result too large for one socket frame is replaced by an error, first on the
 * function that decides it and then end to end. The direct cases use limits just above the
 * envelope, so a thousand characters are enough to cross the line. The end-to-end case runs a real
 * turn context whose events go through the hub to a socket server and on to a client following the
 * session. Both halves rely on the client enforcing the application's frame limit, because an
 * oversized frame would end the connection instead of arriving.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DSH_MUX_FRAME_LIMIT_BYTES, DshEventType, DshStreamMethod, type DshEvent, type DshToolResultData } from '../../../common/runtime-contract';
import { RuntimeHub } from '../core/hub';
import { InteractionBroker } from '../core/interaction-broker';
import { MemoryLogger } from '../core/logger';
import type { ToolExecutor } from '../core/tool-executor';
import type { ToolCallOutcome } from '../core/turn-context';
import type { FollowSnapshot } from '../mux/follow-source';
import { MuxServer } from '../mux/mux-server';
import { RecordingMuxClient } from '../mux/recording-mux-client';
import type { MuxSessionSource } from '../mux/mux-session-source';
import { fitToolOutcomeToFrame, TurnContextImpl, type TurnServices } from './turn-context-impl';

const SESSION = '11111111-1111-4111-8111-111111111111';
const MIB = 1024 * 1024;

/**
 * Covers the frame shapes the tests wait for; `seq` and `data` are optional because the hello and
 * snapshot frames are matched by type and stream alone.
 */
interface Frame {
  streamId: string;
  type: string;
  seq?: number;
  data?: DshToolResultData;
}

/** A client of the socket with the application's frame limit, recording frames as they come. */
class AppClient extends RecordingMuxClient<Frame> {
  results(): DshToolResultData[] {
    return this.frames.filter((frame) => frame.type === DshEventType.ToolResult).map((frame) => frame.data!);
  }
}

const opened: { server: Server; mux: MuxServer; client: AppClient }[] = [];

// `splice(0)` empties the list while handing over its rigs, so the next test starts with none. The
// client is terminated first because the HTTP server's close callback waits until its open
// connections have ended.
afterEach(async () => {
  for (const rig of opened.splice(0)) {
    rig.client.ws.terminate();
    await rig.mux.close();
    await new Promise<void>((resolve) => rig.server.close(() => resolve()));
  }
});

/**
 * A turn of one running session whose tools answer what the test gives them, its events published
 * on the hub behind a real socket server, and a client that follows the session.
 */
async function startRig(outcomes: Record<string, ToolCallOutcome>) {
  const hub = new RuntimeHub();
  const logger = new MemoryLogger();
  const events: DshEvent[] = [];
  const running: FollowSnapshot = { turn: 1, running: true, throughSeq: -1, stream: [] };
  // Only the one known session has a snapshot. `throughSeq` is worked out at each call: events are
  // numbered from 0, so the last one is `events.length - 1`, and -1 means nothing has been
  // published yet.
  const sessions: MuxSessionSource = {
    summaryVisible: () => true,
    sessionVisible: () => true,
    projectionsSnapshot: () => ({}),
    snapshot: (sessionId) => (sessionId === SESSION ? { ...running, throughSeq: events.length - 1 } : null),
  };
  const mux = new MuxServer({ hub, interactions: new InteractionBroker({ hub, logger }), logger, hostHome: '/home/test/.dsh', sessions });
  const server = createServer();
  server.on('upgrade', (req, socket, head) => mux.handleUpgrade(req, socket, head, { role: 'owner', answersInteractions: true, cookieId: 'cookie-1' }));
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `maxPayload` makes the client close the connection on a message over the limit, which is the
  // failure the end-to-end test looks for.
  const client = new AppClient(new WebSocket(`ws://127.0.0.1:${port}/mux`, { perMessageDeflate: false, maxPayload: DSH_MUX_FRAME_LIMIT_BYTES }));
  // Registered before the first wait on the socket, so a handshake that fails is still cleaned up.
  opened.push({ server, mux, client });
  await client.until((frame) => frame.type === 'hello');
  client.ws.send(JSON.stringify({ op: 'open', streamId: 'follow-1', method: DshStreamMethod.Follow, args: { address: { kind: 'session', sessionId: SESSION }, assistantStream: true } }));
  // The follow must be established before any tool runs; otherwise its events could land in the
  // snapshot instead of arriving as frames of their own.
  await client.until((frame) => frame.streamId === 'follow-1' && frame.type === 'snapshot');

  const tools: ToolExecutor = {
    list: () => [],
    run: async (_scope, call) => outcomes[call.name] ?? { content: `Unknown tool ${call.name}`, isError: true },
  };
  const services: TurnServices = {
    // The event is stored before it is published, so a snapshot taken in reaction to it already
    // counts it.
    emit: <D,>(type: string, data: D) => {
      const event: DshEvent<string, D> = { seq: events.length, time: 0, type, data };
      events.push(event);
      hub.emit('sessionEvent', SESSION, event);
      return event;
    },
    history: () => events,
    streamDelta: () => undefined,
    setProjection: () => undefined,
    takeSplicedPrompts: () => [],
    spawnSubagent: async () => '',
    traceId: () => null,
    tools,
    broker: { ask: async () => ({ kind: 'cancelled' }) },
  };
  const context = new TurnContextImpl(
    {
      sessionId: SESSION, agentId: 'main', cwd: '/work', turn: 1, signal: new AbortController().signal, prompt: [], clientTimeZone: null,
      permissionPreset: 'full-access', model: null, systemPrompt: '', allowedRoots: [],
    },
    services,
  );
  return { client, events, context };
}

describe('fitToolOutcomeToFrame', () => {
  // Frame limits just above the room kept for the event, so that small contents show the rule.
  const ENVELOPE = 64 * 1024;
  const text = 'a'.repeat(1_000);

  // With the envelope taken off, the room is 1,002 bytes in the first row: 1,000 letters and two
  // quotes fit exactly, and 1,001 is one too few. The control characters take six bytes each as
  // escapes, 200 × 6 + 2 = 1,202, and the two-byte letters give 600 × 2 + 2 = 1,202, both over
  // 1,100. The block list comes to 1,027 bytes, so it fits in 2,000 but not in 1,002.
  it.each<[string, number, unknown, boolean]>([
    ['keeps text whose JSON fits exactly', ENVELOPE + 1_002, text, true],
    ['refuses text one byte over', ENVELOPE + 1_001, text, false],
    ['counts the escapes JSON adds', ENVELOPE + 1_100, '\u0001'.repeat(200), false],
    ['counts characters of several bytes', ENVELOPE + 1_100, 'é'.repeat(600), false],
    ['keeps content blocks that fit', ENVELOPE + 2_000, [{ type: 'text', text }], true],
    ['refuses content blocks that do not', ENVELOPE + 1_002, [{ type: 'text', text }], false],
    ['refuses structured content that does not', ENVELOPE + 500, { rows: [text] }, false],
  ])('%s', (_label, limit, content, kept) => {
    // Size alone decides, so a successful result and an error result must be treated alike.
    for (const isError of [false, true]) {
      const outcome = { content, isError };
      const fitted = fitToolOutcomeToFrame('mcp__db__query', outcome, limit);
      if (kept) {
        // Identity, not equality: an outcome that fits is handed back untouched rather than
        // copied.
        expect(fitted).toBe(outcome);
        continue;
      }
      expect(fitted.isError).toBe(true);
      expect(fitted.content).toMatch(/^The result of mcp__db__query was too large to pass on \(\d+ bytes of JSON; at most \d+ fit\)\./);
      // The replacement has to obey the same limit, even in the tightest row with its 500 bytes of
      // room.
      expect(Buffer.byteLength(JSON.stringify(fitted.content)) + ENVELOPE).toBeLessThanOrEqual(limit);
    }
  });

  it('leaves content that JSON cannot carry as it was', () => {
    const outcome = { content: { count: 10n }, isError: false };
    // A bigint makes JSON serialisation throw. The room is 10 bytes, less than the 12 that
    // `{"count":10}` would need, so getting the same object back shows that the failed count, not
    // a fitting size, kept it.
    expect(fitToolOutcomeToFrame('mcp__db__query', outcome, ENVELOPE + 10)).toBe(outcome);
  });
});

describe('tool results over the socket', () => {
  it('answers a result too large for one frame with an error the model reads, and the follower keeps its socket', async () => {
    const huge = 'x'.repeat(DSH_MUX_FRAME_LIMIT_BYTES + MIB);
    const rig = await startRig({
      mcp__files__dump: { content: [{ type: 'text', text: huge }], isError: false },
      mcp__files__stat: { content: 'size: 101 MiB', isError: false },
    });

    const outcome = await rig.context.runTool({ callId: 'call-1', name: 'mcp__files__dump', arguments: {} });
    // A small result after the refused one shows that the same socket still delivers.
    await rig.context.runTool({ callId: 'call-2', name: 'mcp__files__stat', arguments: {} });
    // A socket closed on the way ends the wait too, and fails below.
    await Promise.race([rig.client.until((frame) => frame.data?.callId === 'call-2'), rig.client.closed]);

    expect(rig.client.closes).toEqual([]);
    expect(outcome.isError).toBe(true);
    expect(outcome.content).toEqual(expect.stringContaining('too large'));
    const [first, second] = rig.client.results();
    // The follower receives the replacement error under the original call id, so the call it saw
    // start is also seen to end.
    expect(first).toEqual({ callId: 'call-1', message: { toolCallId: 'call-1', content: outcome.content, isError: true } });
    expect(second!.message).toEqual({ toolCallId: 'call-2', content: 'size: 101 MiB', isError: false });
    // What is recorded is what the model was told.
    expect((rig.events.find((event) => event.type === DshEventType.ToolResult)!.data as DshToolResultData).message.content).toBe(outcome.content);
  });
});
