import { GUEST_RELAY_QUEUE_LIMIT, type GuestDeliverRecord, type GuestRelayRecord } from '../../common/browser/guest-channel';
import type { ChromeDebuggerTargetInfo, ChromeMessageSender } from './chrome-api';

/** What the worker's relay needs of the extension APIs and of the main process's binding. */
export interface GuestRelayPorts {
  /** The binding, once the main process installed it. */
  binding(): ((payload: string) => void) | undefined;
  getTargets(): Promise<ChromeDebuggerTargetInfo[]>;
  sendToTab(tabId: number, message: unknown, frameId: number): Promise<unknown>;
  /** This extension's id: only its own scripts are relayed. */
  extensionId: string;
}

/**
 * The service worker's relay: messages of the extension's content scripts go to the main process
 * with the page's DevTools target id and the sending frame as the browser names them; messages of
 * the main process go to the top frame of the page with that target id.
 */
export class GuestRelay {
  private readonly queue: string[] = [];

  constructor(private readonly ports: GuestRelayPorts) {}

  /** A content script's message; anything not from a tab of this extension is dropped. */
  async fromContentScript(message: unknown, sender: ChromeMessageSender): Promise<void> {
    const tabId = sender.tab?.id;
    if (sender.id !== this.ports.extensionId || typeof tabId !== 'number') return;
    const targetId = await this.targetIdOfTab(tabId);
    if (targetId === undefined) return;
    const record: GuestRelayRecord = { targetId, frameId: sender.frameId ?? -1, frameUrl: sender.url ?? '', message };
    this.queue.push(JSON.stringify(record));
    if (this.queue.length > GUEST_RELAY_QUEUE_LIMIT) this.queue.splice(0, this.queue.length - GUEST_RELAY_QUEUE_LIMIT);
    this.flush();
  }

  /** Sends what waited for the binding; the main process calls it once the binding is in place. */
  flush(): void {
    const binding = this.ports.binding();
    if (!binding) return;
    for (const payload of this.queue.splice(0)) binding(payload);
  }

  /**
   * Delivers a `GuestDeliverRecord` (JSON text) to the top frame of its page. Answers true when a
   * guest script took it; rejects when the page has no tab or no guest script answered.
   */
  async deliver(recordText: string): Promise<true> {
    const record = JSON.parse(recordText) as Partial<GuestDeliverRecord>;
    if (typeof record.targetId !== 'string') throw new Error('No target id');
    const tabId = await this.tabIdOfTarget(record.targetId);
    if (tabId === undefined) throw new Error(`No tab for target ${record.targetId}`);
    const answer = await this.ports.sendToTab(tabId, record.message, 0);
    if (answer === undefined) throw new Error(`No guest script took the message in target ${record.targetId}`);
    return true;
  }

  private async targetIdOfTab(tabId: number): Promise<string | undefined> {
    const targets = await this.ports.getTargets();
    return targets.find((target) => target.type === 'page' && target.tabId === tabId)?.id;
  }

  private async tabIdOfTarget(targetId: string): Promise<number | undefined> {
    const targets = await this.ports.getTargets();
    return targets.find((target) => target.id === targetId)?.tabId;
  }
}
