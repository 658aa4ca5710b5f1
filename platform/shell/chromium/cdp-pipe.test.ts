/*
 * Drives CdpPipe and its NUL framing without a browser: two in-memory streams stand in for the two
 * directions of the pipe. The tests play Chromium by writing NUL-ended JSON to one stream, and
 * read the client's commands back from the other through a second decoder. Ids are predictable,
 * since each new pipe counts from 1 in the order of sending, so answers can be written out by
 * hand. Stream data arrives asynchronously, so a test flushes or awaits a promise before it looks
 * at what was delivered.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CdpClosedError, CdpError, CdpPipe, CdpTimeoutError } from './cdp-pipe';
import { NulFrameDecoder } from './nul-frame-decoder';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { Timers } from '../../../base/node/timers';

/** Chromium's side of the pipe: what the client wrote, and a way to answer. */
function pipePair(options: { timers?: Timers; commandTimeoutMs?: number; maxMessageBytes?: number } = {}) {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const written: string[] = [];
  const decoder = new NulFrameDecoder(1 << 20);
  // One chunk may complete several frames or none, so whatever the decoder returns is appended.
  // `commands()` parses this list on each call and so reflects what has arrived by then.
  toChromium.on('data', (chunk: Buffer) => written.push(...decoder.push(chunk)));
  const logger = new RecordingLogger();
  // Options a test leaves out fall back to the pipe's own defaults: system timers, a 30,000 ms
  // time-out and the 256 MiB message limit.
  const pipe = new CdpPipe(toChromium, fromChromium, { logger, ...options });
  const commands = () => written.map((frame) => JSON.parse(frame) as { id: number; method: string; params: unknown; sessionId?: string });
  // setImmediate runs after the queued ticks and promise callbacks that carry written data through
  // the streams, so one flush lets earlier writes reach their listeners.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { pipe, fromChromium, toChromium, commands, flush, logger };
}

describe('NulFrameDecoder', () => {
  it.each([
    ['one frame per chunk', ['{"a":1}\0', '{"b":2}\0'], ['{"a":1}', '{"b":2}']],
    ['frames merged in one chunk', ['{"a":1}\0{"b":2}\0{"c":3}\0'], ['{"a":1}', '{"b":2}', '{"c":3}']],
    ['a frame split over chunks', ['{"a"', ':1', '}\0{"b"', ':2}\0'], ['{"a":1}', '{"b":2}']],
    ['a NUL arriving alone', ['{"a":1}', '\0'], ['{"a":1}']],
    ['an empty frame', ['\0'], ['']],
  ])('%s', (_name, chunks, expected) => {
    const decoder = new NulFrameDecoder(1024);
    // Pushes chunk by chunk and joins the results, because frames may come out of any of the
    // calls. In the split row the first two pushes return nothing, the third returns `{"a":1}` and
    // keeps `{"b"`, and the fourth completes `{"b":2}`.
    expect(chunks.flatMap((chunk) => decoder.push(Buffer.from(chunk)))).toEqual(expected);
    // Each row ends with a NUL, so a leftover byte here would spill into the next message.
    expect(decoder.bufferedBytes).toBe(0);
  });

  it('keeps a multi-byte character split between reads intact', () => {
    const bytes = Buffer.from('{"t":"Grüße ✓"}\0');
    const decoder = new NulFrameDecoder(1024);
    // In UTF-8 "ü" is the bytes C3 BC. The cut falls at index 9, so the first read ends with a
    // lone C3; decoding each read by itself would turn both halves into replacement characters.
    const cut = bytes.indexOf(0xbc); // inside "ü"
    expect([...decoder.push(bytes.subarray(0, cut)), ...decoder.push(bytes.subarray(cut))]).toEqual(['{"t":"Grüße ✓"}']);
  });

  it('refuses a message larger than the limit', () => {
    const decoder = new NulFrameDecoder(8);
    // Ten bytes without a NUL must already throw at a limit of 8: the check cannot wait for the
    // end of the frame, or an unended message could grow the buffer without bound.
    expect(() => decoder.push(Buffer.from('0123456789'))).toThrow(/exceeds 8 bytes/);
  });
});

