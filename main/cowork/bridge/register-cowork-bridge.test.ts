import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import { registerCoworkBridge, type CoworkBridgeOperations } from './register-cowork-bridge';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };
const wire = (member: unknown) => (member as { wireName: string }).wireName;

/** A port whose every operation answers its own name and arguments, or throws for the names in `throwing`. */
function echoPort<T>(throwing: ReadonlySet<string>): T {
  return new Proxy({}, {
    get: (_target, name) => (...args: unknown[]) => {
      if (throwing.has(String(name))) throw new Error(`${String(name)} broke`);
      return { success: true, op: String(name), args: args.filter((arg) => typeof arg !== 'object' || arg === null || !('sender' in arg)) };
    },
  }) as T;
}

let host: FakeBridgeHost;
let logger: RecordingLogger;
let dispose: () => void;

beforeEach(() => {
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const throwing = new Set(['startSession', 'captureImageChunk', 'getSessionPolicy']);
  const operations: CoworkBridgeOperations = {
    turns: echoPort(throwing),
    reading: echoPort(throwing),
    records: echoPort(throwing),
    images: echoPort(throwing),
    workspaceFiles: echoPort(throwing),
    changes: {} as CoworkBridgeOperations['changes'],
    logger,
  };
  dispose = registerCoworkBridge(bridge, operations);
});

describe('the cowork bridge registration', () => {
  it('hands each operation its page arguments and answers what the operation answers', async () => {
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.listSessions), { limit: 5 })).resolves.toEqual({ success: true, op: 'listSessions', args: [{ limit: 5 }] });
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.writeBootstrapFile), 'AGENTS.md', 'text', { agentId: 'a' })).resolves.toEqual({
      success: true,
      op: 'writeBootstrapFile',
      args: ['AGENTS.md', 'text', { agentId: 'a' }],
    });
    await expect(host.invoke(MAIN_FRAME, wire(OPENCLAW_BRIDGE.session.patch), 's1', { model: 'm' })).resolves.toEqual({ success: true, op: 'patchSession', args: ['s1', { model: 'm' }] });
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.addMemoryEntry), 'likes tea', { agentId: 'a' })).resolves.toEqual({
      success: true,
      op: 'addMemoryEntry',
      args: ['likes tea', { agentId: 'a' }],
    });
  });

  it('answers a throwing operation as a failure and logs it, for turns, images and the policy alike', async () => {
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.startSession), {})).resolves.toEqual({ success: false, error: 'startSession broke' });
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.captureImageChunk), {})).resolves.toEqual({ success: false, error: 'captureImageChunk broke' });
    await expect(host.invoke(MAIN_FRAME, wire(OPENCLAW_BRIDGE.sessionPolicy.get))).resolves.toEqual({ success: false, error: 'getSessionPolicy broke' });
    expect(logger.messages('error')).toEqual([
      '[CoworkIPC] startSession failed unexpectedly:',
      '[CoworkIPC] captureImageChunk failed unexpectedly:',
      '[CoworkIPC] sessionPolicy.get failed unexpectedly:',
    ]);
  });

  it('refuses another window before any operation runs, and serves nothing once disposed', async () => {
    await expect(host.invoke(OTHER_WINDOW, wire(COWORK_BRIDGE.deleteSessions), ['s1'])).rejects.toThrow();
    await expect(host.invoke(OTHER_WINDOW, wire(OPENCLAW_BRIDGE.sessionPolicy.set), { keepAlive: '1d' })).rejects.toThrow();
    dispose();
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.listSessions), {})).rejects.toThrow();
  });
});

