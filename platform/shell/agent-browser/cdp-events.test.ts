import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  GUEST_MESSAGE_MAX_CHARS,
  parseAttachedToTarget,
  parseEvaluateResult,
  parseFrameNavigated,
  parseGuestEnvelope,
  parseJavaScriptDialog,
  parseLifecycleEvent,
  parseNavigationHistory,
  parseScreencastFrame,
  parseTabTargets,
  parseTargetInfo,
  parseWindowOpen,
} from './cdp-events';

const PARSERS = [
  parseTargetInfo,
  parseAttachedToTarget,
  parseFrameNavigated,
  parseLifecycleEvent,
  parseScreencastFrame,
  parseWindowOpen,
  parseNavigationHistory,
  parseEvaluateResult,
  parseGuestEnvelope,
  parseTabTargets,
  parseJavaScriptDialog,
];

describe('readers of DevTools messages', () => {
  it.each<[string, unknown, unknown]>([
    ['a page with its opener', { targetId: 'T', type: 'page', url: 'http://a/', title: 'A', openerId: 'O', attached: true }, { targetId: 'T', type: 'page', url: 'http://a/', title: 'A', openerId: 'O' }],
    ['missing address and title', { targetId: 'T', type: 'page' }, { targetId: 'T', type: 'page', url: '', title: '' }],
    ['no type', { targetId: 'T' }, null],
    ['a number for an id', { targetId: 5, type: 'page' }, null],
    ['not an object', ['T', 'page'], null],
  ])('target info: %s', (_name, input, expected) => {
    expect(parseTargetInfo(input)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a top frame with fragment',
      { frame: { id: 'F', loaderId: 'L', url: 'http://a/p', urlFragment: '#x' } },
      { frameId: 'F', loaderId: 'L', url: 'http://a/p#x', isTopFrame: true },
    ],
    ['a sub-frame', { frame: { id: 'S', parentId: 'F', loaderId: 'L2', url: 'http://b/' } }, { frameId: 'S', loaderId: 'L2', url: 'http://b/', isTopFrame: false }],
    [
      'an error page',
      { frame: { id: 'F', loaderId: 'L3', url: 'chrome-error://chromewebdata/', unreachableUrl: 'http://down/' } },
      { frameId: 'F', loaderId: 'L3', url: 'chrome-error://chromewebdata/', unreachableUrl: 'http://down/', isTopFrame: true },
    ],
    ['no loader', { frame: { id: 'F', url: 'x' } }, null],
    ['no frame', {}, null],
  ])('frame navigation: %s', (_name, input, expected) => {
    expect(parseFrameNavigated(input)).toEqual(expected);
  });

  it('reads a screencast frame into JPEG bytes and checked metadata', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    const frame = parseScreencastFrame({ data: jpeg.toString('base64'), sessionId: 7, metadata: { deviceWidth: 800, deviceHeight: 600, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 40, timestamp: 12.5 } });
    expect(frame).toEqual({ ackId: 7, data: new Uint8Array(jpeg), metadata: { deviceWidth: 800, deviceHeight: 600, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 40, timestamp: 12.5 } });
  });

  it.each([
    ['not base64', { data: '@@@@', sessionId: 1, metadata: { deviceWidth: 1, deviceHeight: 1 } }],
    ['no ack number', { data: '', metadata: { deviceWidth: 1, deviceHeight: 1 } }],
    ['a zero size', { data: '', sessionId: 1, metadata: { deviceWidth: 0, deviceHeight: 1 } }],
    ['a size that is not a number', { data: '', sessionId: 1, metadata: { deviceWidth: '800', deviceHeight: 1 } }],
  ])('drops a screencast frame with %s', (_name, input) => {
    expect(parseScreencastFrame(input)).toBeNull();
  });

  it.each<[unknown, unknown]>([
    [{ url: 'http://a/', windowFeatures: [] }, { url: 'http://a/', disposition: 'new-tab' }],
    [{ url: 'http://a/', windowFeatures: ['width=300', 'height=200'] }, { url: 'http://a/', disposition: 'popup' }],
    [{ url: 'http://a/', windowFeatures: ['noopener'] }, { url: 'http://a/', disposition: 'new-tab' }],
    [{ url: 'http://a/', windowFeatures: [' Popup '] }, { url: 'http://a/', disposition: 'popup' }],
    [{ windowFeatures: [] }, null],
  ])('window.open %o', (input, expected) => {
    expect(parseWindowOpen(input)).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [{ currentIndex: 1, entries: [{ id: 1, url: 'a' }, { id: 2, url: 'b' }] }, { currentIndex: 1, entries: [{ id: 1, url: 'a' }, { id: 2, url: 'b' }] }],
    [{ currentIndex: 2, entries: [{ id: 1, url: 'a' }] }, null],
    [{ currentIndex: 0, entries: [{ url: 'a' }] }, null],
    [{ currentIndex: 0.5, entries: [{ id: 1 }] }, null],
  ])('navigation history %o', (input, expected) => {
    expect(parseNavigationHistory(input)).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [{ result: { type: 'number', value: 3 } }, { value: 3 }],
    [{ result: { type: 'undefined' } }, { value: undefined }],
    [{ result: {}, exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: boom\n    at <anonymous>' } } }, { error: 'Error: boom\n    at <anonymous>' }],
    [{ result: {}, exceptionDetails: { text: 'Uncaught' } }, { error: 'Uncaught' }],
  ])('evaluate answer %o', (input, expected) => {
    expect(parseEvaluateResult(input)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a top-frame message', '{"tabId":4,"frameId":0,"url":"http://a/","message":{"k":1}}', { tabId: 4, frameId: 0, url: 'http://a/', message: { k: 1 } }],
    ['a null message', '{"tabId":4,"frameId":3,"message":null}', { tabId: 4, frameId: 3, message: null }],
    ['no message field', '{"tabId":4,"frameId":0}', null],
    ['no tab', '{"frameId":0,"message":1}', null],
    ['a fractional tab', '{"tabId":4.5,"frameId":0,"message":1}', null],
    ['a negative frame', '{"tabId":4,"frameId":-1,"message":1}', null],
    ['not JSON', '{"tabId":', null],
    ['not a string', { tabId: 4, frameId: 0, message: 1 }, null],
    ['too long', `{"tabId":4,"frameId":0,"message":"${'x'.repeat(GUEST_MESSAGE_MAX_CHARS)}"}`, null],
  ])('guest envelope: %s', (_name, input, expected) => {
    expect(parseGuestEnvelope(input)).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [{ type: 'prompt', message: 'name?', defaultPrompt: 'x', url: 'http://a/', hasBrowserHandler: true }, { type: 'prompt', message: 'name?', defaultPrompt: 'x', url: 'http://a/' }],
    [{ type: 'alert' }, { type: 'alert', message: '', defaultPrompt: '', url: '' }],
    [{ type: 'print', message: 'x' }, null],
    [{ type: 'confirm', message: 'y'.repeat(20_000) }, { type: 'confirm', message: 'y'.repeat(10_000), defaultPrompt: '', url: '' }],
  ])('JavaScript dialog %#', (input, expected) => {
    expect(parseJavaScriptDialog(input)).toEqual(expected);
  });

  it('keeps only pages with tab ids from the worker list', () => {
    expect(parseTabTargets([{ id: 'T1', tabId: 5, type: 'page' }, { id: 'W', type: 'worker' }, { id: 7, tabId: 6 }, null, { id: 'T2', tabId: 6 }])).toEqual([
      { tabId: 5, targetId: 'T1' },
      { tabId: 6, targetId: 'T2' },
    ]);
    expect(parseTabTargets('nope')).toEqual([]);
  });

  it('never throws on any JSON value a peer could send', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        for (const parse of PARSERS) parse(value);
        parseGuestEnvelope(JSON.stringify(value));
        parseScreencastFrame({ data: value, sessionId: value, metadata: value });
        parseFrameNavigated({ frame: value });
      }),
    );
  });

  it('reads back any well-formed guest envelope it is given, and drops any cut of one', () => {
    const envelope = fc.record(
      { tabId: fc.nat(), frameId: fc.nat(), url: fc.webUrl(), message: fc.jsonValue({ maxDepth: 3 }) },
      { requiredKeys: ['tabId', 'frameId', 'message'] },
    );
    fc.assert(
      fc.property(envelope, fc.nat(), (value, cut) => {
        const text = JSON.stringify(value);
        // JSON keeps -0 as 0; compare with what the text says.
        expect(parseGuestEnvelope(text)).toEqual(JSON.parse(text));
        const shorter = text.slice(0, cut % text.length);
        expect(parseGuestEnvelope(shorter)).toBeNull();
      }),
    );
  });
});
