/*
 * Stands in for the main process and supplies sample data, so export code can run without a real
 * bridge. A test puts a handler in `answers` under an operation name, runs the code, then reads
 * back what was asked. Events travel the other way: `push` hands a payload to the listeners that
 * `on` registered.
 */
import { act } from '@testing-library/react';
import type { BridgeTransport } from '../../../../common/bridge/bridge-transport';
import type { CoworkMessage, CoworkSession } from '../../../../common/cowork/cowork-records';

// Fakes shared by the export tests: a transport whose answers each test scripts by wire name, and
// small builders of sessions and messages.

export class ScriptedTransport implements BridgeTransport {
  readonly platform = 'linux';
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  readonly answers = new Map<string, (...args: unknown[]) => unknown>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  /**
   * The call is recorded before the handler is looked up, so `callsOf` also counts calls that end
   * in a rejection. A handler that throws rejects the returned promise too.
   */
  async invoke(op: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ op, args });
    const answer = this.answers.get(op);
    if (!answer) throw new Error(`No handler registered for ${op}`);
    return answer(...args);
  }
  send(): void {}
  on(eventName: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return () => set.delete(listener);
  }
  push(eventName: string, payload: unknown): void {
    act(() => this.listeners.get(eventName)?.forEach((listener) => listener(payload)));
  }
  callsOf(op: string): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }
}

export function exportMessage(id: string, extra: Partial<CoworkMessage> = {}): CoworkMessage {
  return { id, type: 'user', content: `text ${id}`, timestamp: Date.UTC(2024, 4, 1, 8, 30), ...extra };
}

/**
 * By default the loaded window is the whole session, offset 0 and a matching total, so gathering
 * its messages needs no read. Override `totalMessages` or `messagesOffset` through `extra` to
 * force one.
 */
export function exportSession(messages: CoworkMessage[], extra: Partial<CoworkSession> = {}): CoworkSession {
  return {
    id: 's1',
    title: 'Quarterly report',
    status: 'completed',
    createdAt: Date.UTC(2024, 4, 1, 8, 0),
    updatedAt: Date.UTC(2024, 4, 1, 9, 0),
    messages,
    messagesOffset: 0,
    totalMessages: messages.length,
    ...extra,
  } as CoworkSession;
}

/** Opens the header's export menu (its entries are drawn only while it is open). */
export function openExportMenu(): void {
  const trigger = document.querySelector('[data-session-export-open]');
  if (!(trigger instanceof HTMLElement)) throw new Error('no export menu button');
  // `act` flushes the React updates, so the entries can be queried once this returns.
  act(() => {
    trigger.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}
