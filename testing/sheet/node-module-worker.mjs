// Runs a page's module worker entry (TypeScript) in a Node worker thread, for tests: the entry's
// `self` is the thread's port, with the onmessage and postMessage of a worker's global scope.
// Messages that come before the entry has set its handler wait for it.
import { parentPort, workerData } from 'node:worker_threads';

let handler = null;
const early = [];
parentPort.on('message', (data) => (handler ? handler({ data }) : early.push(data)));
globalThis.self = {
  get onmessage() {
    return handler;
  },
  set onmessage(value) {
    handler = value;
    for (const data of early.splice(0)) handler?.({ data });
  },
  postMessage: (message, transfer) => parentPort.postMessage(message, transfer),
};

const { register } = await import('tsx/esm/api');
register();
await import(workerData.entry);
