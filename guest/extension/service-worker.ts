// The guest extension's service worker: the relay between its content scripts and the main process.
import { GUEST_DELIVER_FUNCTION, GUEST_READY_FUNCTION, GUEST_TO_MAIN_BINDING, GUEST_WORKER_RUNNING } from '../../common/browser/guest-channel';
import { chromeApi } from './chrome-api';
import { GuestRelay } from './relay';

const chrome = chromeApi();
const scope = globalThis as unknown as Record<string, unknown>;

function mainBinding(): ((payload: string) => void) | undefined {
  const binding = scope[GUEST_TO_MAIN_BINDING];
  return typeof binding === 'function' ? (payload: string) => (binding as (payload: string) => void)(payload) : undefined;
}

const relay = new GuestRelay({
  binding: mainBinding,
  getTargets: () => chrome.debugger.getTargets(),
  sendToTab: (tabId, message, frameId) => chrome.tabs.sendMessage(tabId, message, { frameId }),
  extensionId: chrome.runtime.id,
});

chrome.runtime.onMessage.addListener((message, sender) => {
  void relay.fromContentScript(message, sender);
});

scope[GUEST_READY_FUNCTION] = () => relay.flush();
scope[GUEST_DELIVER_FUNCTION] = (recordText: string) => relay.deliver(recordText);
// The last line: the main process delivers only once it knows the functions above exist.
mainBinding()?.(GUEST_WORKER_RUNNING);
