/*
 * Stands in for the bridge to the main process with a configuration held in memory. The operations
 * of `port` go through `answer`, which records the call, waits if the operation is held, and then
 * gives either a scripted answer or the result of working on `config`. Status and message
 * listeners bypass that path and hear only what a test pushes. Configurations and recorded
 * arguments are cloned at the border, so later edits by the caller do not leak in.
 */
import type { IMGatewayConfig, IMInstanceConfig } from '../../../common/im/im-config';
import type { IMConnectivityTestResult } from '../../../common/bridge-contract/im';
import type { ImPairingRequest } from '../../../common/im/pairing-files';
import { IM_INSTANCE_PLATFORM_INFO, type IMInstancePlatformId } from './im-platforms';
import type { IMBridgePort } from './im-service';
import { emptyIMGatewayConfig } from './im-slice';
import type { IMGatewayStatus } from './im-status';

type PortOp = keyof IMBridgePort;

/**
 * An in-memory chat channel group for page tests: it keeps a configuration as the main process
 * does (saves merge keys, instance operations edit the lists, new instances get the default
 * names), records every call, and lets a test script the next answer of an operation, hold an
 * operation until released, or push a status or a message.
 */
export interface FakeIMPort {
  port: IMBridgePort;
  /**
   * The live state: operations edit it in place, and a test can read it directly to see what was
   * saved.
   */
  config: IMGatewayConfig;
  status: IMGatewayStatus;
  calls: { op: PortOp; args: unknown[] }[];
  /**
   * Null makes `testGateway` report a failure; otherwise this is its result, with the platform
   * replaced by the one asked for.
   */
  testResult: IMConnectivityTestResult | null;
  /** Pending pairing requests by platform. */
  pairing: Record<string, ImPairingRequest[]>;
  /** The next call of `op` answers this instead (a thrown Error when given one). */
  answerNext(op: PortOp, answer: unknown): void;
  /** Calls of `op` wait until `release(op)`. */
  hold(op: PortOp): void;
  /**
   * Resolves a timer turn after the waiting calls resume, so that their promise callbacks have had
   * a chance to run before the test goes on.
   */
  release(op: PortOp): Promise<void>;
  pushStatus(status: unknown): void;
  pushMessage(message: unknown): void;
  callsOf(op: PortOp): unknown[][];
}

/**
 * `fields` is spread last, so it wins over the defaults and even over `id`.
 */
export function imInstance(id: string, fields: Partial<IMInstanceConfig> = {}): IMInstanceConfig {
  return { instanceId: id, instanceName: id, enabled: false, ...fields };
}

