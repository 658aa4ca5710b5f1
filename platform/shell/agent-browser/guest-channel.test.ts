import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CdpPipe } from '../chromium/cdp-pipe';
import { encodeNulFrame, NulFrameDecoder } from '../chromium/nul-frame-decoder';
import { ChromiumGuestChannel, GUEST_BINDING_NAME } from './guest-channel';

const WORKER = 'W1';

/** The extension's worker as the pipe shows it: evaluations answered from the tab list the test sets. */
function scriptedWorker() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const decoder = new NulFrameDecoder(1 << 20);
  // Read afresh at each evaluation, so a test can change the tabs or make sends fail between two
  // steps.
  const state = { tabs: [] as Array<{ id: string; tabId: number; type: string }>, sendError: undefined as string | undefined };
  const expressions: string[] = [];
  const write = (message: object) => fromChromium.write(encodeNulFrame(JSON.stringify(message)));
  toChromium.on('data', (chunk: Buffer) => {
    for (const frame of decoder.push(chunk)) {
      const command = JSON.parse(frame) as { id: number; method: string; params: { expression?: string }; sessionId?: string };
      let result: object = {};
      if (command.method === 'Runtime.evaluate') {
        const expression = command.params.expression ?? '';
        expressions.push(expression);
        // The listing is matched first, so a set sendError fails only the sends and never the tab
        // lookup before them.
        if (expression.includes('getTargets')) result = { result: { type: 'object', value: state.tabs } };
        else if (state.sendError) result = { result: {}, exceptionDetails: { text: 'Uncaught', exception: { description: state.sendError } } };
        else result = { result: { type: 'undefined' } };
      }
      // Echoes the command's id and session so the reply can be matched to it; commands other than
      // evaluations, such as Runtime.addBinding, get an empty result.
      write({ id: command.id, result, sessionId: command.sessionId });
    }
  });
  const pipe = new CdpPipe(toChromium, fromChromium, { logger: new RecordingLogger() });
  // Carries the session id given to attachWorker, because the channel subscribes to binding calls
  // of that session only.
  const call = (payload: unknown, name = GUEST_BINDING_NAME) => write({ method: 'Runtime.bindingCalled', params: { name, payload, executionContextId: 1 }, sessionId: WORKER });
  return { pipe, state, expressions, call };
}

const settle = async () => {
  // Delivery crosses streams, promises and two tab lookups, so several event loop turns must pass
  // before the result is checked.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('ChromiumGuestChannel', () => {
  it('hands on messages in order with their target and frame, looking the tab up once when it is new', async () => {
    const worker = scriptedWorker();
    const channel = new ChromiumGuestChannel(new RecordingLogger());
    await channel.attachWorker(worker.pipe, WORKER, false);
    worker.state.tabs = [{ id: 'T-A', tabId: 10, type: 'page' }];
    const heard: unknown[] = [];
    channel.onMessage((targetId, message, sender) => heard.push([targetId, message, sender]));

    worker.call(JSON.stringify({ tabId: 10, frameId: 0, url: 'http://a/', message: { n: 1 } }));
    worker.call(JSON.stringify({ tabId: 10, frameId: 5, message: { n: 2 } }));
    worker.call('{"tabId": 10, "frameId": 0}'); // no message: dropped
    worker.call(JSON.stringify({ tabId: 10, frameId: 0, message: 'other binding' }), 'somethingElse');
    // The lookup for tab 99 finds nothing and the message is dropped, yet the queue goes on:
    // message 3 behind it still arrives.
    worker.call(JSON.stringify({ tabId: 99, frameId: 0, message: 'unknown tab' }));
    worker.call(JSON.stringify({ tabId: 10, frameId: 0, message: { n: 3 } }));
    await settle();
    expect(heard).toEqual([
      ['T-A', { n: 1 }, { frameId: 0, url: 'http://a/' }],
      ['T-A', { n: 2 }, { frameId: 5 }],
      ['T-A', { n: 3 }, { frameId: 0 }],
    ]);
    // Once for the first message of tab 10, once for the unknown tab 99.
    expect(worker.expressions.filter((expression) => expression.includes('getTargets'))).toHaveLength(2);
  });

  it('sends to the tab of a target as JSON, and refuses what cannot be sent', async () => {
    const worker = scriptedWorker();
    const channel = new ChromiumGuestChannel(new RecordingLogger());
    await expect(channel.send('T-A', {})).rejects.toThrow(/not running/);
    await channel.attachWorker(worker.pipe, WORKER, false);
    worker.state.tabs = [{ id: 'T-A', tabId: 10, type: 'page' }];
    await channel.send('T-A', { text: '"); alert(1); ("' });
    // The message is embedded as JSON, so its quotes stay escaped and the text cannot end the call
    // early. The last expression is checked because a tab listing was evaluated before it.
    expect(worker.expressions.at(-1)).toBe('chrome.tabs.sendMessage(10, {"text":"\\"); alert(1); (\\""}).then(() => undefined)');
    await expect(channel.send('T-B', {})).rejects.toThrow(/no guest scripts/);
    // JSON.stringify(undefined) gives undefined rather than text, which is refused before any tab
    // lookup.
    await expect(channel.send('T-A', undefined)).rejects.toThrow(/JSON/);
    worker.state.sendError = 'Error: Could not establish connection. Receiving end does not exist.';
    await expect(channel.send('T-A', { ping: 1 })).rejects.toThrow(/did not take the message: Error: Could not establish connection/);

    channel.pageGone('T-A');
    // Forgetting the page is not enough here: send lists the tabs again on a miss, and a list
    // still holding T-A would restore the pair.
    worker.state.tabs = [];
    await expect(channel.send('T-A', {})).rejects.toThrow(/no guest scripts/);
    channel.sessionGone(WORKER);
    await expect(channel.send('T-A', {})).rejects.toThrow(/not running/);
  });
});
