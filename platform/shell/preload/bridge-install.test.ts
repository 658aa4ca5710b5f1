/*
 * Runs installBridge against a plain object in place of the page's global, with a socket factory
 * that opens nothing. setUp returns what the install left on that object together with the
 * recorded sockets; a test then plays the shell by calling deliver with a ticket, and plays the
 * socket by firing opened, received and closed. The real BridgeClientCore sits in between, so
 * queueing and answers are tested through the installed bridge object.
 */
import { decode, encode } from '@msgpack/msgpack';
import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import type { BridgePreloadConfig } from '../windows/bridge-preload-config';
import { installBridge, type BridgeDocumentFacts, type BridgeSocketEvents } from './bridge-install';

const CONFIG: BridgePreloadConfig = {
  globalName: 'tavimo',
  helloBinding: '__hello',
  deliverKey: 'deliver-key-for-test',
  socketUrl: 'ws://127.0.0.1:41234/__bridge',
  platform: 'linux',
};
/**
 * The origin has to match the one derived from CONFIG.socketUrl, where ws becomes http and host
 * and port are kept; change the port in one constant alone and nothing installs.
 */
const APP_DOCUMENT: BridgeDocumentFacts = { isTopFrame: true, origin: 'http://127.0.0.1:41234' };
/**
 * 43 characters of the base64url alphabet, within the accepted length of 16 to 256.
 */
const TICKET = 'A'.repeat(43);

function setUp(options: { document?: BridgeDocumentFacts; config?: unknown; withBinding?: boolean } = {}) {
  // A new object for each call, since the fixed properties an install defines could not be removed
  // or redefined on a shared one.
  const scope: Record<PropertyKey, unknown> = {};
  const hello = vi.fn();
  if (options.withBinding !== false) scope[CONFIG.helloBinding] = hello;
  const sockets: Array<{ url: string; events: BridgeSocketEvents; sent: unknown[] }> = [];
  const log = { warn: vi.fn(), error: vi.fn() };
  const installed = installBridge(scope, options.config ?? CONFIG, {
    document: options.document ?? APP_DOCUMENT,
    log,
    openSocket: (url, events) => {
      const socket = { url, events, sent: [] as unknown[] };
      sockets.push(socket);
      return { send: (bytes) => socket.sent.push(decode(bytes)) };
    },
  });
  const deliver = scope[Symbol.for(CONFIG.deliverKey)] as ((ticket: unknown) => boolean) | undefined;
  return { scope, hello, sockets, log, installed, deliver, bridge: scope[CONFIG.globalName] as BridgeTransport | undefined };
}

