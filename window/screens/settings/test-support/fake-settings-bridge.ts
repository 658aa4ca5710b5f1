import { isRecord } from '../../../base/errors';
import { APP_CONFIG_KEY } from '../../../../common/app/app-config';
import type { ProviderRelayAnswer, ProviderRelayRequest } from '../../../../common/bridge-contract/provider-relay';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import { createBridgeObject, type BridgeObject } from '../../../base/bridge';

/**
 * A bridge over a fake transport that keeps the settings as the main process does: the stored
 * record holds the keys, the page reads it with each key emptied and a `hasApiKey` flag beside it,
 * and a write of '' keeps a key, null removes it, a new text replaces it. Every frame the page
 * receives is recorded, so a test can check that no key ever reached it.
 */
export interface FakeSettingsBridge {
  bridge: BridgeObject;
  /** The record as the main process keeps it (keys in clear here: this is the test's view). */
  stored(): Record<string, unknown>;
  /** Every request and its answer as the page saw it. */
  frames: { op: string; args: unknown[]; answer: unknown }[];
  relayRequests: ProviderRelayRequest[];
  /** Pushes an event to the page's subscribers of its name (e.g. a subscription's `eventName`). */
  emit(eventName: string, payload: unknown): void;
}

/** Answers the operations it knows (by wire name) beside the store and the relay; `undefined` leaves an operation unserved. */
export type ExtraOperations = Readonly<Record<string, (...args: unknown[]) => unknown>>;

export type RelayHandler = (request: ProviderRelayRequest, key: string) => ProviderRelayAnswer | Promise<ProviderRelayAnswer>;

function pageForm(stored: Record<string, unknown>): Record<string, unknown> {
  const providers: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(isRecord(stored.providers) ? stored.providers : {})) {
    if (!isRecord(entry)) continue;
    const keyed = typeof entry.apiKey === 'string' && entry.apiKey !== '';
    providers[name] = { ...entry, apiKey: '', hasApiKey: keyed };
  }
  return structuredClone({ ...stored, providers });
}

function storedForm(written: unknown, stored: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(written)) throw new Error('The settings must be a record');
  const before = isRecord(stored.providers) ? stored.providers : {};
  const providers: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(isRecord(written.providers) ? written.providers : {})) {
    if (!isRecord(entry)) continue;
    const { hasApiKey: _flag, ...rest } = entry;
    const kept = isRecord(before[name]) && typeof before[name].apiKey === 'string' ? before[name].apiKey : '';
    const apiKey = entry.apiKey === null ? '' : typeof entry.apiKey === 'string' && entry.apiKey !== '' ? entry.apiKey : kept;
    providers[name] = { ...rest, apiKey };
  }
  return structuredClone({ ...written, providers });
}

export function createFakeSettingsBridge(
  options: { stored?: Record<string, unknown>; relay?: RelayHandler; operations?: ExtraOperations } = {},
): FakeSettingsBridge {
  let stored: Record<string, unknown> = structuredClone(options.stored ?? {});
  const frames: FakeSettingsBridge['frames'] = [];
  const relayRequests: ProviderRelayRequest[] = [];
  const answer = async (op: string, args: unknown[]): Promise<unknown> => {
    if (op === 'store:get' && args[0] === APP_CONFIG_KEY) return pageForm(stored);
    if (op === 'store:set' && args[0] === APP_CONFIG_KEY) {
      stored = storedForm(args[1], stored);
      return undefined;
    }
    if (op === 'providerRelay:send') {
      const request = args[0] as ProviderRelayRequest;
      relayRequests.push(structuredClone(request));
      const providers = isRecord(stored.providers) ? stored.providers : {};
      const entry = providers[request.provider];
      if (!isRecord(entry) || entry.enabled !== true) return { success: false, code: 'UnknownProvider', error: 'No such provider' };
      const key = typeof entry.apiKey === 'string' ? entry.apiKey : '';
      return options.relay ? options.relay(request, key) : { success: false, code: 'NetworkError', error: 'No server' };
    }
    const extra = options.operations?.[op];
    if (extra !== undefined) return extra(...args);
    throw new Error(`not served: ${op}`);
  };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    platform: 'linux',
    invoke: async (op, ...args) => {
      const value = await answer(op, args);
      frames.push({ op, args: structuredClone(args), answer: structuredClone(value) });
      return value;
    },
    send: () => undefined,
    on: (eventName, listener) => {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      const one = (payload: unknown): void => listener(payload);
      set.add(one);
      return () => set.delete(one);
    },
  };
  const emit = (eventName: string, payload: unknown): void => {
    for (const listener of [...(listeners.get(eventName) ?? [])]) listener(payload);
  };
  return { bridge: createBridgeObject(transport), stored: () => stored, frames, relayRequests, emit };
}

/** An OpenAI chat completions answer for a model. */
export function chatAnswer(model: string): ProviderRelayAnswer {
  return {
    success: true,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ id: 'c1', model, choices: [{ index: 0, message: { role: 'assistant', content: 'OK' } }] }),
  };
}

export const UNAUTHORIZED_ANSWER: ProviderRelayAnswer = {
  success: true,
  status: 401,
  contentType: 'application/json',
  body: JSON.stringify({ error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } }),
};