describe('the sessions change pushes of the operations that change sessions', () => {
  /** The calls the push heard, and the compactions the capsules heard. */
  let heard: [string, string[]][];
  let compacted: string[];

  beforeEach(() => {
    dispose();
    heard = [];
    compacted = [];
    const registry = new BridgeHandlerRegistry();
    host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
    const refuse = (id: string) => {
      if (id === 'theirs') throw new Error('Session theirs is not accessible');
    };
    const records = {
      renameSession: (input: { sessionId: string; title: string }) => (input.title === '' ? { success: false, error: 'title must not be empty' } : { success: true }),
      forkSession: () => ({ success: true, session: { id: 'fork-1' } }),
      reorderPinnedSessions: () => ({ success: true, sessions: [{ id: 'p2', pinned: true }, { id: 'p1', pinned: true }] }),
    };
    const operations: CoworkBridgeOperations = {
      turns: echoPort(new Set()),
      reading: echoPort(new Set()),
      records: records as unknown as CoworkBridgeOperations['records'],
      images: echoPort(new Set()),
      workspaceFiles: echoPort(new Set()),
      changes: {
        router: { stopSession: async () => {}, onSessionDeleted: async () => {}, compactContext: async (id: string) => (id === 'broken' ? Promise.reject(new Error('no runtime')) : { compacted: true }) },
        store: { assertSessionAccess: refuse, deleteSession: () => {}, deleteSessions: () => {}, setSessionPinned: (id: string) => (refuse(id), 7) },
        services: {
          imageOriginals: {
            deleteSession: (id: string) => {
              if (id === 'locked') throw new Error('the image edits folder is in use');
            },
          },
        },
        capsules: { observeCompaction: (id: string) => compacted.push(id) },
        logger,
      } as unknown as CoworkBridgeOperations['changes'],
      sessionsChanged: {
        changed: (ids) => heard.push(['changed', [...ids]]),
        deleted: (ids) => heard.push(['deleted', [...ids]]),
      },
      logger,
    };
    dispose = registerCoworkBridge(bridge, operations);
  });

  it.each([
    { op: COWORK_BRIDGE.renameSession, args: [{ sessionId: 's1', title: 'New name' }], expected: [['changed', ['s1']]] },
    { op: COWORK_BRIDGE.setSessionPinned, args: [{ sessionId: 's1', pinned: true }], expected: [['changed', ['s1']]] },
    { op: COWORK_BRIDGE.setSessionPinned, args: [{ sessionId: 's1', pinned: false }], expected: [['changed', ['s1']]] },
    { op: COWORK_BRIDGE.reorderPinnedSessions, args: [{ sessionIds: ['p2', 'p1'] }], expected: [['changed', ['p2', 'p1']]] },
    { op: COWORK_BRIDGE.forkSession, args: [{ sessionId: 's1' }], expected: [['changed', ['fork-1']]] },
    { op: COWORK_BRIDGE.deleteSession, args: ['s1'], expected: [['deleted', ['s1']]] },
    { op: COWORK_BRIDGE.deleteSessions, args: [['s1', 's2']], expected: [['deleted', ['s1', 's2']]] },
    // Deleted by the store, though a clean-up step after it failed: the windows must drop it all the same.
    { op: COWORK_BRIDGE.deleteSession, args: ['locked'], expected: [['deleted', ['locked']]] },
    { op: COWORK_BRIDGE.deleteSessions, args: [['locked', 's2']], expected: [['deleted', ['locked', 's2']]] },
    // Refused or failed changes push nothing.
    { op: COWORK_BRIDGE.renameSession, args: [{ sessionId: 's1', title: '' }], expected: [] },
    { op: COWORK_BRIDGE.setSessionPinned, args: [{ sessionId: 'theirs', pinned: true }], expected: [] },
    { op: COWORK_BRIDGE.deleteSession, args: ['theirs'], expected: [] },
    { op: COWORK_BRIDGE.deleteSessions, args: [['s1', 'theirs']], expected: [] },
    // Reading and turns are no list change of their own.
    { op: COWORK_BRIDGE.listSessions, args: [{}], expected: [] },
    { op: COWORK_BRIDGE.compactSessionContext, args: ['s1'], expected: [] },
  ])('$op.wireName with $args pushes $expected', async ({ op, args, expected }) => {
    await host.invoke(MAIN_FRAME, wire(op), ...args);
    expect(heard).toEqual(expected);
  });

  it('records a done compaction in the capsules, and a failed one not', async () => {
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.compactSessionContext), 's1')).resolves.toEqual({ success: true, compacted: true });
    await expect(host.invoke(MAIN_FRAME, wire(COWORK_BRIDGE.compactSessionContext), 'broken')).resolves.toMatchObject({ success: false });
    expect(compacted).toEqual(['s1']);
  });
});