describe('CdpPipe', () => {
  it('writes NUL-ended JSON commands with ids and sessions, and routes answers by id', async () => {
    const { pipe, fromChromium, commands, flush, toChromium } = pipePair();
    const rawWrites: Buffer[] = [];
    toChromium.on('data', (chunk: Buffer) => rawWrites.push(chunk));
    const first = pipe.send('Browser.getVersion');
    const second = pipe.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    await flush();
    // Omitted params go out as an empty object, and a command without a session carries no
    // `sessionId` key.
    expect(commands()).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' },
    ]);
    // A zero as the last byte of each chunk shows that the terminator is written together with its
    // command, not left for a later write.
    expect(rawWrites.every((chunk) => chunk.at(-1) === 0)).toBe(true);

    // Answers out of order, merged and split across reads.
    const answers = '{"id":2,"result":{"frameId":"F"},"sessionId":"S1"}\0{"id":1,"result":{"product":"Chrome/156"}}\0';
    // The first 30 characters stop right after `"frameId":"F`, so the rest of answer 2 arrives in
    // the same read as the whole of answer 1.
    fromChromium.write(answers.slice(0, 30));
    fromChromium.write(answers.slice(30));
    await expect(second).resolves.toEqual({ frameId: 'F' });
    await expect(first).resolves.toEqual({ product: 'Chrome/156' });
  });

  it('maps error answers to CdpError with code and message', async () => {
    const { pipe, fromChromium, flush } = pipePair();
    const sent = pipe.send('Page.navigate', { url: 'x' });
    await flush();
    fromChromium.write('{"id":1,"error":{"code":-32000,"message":"Cannot navigate to invalid URL"}}\0');
    // Turns the rejection into a value so that several checks can look at one error. If the
    // command resolved instead, its plain result would fail the class check below.
    const error = await sent.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CdpError);
    expect(error).toMatchObject({ code: -32000, protocolMessage: 'Cannot navigate to invalid URL', method: 'Page.navigate' });
  });

  it('delivers events by method and session, browser-level events only to unscoped listeners', async () => {
    const { pipe, fromChromium, flush } = pipePair();
    const heard: string[] = [];
    pipe.on('Target.targetDestroyed', (params) => heard.push(`browser ${JSON.stringify(params)}`));
    pipe.on('Page.loadEventFired', () => heard.push('S1 load'), 'S1');
    const off = pipe.on('Page.loadEventFired', () => heard.push('S2 load'), 'S2');
    // A session scope subscribes through the pipe's own `on` with its session id, so it shares the
    // same listener table as the direct calls above.
    pipe.session('S2').on('Runtime.bindingCalled', (params) => heard.push(`S2 binding ${JSON.stringify(params)}`));

    fromChromium.write('{"method":"Page.loadEventFired","params":{},"sessionId":"S1"}\0');
    fromChromium.write('{"method":"Page.loadEventFired","params":{},"sessionId":"S2"}\0');
    fromChromium.write('{"method":"Target.targetDestroyed","params":{"targetId":"T"}}\0');
    // Same method as the line before, but it carries a session. Listeners are looked up by session
    // and method together, so the unscoped listener must not hear target U.
    fromChromium.write('{"method":"Target.targetDestroyed","params":{"targetId":"U"},"sessionId":"S1"}\0');
    fromChromium.write('{"method":"Runtime.bindingCalled","params":{"name":"b"},"sessionId":"S2"}\0');
    // Lets the events above arrive before unsubscribing; otherwise the first S2 load would find
    // its listener already gone.
    await flush();
    off();
    fromChromium.write('{"method":"Page.loadEventFired","params":{},"sessionId":"S2"}\0');
    await flush();
    expect(heard).toEqual(['S1 load', 'S2 load', 'browser {"targetId":"T"}', 'S2 binding {"name":"b"}']);
  });

  it('keeps delivering after a listener throws or a message is not JSON', async () => {
    const { pipe, fromChromium, flush, logger } = pipePair();
    const heard: number[] = [];
    // Registered first, so it throws before the listener below gets its turn; that one still has
    // to hear both events.
    pipe.on('E.one', () => {
      throw new Error('listener bug');
    });
    pipe.on('E.one', (params) => heard.push((params as { n: number }).n));
    fromChromium.write('not json\0{"method":"E.one","params":{"n":1}}\0{"method":"E.one","params":{"n":2}}\0');
    await flush();
    expect(heard).toEqual([1, 2]);
    // A throwing listener stays subscribed, so it fails once per event: two events give two error
    // lines. The bad frame costs one warning and does not stop the frames behind it in the same
    // chunk.
    expect(logger.lines.filter((line) => line.level !== 'debug').map((line) => line.message)).toEqual([
      '[Shell] dropped a DevTools message that is not JSON (8 characters)',
      '[Shell] listener of DevTools event E.one failed',
      '[Shell] listener of DevTools event E.one failed',
    ]);
  });

  it('rejects pending commands when the pipe closes, and later sends at once', async () => {
    const { pipe, fromChromium } = pipePair();
    const closeReasons: string[] = [];
    pipe.onClose((reason) => closeReasons.push(reason.message));
    const pending = pipe.send('Page.captureScreenshot');
    // Ending the stream can raise both 'end' and 'close', and each calls the pipe's `close`. The
    // first reason wins and later calls return at once, which is why a single close reason is
    // expected below.
    fromChromium.end();
    const error = await pending.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CdpClosedError);
    expect((error as Error).message).toMatch(/Page.captureScreenshot got no answer/);
    expect(pipe.isClosed).toBe(true);
    expect(closeReasons).toEqual(['DevTools pipe closed by Chromium']);
    await expect(pipe.send('Browser.close')).rejects.toThrow(/closed; cannot send Browser.close/);
  });

  it("fails a session's pending commands when the session ends, and only that session's", async () => {
    const { pipe, fromChromium, flush } = pipePair();
    const settled: string[] = [];
    // Records outcomes in the order they settle and handles rejections itself, so a failed command
    // does not surface as an unhandled rejection.
    const track = (name: string, sent: Promise<unknown>) =>
      sent.then(
        () => settled.push(`${name} answered`),
        (error: unknown) => settled.push(`${name} failed: ${(error as Error).message}`),
      );
    void track('closing page', pipe.send('Runtime.evaluate', {}, 'S1'));
    const other = track('other page', pipe.send('Runtime.evaluate', {}, 'S2'));
    const browser = track('browser', pipe.send('Target.getTargets'));
    await flush();
    // The event itself is browser-level; the session that ended is named inside its params, and
    // that is where the pipe looks for it.
    fromChromium.write('{"method":"Target.detachedFromTarget","params":{"sessionId":"S1","targetId":"T1"}}\0');
    fromChromium.write('{"id":2,"result":{},"sessionId":"S2"}\0{"id":3,"result":{}}\0');
    await Promise.all([other, browser]);
    // S1's command is not awaited above. It appears here, and first, because the detach event
    // rejects it before the two answers are processed; left to its time-out, it would be missing
    // from the list.
    expect(settled).toEqual(['closing page failed: The DevTools session ended; Runtime.evaluate got no answer', 'other page answered', 'browser answered']);
  });

  it('times a command out and ignores its late answer', async () => {
    const timers = new ManualTimers();
    const { pipe, fromChromium, flush, logger } = pipePair({ timers, commandTimeoutMs: 1234 });
    const sent = pipe.send('Page.navigate');
    // The timer is set synchronously inside `send`, so no flush is needed before looking at it.
    expect([...timers.pending.values()].map((timer) => timer.delayMs)).toEqual([1234]);
    timers.fireAll();
    await expect(sent).rejects.toBeInstanceOf(CdpTimeoutError);
    // The time-out already removed id 1 from the pending commands, so this answer matches nothing:
    // it is logged at debug level and the pipe stays open.
    fromChromium.write('{"id":1,"result":{}}\0');
    await flush();
    expect(logger.messages()).toContain('[Shell] DevTools answer for unknown command id 1');
    expect(pipe.isClosed).toBe(false);
  });

  it('clears the timer of an answered command', async () => {
    const timers = new ManualTimers();
    const { pipe, fromChromium } = pipePair({ timers });
    const sent = pipe.send('Browser.getVersion');
    fromChromium.write('{"id":1,"result":{}}\0');
    await sent;
    // Answering has to cancel the time-out as well; a timer left behind would linger for the full
    // time-out after each command.
    expect(timers.pending.size).toBe(0);
  });

  it('closes when a message exceeds the size limit', async () => {
    const { pipe, fromChromium } = pipePair({ maxMessageBytes: 16 });
    const pending = pipe.send('Page.captureScreenshot');
    // The JSON is 45 bytes against a limit of 16. The decoder's error closes the whole pipe, and
    // the pending command's message then carries the framing failure as its reason.
    fromChromium.write('{"id":1,"result":{"data":"0123456789abcdef"}}\0');
    await expect(pending).rejects.toThrow(/framing failed.*exceeds 16 bytes/);
  });
});
