/*
 * Tests the registry that maps operation names to handlers, and the dispatch functions that look
 * handlers up there and run them. Requests always come back as a result record, with failures
 * reduced to a message and an optional code, while one-way messages have no answer and leave their
 * failures in the log. Messages are passed in as decoded records, so no socket or encoding is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { answerBridgeRequest, deliverBridgeMessage, toBridgeError } from './bridge-dispatch';
import type { BridgeSender } from './bridge-sender';
import { BridgeHandlerRegistry } from './handler-registry';

const SENDER: BridgeSender = { windowId: 1, frameId: 'F', isMainFrame: true, url: 'http://127.0.0.1:1/' };

describe('BridgeHandlerRegistry', () => {
  it('keeps one handler per operation across requests and messages', () => {
    const registry = new BridgeHandlerRegistry();
    registry.handle('files', 'read', () => 1);
    expect(() => registry.handle('files', 'read', () => 2)).toThrow(/already registered: files:read/);
    // Requests and messages live in separate maps, but registering looks in both, so listen cannot
    // reuse a name taken by handle.
    expect(() => registry.listen('files', 'read', () => 2)).toThrow(/already registered/);
    // The space makes the group name invalid, which is refused before anything is stored.
    expect(() => registry.handle('bad group', 'x', () => 0)).toThrow(/Invalid bridge operation name/);
    expect(registry.requestHandler('files:read')).toBeTypeOf('function');
    expect(registry.messageHandler('files:read')).toBeUndefined();
  });

  it('disposes only its own registration, once', () => {
    const registry = new BridgeHandlerRegistry();
    const dispose = registry.listen('log', 'write', () => undefined);
    dispose();
    const replacement = () => undefined;
    registry.listen('log', 'write', replacement);
    // The second call finds the replacement under log:write, not the handler it was made for, and
    // leaves it alone. Deleting by name alone would remove someone else's registration.
    dispose();
    expect(registry.messageHandler('log:write')).toBe(replacement);
  });
});

describe('bridge dispatch', () => {
  const logger = new RecordingLogger();

  it('hands the sender and the arguments to the handler and answers its value', async () => {
    const registry = new BridgeHandlerRegistry();
    registry.handle('math', 'add', async ({ sender }, a, b) => ({ sum: (a as number) + (b as number), windowId: sender.windowId }));
    // The id 7 returns unchanged so the caller can match the answer to its request. The async
    // handler is awaited, and its value holds 2 + 3 = 5.
    expect(await answerBridgeRequest(registry, { sender: SENDER }, { t: 'req', id: 7, op: 'math:add', args: [2, 3] }, logger))
      .toEqual({ t: 'res', id: 7, ok: true, value: { sum: 5, windowId: 1 } });
  });

  it('answers unknown operations and thrown errors as error records', async () => {
    const registry = new BridgeHandlerRegistry();
    registry.handle('files', 'read', () => {
      // The extra path property must not appear in the answer: only the message and a string code
      // cross to the page.
      throw Object.assign(new Error('No such file'), { code: 'ENOENT', path: '/secret' });
    });
    // A numeric code is left out, while the message is kept.
    registry.handle('files', 'numeric', () => {
      throw Object.assign(new Error('numbered'), { code: 42 });
    });
    const ask = (op: string) => answerBridgeRequest(registry, { sender: SENDER }, { t: 'req', id: 1, op, args: [] }, logger);
    expect(await ask('files:read')).toEqual({ t: 'res', id: 1, ok: false, error: { message: 'No such file', code: 'ENOENT' } });
    expect(await ask('files:numeric')).toEqual({ t: 'res', id: 1, ok: false, error: { message: 'numbered' } });
    expect(await ask('files:write')).toEqual({
      t: 'res', id: 1, ok: false, error: { message: 'Unknown bridge operation: files:write', code: 'UNKNOWN_OPERATION' },
    });
  });

  // A handler may throw any value, not just an Error. Each row pairs a thrown value with its
  // record; undefined, for instance, becomes the text 'undefined'.
  it.each([
    [new TypeError('bad'), { message: 'bad' }],
    ['plain text', { message: 'plain text' }],
    [{ message: 'record', code: 'X' }, { message: 'record', code: 'X' }],
    [undefined, { message: 'undefined' }],
  ])('turns %j into %j', (thrown, expected) => {
    expect(toBridgeError(thrown)).toEqual(expected);
  });

  it('delivers one-way messages and logs what has nowhere to go', async () => {
    const registry = new BridgeHandlerRegistry();
    const received: unknown[] = [];
    registry.listen('log', 'write', (_context, line) => {
      received.push(line);
    });
    registry.listen('log', 'fail', () => {
      throw new Error('listener broke');
    });
    // A recorder of its own, so the exact list of lines below holds nothing from other tests.
    const recorder = new RecordingLogger();
    await deliverBridgeMessage(registry, { sender: SENDER }, { t: 'send', op: 'log:write', args: ['hello'] }, recorder);
    await deliverBridgeMessage(registry, { sender: SENDER }, { t: 'send', op: 'log:missing', args: [] }, recorder);
    // Resolves although the handler throws; a rejection here would fail the test.
    await deliverBridgeMessage(registry, { sender: SENDER }, { t: 'send', op: 'log:fail', args: [] }, recorder);
    expect(received).toEqual(['hello']);
    // Two lines for three messages: the delivered one logs nothing, the unknown operation logs at
    // debug, and the failing handler at warn.
    expect(recorder.lines.map((line) => [line.level, line.message])).toEqual([
      ['debug', '[Bridge] Dropped one-way message to an unknown operation'],
      ['warn', '[Bridge] One-way message handler failed'],
    ]);
  });
});
