/*
 * Checks that an inbound chat message always leaves the host in a frame the socket accepts, even
 * when its attachments are too big. The first suite calls `fitInboundToFrame` directly with small
 * limits, so the byte accounting shows. The second sends real megabytes through a `ChannelHost`,
 * the hub and a `MuxServer` to a WebSocket client that enforces the frame limit. Each rig is
 * registered in `opened` and torn down after its test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DSH_MUX_FRAME_LIMIT_BYTES, DshStreamMethod, type DshChannelAttachment, type DshChannelInbound } from '../../../common/runtime-contract';
import { RuntimeHub } from '../core/hub';
import { InteractionBroker } from '../core/interaction-broker';
import { MemoryLogger } from '../core/logger';
import { MuxServer } from '../mux/mux-server';
import { RecordingMuxClient } from '../mux/recording-mux-client';
import type { MuxSessionSource } from '../mux/mux-session-source';
import type { ChannelAdapter, ChannelAdapterContext, ChannelInboundMessage } from './channel-adapter';
import { ChannelHost, fitInboundToFrame } from './channel-host';

const MIB = 1024 * 1024;

function inbound(attachments: DshChannelAttachment[], text = 'look at this'): DshChannelInbound {
  return {
    platform: 'feishu', instanceId: 'bot-1', chatId: 'chat-1', senderId: 'u1', senderName: 'Ada', text, attachments,
    messageId: 'm-1', chatType: 'direct', replyContext: { threadId: 't' }, agentId: 'main', cwd: '/work',
  };
}

/**
 * Base64 turns every 3 bytes into 4 characters, so 900 decoded bytes take 1,200 in the frame. The
 * limits below are compared with the encoded size, while `tooLargeLimitBytes` counts decoded
 * bytes.
 */
function file(name: string, decodedBytes: number): DshChannelAttachment {
  return { kind: 'file', name, dataBase64: Buffer.alloc(decodedBytes, 7).toString('base64') };
}

describe('fitInboundToFrame', () => {
  // Frame limits well above the envelope room, so that small attachments show the rule.
  const ENVELOPE = 64 * 1024;
  // Size of the message with an empty attachment list. A limit of `ENVELOPE + base + n` therefore
  // leaves n bytes for the attachments, including one comma byte counted for each.
  const base = Buffer.byteLength(JSON.stringify(inbound([])));

  // The last column has one entry per attachment: null if kept, otherwise its name, or its kind
  // when it has none. In the 3,000 case `a.bin` takes 2,047 bytes (2,000 of base64, 46 of JSON
  // around it, a comma), leaving 953. `big.bin` needs over 4,000, so it is marked with 678, which
  // is floor(904 / 4) * 3, and costs 74 bytes. The 879 left still hold `c.txt` at 87.
  it.each<[string, number, DshChannelAttachment[], (string | null)[]]>([
    ['keeps a message without attachments', ENVELOPE + base, [], []],
    ['keeps attachments that fit together', ENVELOPE + base + 4_000, [file('a.bin', 900), file('b.bin', 900)], [null, null]],
    ['leaves out one that does not fit, and keeps a later one that still does', ENVELOPE + base + 3_000, [file('a.bin', 1_500), file('big.bin', 3_000), file('c.txt', 30)], [null, 'big.bin', null]],
    ['leaves out every one when none fits', ENVELOPE + base + 400, [file('a.bin', 900), { kind: 'image', dataBase64: file('', 900).dataBase64 }], ['a.bin', 'image']],
  ])('%s', (_label, limit, attachments, expectedRefused) => {
    const { payload, refused } = fitInboundToFrame(inbound(attachments), limit);
    expect(payload.attachments.map((attachment) => (attachment.tooLargeLimitBytes === undefined ? null : (attachment.name ?? attachment.kind)))).toEqual(expectedRefused);
    expect(refused).toBe(expectedRefused.filter((name) => name !== null).length);
    // Measured with plain `JSON.stringify`, so the marks and emptied entries count too: they must
    // not push the message over the limit.
    expect(Buffer.byteLength(JSON.stringify(payload)) + ENVELOPE).toBeLessThanOrEqual(limit);
    for (const [index, attachment] of payload.attachments.entries()) {
      if (attachment.tooLargeLimitBytes === undefined) {
        // Same object, not just an equal one: a kept attachment is passed through without a copy.
        expect(attachment).toBe(attachments[index]);
        continue;
      }
      // The mark says how much there was room for, and the content it held did not fit that.
      expect(attachment).toEqual({ ...attachments[index], dataBase64: '', tooLargeLimitBytes: attachment.tooLargeLimitBytes });
      // Strictly greater, because a limit at or above the real size would tell the application
      // that the refused file had fitted.
      expect(Buffer.from(attachments[index]!.dataBase64, 'base64').byteLength).toBeGreaterThan(attachment.tooLargeLimitBytes);
    }
    expect(payload.text).toBe('look at this');
  });

  it('leaves the payload itself alone when everything fits', () => {
    const original = inbound([file('a.bin', 10)]);
    expect(fitInboundToFrame(original).payload).toBe(original);
  });
});

/** Sessions are not what these tests are about: nothing to follow, everything visible. */
const NO_SESSIONS: MuxSessionSource = {
  summaryVisible: () => true,
  sessionVisible: () => true,
  projectionsSnapshot: () => ({}),
  snapshot: () => null,
  activate: () => undefined,
};

