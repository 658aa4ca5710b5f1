/*
 * Pins down how raw DevTools messages and guest relay records are read into small checked values.
 * Tables pair one input with the exact result, where null means the message is dropped, and cover
 * defaults, missing fields and wrong types. Two property tests then feed generated input to the
 * same readers, to show that they do not throw and that relay records survive a round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  GUEST_MESSAGE_MAX_CHARS,
  parseAttachedToTarget,
  parseEvaluateResult,
  parseFrameNavigated,
  parseGuestRelayRecord,
  parseFileChooserOpened,
  parseJavaScriptDialog,
  parseLifecycleEvent,
  parseNavigationHistory,
  parseScreencastFrame,
  parseTargetInfo,
  parseWindowOpen,
} from './cdp-events';

/**
 * The readers the first property test calls with arbitrary JSON. A new reader is covered there
 * only once it is added to this list.
 */
const PARSERS = [
  parseTargetInfo,
  parseAttachedToTarget,
  parseFrameNavigated,
  parseLifecycleEvent,
  parseScreencastFrame,
  parseWindowOpen,
  parseNavigationHistory,
  parseEvaluateResult,
  parseGuestRelayRecord,
  parseJavaScriptDialog,
  parseFileChooserOpened,
];

describe('readers of DevTools messages', () => {
  // The id and type are required, while a missing address or title becomes an empty string. Extra
  // fields such as `attached` must not come through, since the comparison fails on a key that is
  // not expected.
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
    // The message's `sessionId` comes out as `ackId`: it is the number DevTools expects back when
    // the frame is acknowledged, not the id of an attached session.
    expect(frame).toEqual({ ackId: 7, data: new Uint8Array(jpeg), metadata: { deviceWidth: 800, deviceHeight: 600, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 40, timestamp: 12.5 } });
  });

  // Each row breaks one thing in the message. The size must be a positive number: 0 is refused,
  // and the text "800" is not converted.
  it.each([
    ['not base64', { data: '@@@@', sessionId: 1, metadata: { deviceWidth: 1, deviceHeight: 1 } }],
    ['no ack number', { data: '', metadata: { deviceWidth: 1, deviceHeight: 1 } }],
    ['a zero size', { data: '', sessionId: 1, metadata: { deviceWidth: 0, deviceHeight: 1 } }],
    ['a size that is not a number', { data: '', sessionId: 1, metadata: { deviceWidth: '800', deviceHeight: 1 } }],
  ])('drops a screencast frame with %s', (_name, input) => {
    expect(parseScreencastFrame(input)).toBeNull();
  });

  // Size features make a popup, while "noopener" alone stays a new tab. " Popup " still counts, so
  // surrounding spaces and letter case do not matter. Without an address there is no request to
  // pass on.
  it.each<[unknown, unknown]>([
    [{ url: 'http://a/', windowFeatures: [] }, { url: 'http://a/', disposition: 'new-tab' }],
    [{ url: 'http://a/', windowFeatures: ['width=300', 'height=200'] }, { url: 'http://a/', disposition: 'popup' }],
    [{ url: 'http://a/', windowFeatures: ['noopener'] }, { url: 'http://a/', disposition: 'new-tab' }],
    [{ url: 'http://a/', windowFeatures: [' Popup '] }, { url: 'http://a/', disposition: 'popup' }],
    [{ windowFeatures: [] }, null],
  ])('window.open %o', (input, expected) => {
    expect(parseWindowOpen(input)).toEqual(expected);
  });

  // `currentIndex` must be a whole number that points into `entries`: with a single entry only 0
  // is valid, so 2 gives null. One entry without an id drops the whole history.
  it.each<[unknown, unknown]>([
    [{ currentIndex: 1, entries: [{ id: 1, url: 'a' }, { id: 2, url: 'b' }] }, { currentIndex: 1, entries: [{ id: 1, url: 'a' }, { id: 2, url: 'b' }] }],
    [{ currentIndex: 2, entries: [{ id: 1, url: 'a' }] }, null],
    [{ currentIndex: 0, entries: [{ url: 'a' }] }, null],
    [{ currentIndex: 0.5, entries: [{ id: 1 }] }, null],
  ])('navigation history %o', (input, expected) => {
    expect(parseNavigationHistory(input)).toEqual(expected);
  });

  // A thrown exception becomes `error` rather than a value. Its description, which holds the
  // message and stack, wins over the general text "Uncaught", which is used only when there is no
  // description.
  it.each<[unknown, unknown]>([
    [{ result: { type: 'number', value: 3 } }, { value: 3 }],
    [{ result: { type: 'undefined' } }, { value: undefined }],
    [{ result: {}, exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: boom\n    at <anonymous>' } } }, { error: 'Error: boom\n    at <anonymous>' }],
    [{ result: {}, exceptionDetails: { text: 'Uncaught' } }, { error: 'Uncaught' }],
  ])('evaluate answer %o', (input, expected) => {
    expect(parseEvaluateResult(input)).toEqual(expected);
  });

  // A record must arrive as JSON text; an object with the right fields is refused. `message` may
  // be null but its key must exist, and `frameId` must be a whole number from 0 up. The last row
  // is well-formed JSON whose message alone fills the limit, so the fields around it push the text
  // over and length is the only ground for refusal.
  it.each<[string, unknown, unknown]>([
    ['a top-frame message', '{"targetId":"T","frameId":0,"frameUrl":"http://a/","message":{"k":1}}', { targetId: 'T', frameId: 0, frameUrl: 'http://a/', message: { k: 1 } }],
    ['a null message from a sub-frame', '{"targetId":"T","frameId":3,"frameUrl":"","message":null}', { targetId: 'T', frameId: 3, frameUrl: '', message: null }],
    ['no message field', '{"targetId":"T","frameId":0,"frameUrl":"http://a/"}', null],
    ['no target', '{"frameId":0,"frameUrl":"http://a/","message":1}', null],
    ['an empty target', '{"targetId":"","frameId":0,"frameUrl":"http://a/","message":1}', null],
    ['a number for a target', '{"targetId":7,"frameId":0,"frameUrl":"http://a/","message":1}', null],
    ['no frame address', '{"targetId":"T","frameId":0,"message":1}', null],
    ['a fractional frame', '{"targetId":"T","frameId":0.5,"frameUrl":"http://a/","message":1}', null],
    ['an unknown frame', '{"targetId":"T","frameId":-1,"frameUrl":"http://a/","message":1}', null],
    ['a frame id as text', '{"targetId":"T","frameId":"0","frameUrl":"http://a/","message":1}', null],
    ['a list', '["T",0,"http://a/",1]', null],
    ['not JSON', '{"targetId":', null],
    ['not a string', { targetId: 'T', frameId: 0, frameUrl: 'http://a/', message: 1 }, null],
    ['too long', `{"targetId":"T","frameId":0,"frameUrl":"http://a/","message":"${'x'.repeat(GUEST_MESSAGE_MAX_CHARS)}"}`, null],
  ])('guest relay record: %s', (_name, input, expected) => {
    expect(parseGuestRelayRecord(input)).toEqual(expected);
  });

  // Missing texts become empty strings, but an unknown dialog type gives null. A long message is
  // cut, not refused: 20,000 characters go in and the first 10,000 come out. The `%#` in the title
  // prints the row's index, which keeps that long text out of the test name.
  it.each<[unknown, unknown]>([
    [{ type: 'prompt', message: 'name?', defaultPrompt: 'x', url: 'http://a/', hasBrowserHandler: true }, { type: 'prompt', message: 'name?', defaultPrompt: 'x', url: 'http://a/' }],
    [{ type: 'alert' }, { type: 'alert', message: '', defaultPrompt: '', url: '' }],
    [{ type: 'print', message: 'x' }, null],
    [{ type: 'confirm', message: 'y'.repeat(20_000) }, { type: 'confirm', message: 'y'.repeat(10_000), defaultPrompt: '', url: '' }],
  ])('JavaScript dialog %#', (input, expected) => {
    expect(parseJavaScriptDialog(input)).toEqual(expected);
  });

  // The node id of the input is required, and 0 is refused just like a missing one.
  it.each<[string, unknown, unknown]>([
    ['a multiple chooser', { frameId: 'F', mode: 'selectMultiple', backendNodeId: 12 }, { mode: 'selectMultiple', backendNodeId: 12 }],
    ['an unknown mode', { mode: 'uploadFolder', backendNodeId: 12 }, null],
    ['no input node', { mode: 'selectSingle' }, null],
    ['a node id of 0', { mode: 'selectSingle', backendNodeId: 0 }, null],
  ])('file chooser: %s', (_name, input, expected) => {
    expect(parseFileChooserOpened(input)).toEqual(expected);
  });

  it('never throws on any JSON value a peer could send', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        // The results are ignored on purpose; a throw is what fails the property.
        for (const parse of PARSERS) parse(value);
        // This reader takes text, so the value is serialised to get past the JSON parsing to the
        // field checks.
        parseGuestRelayRecord(JSON.stringify(value));
        // A random value seldom has the right keys at its top level. Placing it under known keys
        // takes it to the checks of the inner fields.
        parseScreencastFrame({ data: value, sessionId: value, metadata: value });
        parseFrameNavigated({ frame: value });
      }),
    );
  });

  it('reads back any well-formed relay record it is given, drops any cut of one, and never throws on noise', () => {
    // Generates only records that keep the reader's rules: a non-empty target, a frame number from
    // 0 up, an address that may be empty and any JSON message.
    const record = fc.record({
      targetId: fc.string({ minLength: 1 }),
      frameId: fc.nat(),
      frameUrl: fc.oneof(fc.constant(''), fc.webUrl()),
      message: fc.jsonValue({ maxDepth: 3 }),
    });
    fc.assert(
      fc.property(record, fc.nat(), fc.string(), (value, cut, noise) => {
        const text = JSON.stringify(value);
        // JSON keeps -0 as 0; compare with what the text says.
        expect(parseGuestRelayRecord(text)).toEqual(JSON.parse(text));
        // The remainder is at most `text.length - 1`, so at least the closing brace is lost and
        // the rest cannot be valid JSON. With 60 characters and a cut of 130, the first 10 remain.
        expect(parseGuestRelayRecord(text.slice(0, cut % text.length))).toBeNull();
        // The noise may be empty or land inside a string value, leaving a valid record. Null is
        // therefore not demanded here; whatever is accepted must still have the exact keys and
        // types checked below.
        const spliced = text.slice(0, cut % text.length) + noise + text.slice(cut % text.length);
        const parsed = parseGuestRelayRecord(spliced);
        if (parsed === null) return;
        expect(Object.keys(parsed).sort()).toEqual(['frameId', 'frameUrl', 'message', 'targetId']);
        expect([typeof parsed.targetId, parsed.targetId.length > 0, Number.isSafeInteger(parsed.frameId) && parsed.frameId >= 0, typeof parsed.frameUrl]).toEqual(['string', true, true, 'string']);
      }),
    );
  });
});