export function createFakeIMPort(initial: Partial<IMGatewayConfig> = {}): FakeIMPort {
  // Scripted answers queue up per operation and are used in the order they were given.
  const scripted = new Map<PortOp, unknown[]>();
  // `held` keeps the resume functions of calls already waiting, while `holding` says whether new
  // calls have to wait.
  const held = new Map<PortOp, (() => void)[]>();
  const holding = new Set<PortOp>();
  const statusListeners = new Set<(status: IMGatewayStatus) => void>();
  const messageListeners = new Set<(message: unknown) => void>();
  let counter = 0;

  // `port` is filled in further down, because its operations need `answer`, which in turn records
  // into this object. A platform given in `initial` replaces that platform's whole default entry,
  // as the spread is shallow.
  const fake: FakeIMPort = {
    port: undefined as unknown as IMBridgePort,
    config: { ...emptyIMGatewayConfig(), ...structuredClone(initial) },
    status: {},
    calls: [],
    testResult: { platform: 'telegram', testedAt: 1, verdict: 'pass', checks: [] },
    pairing: {},
    answerNext: (op, answer) => {
      scripted.set(op, [...(scripted.get(op) ?? []), answer]);
    },
    hold: (op) => {
      holding.add(op);
    },
    release: async (op) => {
      holding.delete(op);
      // `splice(0)` empties the waiting list as it reads it, so no call is resumed twice and a
      // later hold starts afresh.
      for (const resume of held.get(op)?.splice(0) ?? []) resume();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    pushStatus: (status) => {
      // Reaches the listeners only; `fake.status`, which `getStatus` answers from, stays as it
      // was.
      for (const listener of statusListeners) listener(status as IMGatewayStatus);
    },
    pushMessage: (message) => {
      for (const listener of messageListeners) listener(message);
    },
    callsOf: (op) => fake.calls.filter((call) => call.op === op).map((call) => call.args),
  };

  // Hands out the live array, not a copy: the instance operations rely on that when they push and
  // splice.
  const list = (platform: IMInstancePlatformId): IMInstanceConfig[] => (fake.config[platform] as { instances: IMInstanceConfig[] }).instances;

  async function answer<T>(op: PortOp, args: unknown[], real: () => T): Promise<T> {
    // Recorded before any wait, so a test can see a held call while it is still pending. The clone
    // keeps the arguments as they were at the call.
    fake.calls.push({ op, args: structuredClone(args) });
    // The scripted answers are looked up only after this wait, so one added while the call is held
    // still applies to it.
    if (holding.has(op)) await new Promise<void>((resume) => held.set(op, [...(held.get(op) ?? []), resume]));
    const queue = scripted.get(op);
    // Tests the queue's length rather than the answer, so `undefined` can be scripted too.
    if (queue !== undefined && queue.length > 0) {
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return next as T;
    }
    // Reached only without a scripted answer, so a scripted call leaves the configuration
    // untouched.
    return real();
  }

  fake.port = {
    getConfig: () => answer('getConfig', [], () => ({ success: true as const, config: structuredClone(fake.config) })),
    getStatus: () => answer('getStatus', [], () => ({ success: true as const, status: structuredClone(fake.status) })),
    setConfig: (config, options) => answer('setConfig', [config, options], () => {
      // Merges top-level keys only: saving one platform replaces its whole entry and leaves the
      // others alone.
      Object.assign(fake.config, structuredClone(config));
      return { success: true as const };
    }),
    syncConfig: () => answer('syncConfig', [], () => ({ success: true as const, skipped: false })),
    // Starting and stopping just record the call and report success; a test pushes the status
    // change itself.
    startGateway: (platform) => answer('startGateway', [platform], () => ({ success: true as const })),
    stopGateway: (platform) => answer('stopGateway', [platform], () => ({ success: true as const })),
    testGateway: (platform, override) => answer('testGateway', [platform, override], () =>
      fake.testResult === null ? { success: false as const, error: 'test failed' } : { success: true as const, result: { ...fake.testResult, platform } }),
    approvePairingCode: (platform, code) => answer('approvePairingCode', [platform, code], () => {
      const pending = fake.pairing[platform] ?? [];
      // The typed code is trimmed and upper-cased, so " ab12 " removes a request stored as "AB12".
      // A code that matches nothing still reports success.
      fake.pairing[platform] = pending.filter((request) => request.code !== code.trim().toUpperCase());
      return { success: true as const };
    }),
    listPairingRequests: (platform) => answer('listPairingRequests', [platform], () => ({ success: true as const, requests: structuredClone(fake.pairing[platform] ?? []), allowFrom: [] })),
    addInstance: (platform, name) => answer('addInstance', [platform, name], () => {
      // One counter serves all platforms and never goes down, so the id of a deleted instance is
      // not given out again.
      counter += 1;
      const instance = imInstance(`${platform}-new-${counter}`, { instanceName: name === '' ? IM_INSTANCE_PLATFORM_INFO[platform].namePrefix : name });
      list(platform).push(instance);
      return { success: true as const, instance: structuredClone(instance) };
    }),
    deleteInstance: (platform, instanceId) => answer('deleteInstance', [platform, instanceId], () => {
      const instances = list(platform);
      const index = instances.findIndex((item) => item.instanceId === instanceId);
      // An unknown id is reported as a failed result, not thrown, and the list stays unchanged.
      if (index < 0) return { success: false as const, error: 'Instance not found' };
      instances.splice(index, 1);
      return { success: true as const };
    }),
    setInstanceConfig: (platform, instanceId, patch, options) => answer('setInstanceConfig', [platform, instanceId, patch, options], () => {
      const instance = list(platform).find((item) => item.instanceId === instanceId);
      // An unknown id adds an instance, with defaults for what the patch leaves out; a known one
      // has only the patched fields overwritten.
      if (instance === undefined) list(platform).push(imInstance(instanceId, patch));
      else Object.assign(instance, structuredClone(patch));
      return { success: true as const };
    }),
    wiboQrLoginStart: () => answer('wiboQrLoginStart', [], () => ({ success: true as const, qrUrl: 'https://bind.example/qr?taskToken=task-1', taskToken: 'task-1', timeoutMs: 60_000 })),
    // The login polls do not succeed on their own: this one times out and the other stays pending,
    // so a test scripts a success with `answerNext`.
    wiboQrLoginPoll: (taskToken) => answer('wiboQrLoginPoll', [taskToken], () => ({ success: false as const, message: 'timed out', code: 'WIBO_QR_TIMEOUT' as const })),
    zirQrLoginStart: () => answer('zirQrLoginStart', [], () => ({ success: true as const, uuid: 'zir-1', qrValue: 'zir://qr', expiresIn: 60, pollInterval: 2 })),
    zirQrLoginPoll: (uuid) => answer('zirQrLoginPoll', [uuid], () => ({ status: 'pending' as const })),
    onStatusChange: (listener) => {
      // Listeners sit in a set, so adding the same function twice calls it once per push, and one
      // removal ends it.
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    onMessageReceived: (listener) => {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
  };
  return fake;
}