describe('installBridge', () => {
  it('takes the hello binding away from the page and calls it once with an empty string', () => {
    const { scope, hello, installed } = setUp();
    expect(installed).toBe(true);
    expect(CONFIG.helloBinding in scope).toBe(false);
    expect(hello).toHaveBeenCalledExactlyOnceWith('');
  });

  it('installs a fixed, frozen bridge object and a fixed ticket receiver', () => {
    const { scope, bridge } = setUp();
    expect(bridge?.platform).toBe('linux');
    expect(Object.isFrozen(bridge)).toBe(true);
    for (const key of [CONFIG.globalName, Symbol.for(CONFIG.deliverKey)]) {
      expect(Object.getOwnPropertyDescriptor(scope, key)).toMatchObject({ writable: false, configurable: false });
      // Assigning to a read-only property throws because modules run in strict mode;
      // deleteProperty reports its refusal by returning false instead.
      expect(() => { scope[key] = {}; }).toThrow(TypeError);
      expect(Reflect.deleteProperty(scope, key)).toBe(false);
    }
    expect(() => Object.assign(bridge as object, { invoke: () => 'spoofed' })).toThrow(TypeError);
  });

  it.each<[string, { document?: BridgeDocumentFacts; withBinding?: boolean }]>([
    ['a window without the bridge', { withBinding: false }],
    ['a sub-frame', { document: { ...APP_DOCUMENT, isTopFrame: false } }],
    ['a foreign page', { document: { isTopFrame: true, origin: 'https://example.com' } }],
    ['a panel page frame of another origin', { document: { isTopFrame: false, isPanelFrame: true, origin: 'http://127.0.0.1:41235' } }],
    ['another loopback origin', { document: { isTopFrame: true, origin: 'http://127.0.0.1:41235' } }],
  ])('installs nothing in %s, and leaves no binding behind', (_name, options) => {
    const { scope, hello, installed } = setUp(options);
    expect(installed).toBe(false);
    // ownKeys also lists symbols and non-enumerable keys, so a leftover deliver function would
    // show. In the frame and origin cases the binding is deleted before the check that turns the
    // page down.
    expect(Reflect.ownKeys(scope)).toEqual([]);
    expect(hello).not.toHaveBeenCalled();
  });

  it('installs the bridge in a panel page frame of the app origin, which says hello for its ticket', () => {
    const { installed, hello, bridge } = setUp({ document: { ...APP_DOCUMENT, isTopFrame: false, isPanelFrame: true } });
    expect(installed).toBe(true);
    expect(hello).toHaveBeenCalledOnce();
    expect(bridge).toBeDefined();
  });

  it('refuses an incomplete configuration loudly', () => {
    const { installed, log, hello } = setUp({ config: { ...CONFIG, socketUrl: '' } });
    expect(installed).toBe(false);
    expect(hello).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledOnce();
  });

  it('opens the socket with the first well-formed ticket only', () => {
    const { deliver, sockets } = setUp();
    // A refused value does not use up the single chance: 42 is not a string, and the next has 13
    // characters, with spaces and an exclamation mark. The B ticket further down is well formed
    // but comes after one was taken.
    expect(deliver?.(42)).toBe(false);
    expect(deliver?.('not a ticket!')).toBe(false);
    expect(sockets).toHaveLength(0);
    expect(deliver?.(TICKET)).toBe(true);
    expect(deliver?.('B'.repeat(43))).toBe(false);
    expect(sockets.map((socket) => socket.url)).toEqual([`${CONFIG.socketUrl}?ticket=${TICKET}`]);
  });

  it('queues calls until the socket opens, then answers and events flow', async () => {
    const { deliver, sockets, bridge } = setUp();
    const answer = bridge?.invoke('files:read', new Uint8Array([1]));
    bridge?.send('log:write', 'early');
    deliver?.(TICKET);
    const socket = sockets[0]!;
    // Delivering the ticket creates the socket, but the core stays in its connecting state until
    // opened is fired, so both calls are still queued.
    expect(socket.sent).toEqual([]);
    socket.events.opened();
    expect(socket.sent).toEqual([
      { t: 'req', id: 1, op: 'files:read', args: [new Uint8Array([1])] },
      { t: 'send', op: 'log:write', args: ['early'] },
    ]);
    const payloads: unknown[] = [];
    bridge?.on('theme', (payload) => payloads.push(payload));
    // The slice copies the bytes into a buffer of their own, so buffer holds this frame and
    // nothing else.
    socket.events.received(encode({ t: 'evt', name: 'theme', payload: 'dark' }).slice().buffer);
    socket.events.received(encode({ t: 'res', id: 1, ok: true, value: 'content' }).slice().buffer);
    expect(await answer).toBe('content');
    expect(payloads).toEqual(['dark']);
    const late = bridge?.invoke('files:read');
    socket.events.closed();
    await expect(late).rejects.toThrow('Bridge disconnected');
  });

  it('fails queued requests when the socket cannot even be opened', async () => {
    // Built by hand because the socket factory in setUp does not throw.
    const scope: Record<PropertyKey, unknown> = { [CONFIG.helloBinding]: () => undefined };
    const log = { warn: vi.fn(), error: vi.fn() };
    installBridge(scope, CONFIG, {
      document: APP_DOCUMENT,
      log,
      openSocket: () => {
        throw new SyntaxError('bad url');
      },
    });
    const bridge = scope[CONFIG.globalName] as BridgeTransport;
    const pending = bridge.invoke('x:y');
    // The request is still queued at this point. The factory's error is caught inside this call,
    // which then disconnects the core and so rejects the request.
    (scope[Symbol.for(CONFIG.deliverKey)] as (ticket: string) => boolean)(TICKET);
    await expect(pending).rejects.toThrow('Bridge disconnected');
    expect(log.error).toHaveBeenCalledWith('[Bridge] Could not open the bridge socket', expect.any(SyntaxError));
  });
});
