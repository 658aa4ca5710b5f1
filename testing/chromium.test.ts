/*
 * Exercises `AttachByDiscovery` as a pure message relay, with no browser or socket behind it.
 * Commands from playwright go in through `command`, messages from Chromium through `fromChromium`,
 * and commands the relay issues itself land in a recording array. Each test builds a fresh relay,
 * because attach ids and pending answers carry over from one message to the next. The order of the
 * calls within a test is therefore part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { AttachByDiscovery } from './chromium';

/**
 * `fromChromium` gives the list of messages passed on to playwright: empty when the relay swallows
 * or holds one, two entries when one message also releases a held answer.
 */
function relay() {
  const toChromium: unknown[] = [];
  const attach = new AttachByDiscovery((command) => toChromium.push(JSON.parse(command)));
  const fromChromium = (message: object) => attach.fromChromium(JSON.stringify(message)).map((text) => JSON.parse(text) as unknown);
  return { attach, toChromium, fromChromium };
}

const page = (targetId: string, extra: object = {}) => ({ targetId, type: 'page', url: '', ...extra });

describe('AttachByDiscovery', () => {
  it('turns the browser-wide auto-attach into discovery, under the same id, and leaves a page session\'s own alone', () => {
    const { attach } = relay();
    const browserWide = { id: 2, method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } };
    expect(JSON.parse(attach.command(JSON.stringify(browserWide)))).toEqual({
      id: 2,
      method: 'Target.setDiscoverTargets',
      params: { discover: true, filter: [{ type: 'page' }] },
    });
    // The `sessionId` alone marks the command as a page session's own. `toBe` on the text demands
    // that it comes back unchanged, not merely as equal JSON.
    const pageOwn = JSON.stringify({ ...browserWide, id: 9, sessionId: 'S1' });
    expect(attach.command(pageOwn)).toBe(pageOwn);
  });

  it('attaches each new page, a pop-up included, by its id, and keeps the discovery events from playwright', () => {
    const { toChromium, fromChromium } = relay();
    expect(fromChromium({ method: 'Target.targetCreated', params: { targetInfo: page('APP') } })).toEqual([]);
    expect(fromChromium({ method: 'Target.targetCreated', params: { targetInfo: page('POP', { openerId: 'APP' }) } })).toEqual([]);
    expect(fromChromium({ method: 'Target.targetInfoChanged', params: { targetInfo: page('APP') } })).toEqual([]);
    // Neither this target nor the changed info of `APP` may cause an attach: the exact two-entry
    // list below would fail on a third command.
    expect(fromChromium({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'W', type: 'browser_ui' } } })).toEqual([]);
    expect(toChromium).toEqual([
      expect.objectContaining({ method: 'Target.attachToTarget', params: { targetId: 'APP', flatten: true } }),
      expect.objectContaining({ method: 'Target.attachToTarget', params: { targetId: 'POP', flatten: true } }),
    ]);
    // The relay picks the ids of its own commands, so the test reads the id from the recorded
    // command instead of assuming a number.
    const [first] = toChromium as Array<{ id: number }>;
    // The relay's own answers stay with it; the attach events and everything else reach playwright.
    expect(fromChromium({ id: first!.id, result: { sessionId: 'S1' } })).toEqual([]);
    const attached = { method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: page('APP'), waitingForDebugger: false } };
    expect(fromChromium(attached)).toEqual([attached]);
    const pageEvent = { method: 'Page.windowOpen', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' };
    expect(fromChromium(pageEvent)).toEqual([pageEvent]);
    expect(fromChromium({ id: 7, result: {} })).toEqual([{ id: 7, result: {} }]);
  });

  it('answers playwright\'s new page only after its attach event, as Chromium\'s auto-attach does', () => {
    const { attach, fromChromium } = relay();
    // The relay has to see this command first, since id 30 is what ties the later result to a new
    // page.
    attach.command(JSON.stringify({ id: 30, method: 'Target.createTarget', params: { url: 'about:blank' } }));
    expect(fromChromium({ id: 30, result: { targetId: 'NEW' } })).toEqual([]);
    expect(fromChromium({ method: 'Target.targetCreated', params: { targetInfo: page('NEW') } })).toEqual([]);
    const attached = { method: 'Target.attachedToTarget', params: { sessionId: 'S2', targetInfo: page('NEW'), waitingForDebugger: false } };
    // One incoming message yields two outgoing ones, and their order matters: the attach event for
    // `NEW`, then the answer held since id 30 came back.
    expect(fromChromium(attached)).toEqual([attached, { id: 30, result: { targetId: 'NEW' } }]);

    // Already announced: the answer goes on at once.
    attach.command(JSON.stringify({ id: 31, method: 'Target.createTarget', params: { url: 'about:blank' } }));
    fromChromium({ method: 'Target.targetCreated', params: { targetInfo: page('NEXT') } });
    fromChromium({ method: 'Target.attachedToTarget', params: { sessionId: 'S3', targetInfo: page('NEXT') } });
    expect(fromChromium({ id: 31, result: { targetId: 'NEXT' } })).toEqual([{ id: 31, result: { targetId: 'NEXT' } }]);
  });
});