interface Frame {
  streamId: string;
  type: string;
  payload?: DshChannelInbound;
}

/** A client of the socket with the application's frame limit, recording frames as they come. */
class AppClient extends RecordingMuxClient<Frame> {
  inbound(): DshChannelInbound[] {
    return this.frames.filter((frame) => frame.type === 'channels/inbound').map((frame) => frame.payload!);
  }
}

const opened: { server: Server; mux: MuxServer; host: ChannelHost; clients: AppClient[] }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its rigs, so none is closed twice. Clients are
  // terminated first, since the callback of `server.close` waits until open connections have
  // ended.
  for (const rig of opened.splice(0)) {
    for (const client of rig.clients) client.ws.terminate();
    await rig.host.stopAll();
    await rig.mux.close();
    await new Promise<void>((resolve) => rig.server.close(() => resolve()));
  }
});

/** A channel host whose one instance delivers what the test hands it, behind a real socket server. */
async function startRig() {
  const hub = new RuntimeHub();
  const logger = new MemoryLogger();
  const mux = new MuxServer({ hub, interactions: new InteractionBroker({ hub, logger }), logger, hostHome: '/home/test/.dsh', sessions: NO_SESSIONS });
  // Replaced when `host.sync` builds the adapter. The `send` returned below reads the variable at
  // call time, so it reaches the host's `onInbound`.
  let deliver: (message: ChannelInboundMessage) => void = () => undefined;
  const adapter = (context: ChannelAdapterContext): ChannelAdapter => {
    deliver = context.onInbound;
    return { start: async () => undefined, stop: async () => undefined, send: async () => true };
  };
  const host = new ChannelHost({ hub, logger, adapters: { feishu: adapter } });
  await host.sync({ instances: [{ platform: 'feishu', instanceId: 'bot-1', enabled: true, agentId: 'main', cwd: '/work', config: {} }] });
  const server = createServer();
  server.on('upgrade', (req, socket, head) => mux.handleUpgrade(req, socket, head, { role: 'owner', answersInteractions: false, cookieId: 'cookie-1' }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const rig = { server, mux, host, clients: [] as AppClient[] };
  // Registered before the client connects, so a failure in the handshake below still gets cleaned
  // up; `clients` is filled in later through the same array.
  opened.push(rig);
  const { port } = server.address() as AddressInfo;
  // With `maxPayload` at the frame limit, `ws` closes the connection on a larger message, which
  // makes an oversized frame visible as a close.
  const client = new AppClient(new WebSocket(`ws://127.0.0.1:${port}/mux`, { perMessageDeflate: false, maxPayload: DSH_MUX_FRAME_LIMIT_BYTES }));
  rig.clients.push(client);
  await client.until((frame) => frame.type === 'hello');
  client.ws.send(JSON.stringify({ op: 'open', streamId: '$events', method: DshStreamMethod.Events }));
  // The server answers frames in order: once this refusal is back, the events stream is open.
  client.ws.send(JSON.stringify({ op: 'open', streamId: 'barrier', method: 'no/such-method' }));
  await client.until((frame) => frame.streamId === 'barrier' && frame.type === 'error');
  const message = (text: string, attachments: DshChannelAttachment[]): ChannelInboundMessage => ({
    chatId: 'chat-1', senderId: 'u1', senderName: 'Ada', text, attachments, messageId: text, chatType: 'direct', replyContext: { threadId: 't' },
  });
  return { client, logger, send: (text: string, attachments: DshChannelAttachment[]) => deliver(message(text, attachments)) };
}

describe('ChannelHost inbound messages over the socket', () => {
  it('hands over a message whose attachment would not fit in a frame without it, and the socket stays up for what follows', async () => {
    const rig = await startRig();
    // 80 MiB becomes about 106.7 MiB of base64, while the 40 MiB photo sent next becomes about
    // 53.3 MiB and must arrive whole.
    const movie = file('movie.mp4', 80 * MIB);
    rig.send('first', [file('note.txt', 12), movie]);
    rig.send('second', [file('photo.jpg', 40 * MIB)]);
    // A socket closed on the way ends the wait too, and fails below.
    await Promise.race([rig.client.until((frame) => frame.payload?.text === 'second'), rig.client.closed]);

    const [first, second] = rig.client.inbound();
    expect(rig.client.closes).toEqual([]);
    expect(rig.client.ws.readyState).toBe(WebSocket.OPEN);
    expect(first!.attachments[0]).toEqual(file('note.txt', 12));
    expect(first!.attachments[1]).toEqual({ kind: 'file', name: 'movie.mp4', dataBase64: '', tooLargeLimitBytes: expect.any(Number) });
    const room = first!.attachments[1]!.tooLargeLimitBytes!;
    // These bounds depend on the frame limit: 70 to 80 MiB decoded corresponds to roughly 93.3 to
    // 106.7 MiB encoded, so changing the limit beyond that range means choosing new file sizes
    // too.
    expect(room).toBeGreaterThan(70 * MIB);
    expect(room).toBeLessThan(80 * MIB);
    expect(first!.text).toBe('first');
    expect(second!.attachments[0]!.dataBase64).toBe(file('photo.jpg', 40 * MIB).dataBase64);
    expect(rig.logger.lines.some((line) => line.includes('1 attachment(s) of a message on feishu instance bot-1 too large'))).toBe(true);
  });
});
