/*
 * Checks the stream scanner from three sides: fixed streams with known findings, generated streams
 * that must read the same however they are cut, and a second, plain reading of the whole text that
 * must agree with it. Nearly all tests go through makeHarness, which records what the scanner
 * reports, and many through findingsOf, which pushes the chunks, ends the scan and returns plain
 * values for comparison. The order is always push, then end, then read the findings, since an
 * unclosed last packet is inspected only at the end. The clock stands still unless a test moves
 * it, so times never make two runs differ.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { EnterpriseApiErrorCode, isEnterpriseMembershipRevocationError, type EnterpriseMembershipRevokedNotice } from './membership-revocation';
import { extractStructuredProxyError } from './proxy-error';
import { extractQuotaErrorFromProxyErrorPayload, InMemoryQuotaErrorMemory } from './quota-error';
import { decideProxySSEStreamEnd, ProxyRequestOutcome } from './stream-end';
import { ProxySSEStreamScanner, MAX_PROXY_SSE_SCAN_BUFFER_CHARS, payloadNeedsReading, type ProxySSEStreamScannerOptions } from './stream-scanner';
import { classifyTerminalProxySSEPacket, ProxySSETerminalKind } from './terminal-packet';

const encoder = new TextEncoder();
const NOT_MEMBER = EnterpriseApiErrorCode.NotMember;

/**
 * The scanner together with the recorders it writes to; a test reads these after pushing, and
 * changes clock.nowMs to move the scanner's time.
 */
interface Harness {
  scanner: ProxySSEStreamScanner<string>;
  quota: InMemoryQuotaErrorMemory;
  logger: RecordingLogger;
  revocations: EnterpriseMembershipRevokedNotice<string>[];
  payloads: string[];
  clock: { nowMs: number };
}

/**
 * Builds a scanner wired to fresh recorders, so no state passes between runs. Overrides are spread
 * last and replace whole options: an explicit undefined removes a default, and a replaced callback
 * leaves its recorder array empty.
 */
function makeHarness(overrides: Partial<ProxySSEStreamScannerOptions<string>> = {}): Harness {
  const clock = { nowMs: 1_000 };
  const quota = new InMemoryQuotaErrorMemory();
  const logger = new RecordingLogger();
  const revocations: EnterpriseMembershipRevokedNotice<string>[] = [];
  const payloads: string[] = [];
  const scanner = new ProxySSEStreamScanner<string>({
    now: () => clock.nowMs,
    quotaErrors: quota,
    logger,
    inspectionContext: { requestEnterpriseSession: 'session-A', onEnterpriseMembershipRevoked: (notice) => revocations.push(notice) },
    onPayload: (payload) => payloads.push(payload),
    ...overrides,
  });
  return { scanner, quota, logger, revocations, payloads, clock };
}

/**
 * Scans the bytes split at the given offsets, which must be in ascending order. The total length
 * is added as the last cut, so no cuts means one chunk, and a cut at 0 or at the length gives an
 * empty chunk. The time of the quota error is left out of the result.
 */
function findingsOf(bytes: Uint8Array, cuts: number[]) {
  const harness = makeHarness();
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    harness.scanner.push(bytes.subarray(start, cut));
    start = cut;
  }
  const verdict = harness.scanner.end();
  return {
    verdict,
    state: harness.scanner.state,
    quota: harness.quota.count,
    quotaError: harness.quota.latest?.error,
    revocations: harness.revocations.length,
    payloads: harness.payloads,
  };
}

/**
 * The null and empty finish reasons are not ends; "stop" is one, and [DONE] then replaces it as
 * the reported kind. That gives four events and the kind "done".
 */
const chatStream =
  'data: {"choices":[{"delta":{"content":"Grüße 🌍"},"finish_reason":null}]}\n\n' +
  'data: {"choices":[{"delta":{},"finish_reason":""}]}\n\n' +
  'data: {"choices":[{"delta":{},"finish_reason":"stop"}]}\n\n' +
  'data: [DONE]\n\n';
/**
 * The ": ping" comment has neither an event name nor data, so four packets count as three events.
 */
const anthropicStream =
  'event: message_start\r\ndata: {"type":"message_start"}\r\n\r\n' +
  ': ping\r\n\r\n' +
  'event: content_block_delta\r\ndata: {"type":"content_block_delta","delta":{"text":"日本"}}\r\n\r\n' +
  'event: message_stop\r\ndata: {"type":"message_stop"}\r\n\r\n';
const errorStream = 'data: {"choices":[{"delta":{"content":"a"}}]}\n\ndata: {"error":{"message":"upstream broke","code":500}}\n\n';
const truncatedStream = 'data: {"choices":[{"delta":{"content":"a"}}]}\n\ndata: {"choices":[{"delta":{"content":"b"}}]}\n\n';
const lastPacketUnclosed = 'data: {"choices":[{"delta":{"content":"a"}}]}\n\ndata: [DONE]';
const quotaStream = 'data: {"choices":[]}\n\nevent: error\ndata: {"error":{"message":"insufficient_quota: buy more"}}\n\n';
/**
 * Same quota words as above, but in an ordinary member of a "message" event.
 */
const quotaLookalike = 'event: message\ndata: {"text":"insufficient_quota"}\n\ndata: [DONE]\n\n';
/**
 * The code comes once as a number inside an error member and once as a string at the top level, so
 * both spellings and the once-per-answer rule are exercised.
 */
const revocationTwice =
  `data: {"error":{"message":"not a member","code":${NOT_MEMBER}}}\n\n` + `event: error\ndata: {"code":"${NOT_MEMBER}","message":"again"}\n\n`;

describe('ProxySSEStreamScanner findings', () => {
  // Each row gives a name, the stream, the expected outcome, the terminal kind and the number of
  // events. An undefined kind stands for a stream that never announced its end.
  it.each([
    ['chat-completions ends with finish_reason stop then [DONE]', chatStream, ProxyRequestOutcome.Completed, ProxySSETerminalKind.Done, 4],
    ['Anthropic ends with message_stop', anthropicStream, ProxyRequestOutcome.Completed, ProxySSETerminalKind.MessageStop, 3],
    ['last packet an error record without event name', errorStream, ProxyRequestOutcome.UpstreamError, ProxySSETerminalKind.Error, 2],
    ['content but no terminal packet', truncatedStream, ProxyRequestOutcome.UnexpectedEof, undefined, 2],
    ['last packet without closing empty line still inspected', lastPacketUnclosed, ProxyRequestOutcome.Completed, ProxySSETerminalKind.Done, 2],
    ['an error followed by [DONE] stays an error', errorStream + 'data: [DONE]\n\n', ProxyRequestOutcome.UpstreamError, ProxySSETerminalKind.Error, 3],
    ['empty stream', '', ProxyRequestOutcome.UnexpectedEof, undefined, 0],
  ])('%s', (_name, text, outcome, kind, events) => {
    const { verdict, state } = findingsOf(encoder.encode(text), []);
    expect(verdict.outcome).toBe(outcome);
    expect(verdict.abortResponse).toBe(outcome === ProxyRequestOutcome.UnexpectedEof);
    expect(state.terminalKind).toBe(kind);
    expect(state.sawTerminalPacket).toBe(kind !== undefined);
    expect(state.eventCount).toBe(events);
    // Without a terminal packet the detail has no "terminal=" part, as in "events=2"; with one it
    // reads like "terminal=done events=4".
    expect(verdict.detail).toBe(kind === undefined ? `events=${events}` : `terminal=${kind} events=${events}`);
  });

  it('remembers a quota error packet once, with the time of the chunk that completed it', () => {
    const harness = makeHarness();
    const bytes = encoder.encode(quotaStream);
    harness.clock.nowMs = 5_000;
    // The first packet with its separator takes 22 bytes, so byte 30 falls right after "event: e".
    // The error packet is therefore completed by the second push, and the remembered time must be
    // 7500, not 5000 when it began or 9000 when the scan ended.
    harness.scanner.push(bytes.subarray(0, 30));
    harness.clock.nowMs = 7_500;
    harness.scanner.push(bytes.subarray(30));
    harness.clock.nowMs = 9_000;
    harness.scanner.end();
    expect(harness.quota.count).toBe(1);
    expect(harness.quota.latest).toEqual({ error: { message: 'insufficient_quota: buy more' }, atMs: 7_500 });
  });

  it('does not take quota words in an ordinary message event for a quota error', () => {
    expect(findingsOf(encoder.encode(quotaLookalike), []).quota).toBe(0);
  });

  it('reports a revoked membership once per answer with the request session, even when two packets carry it', () => {
    const harness = makeHarness();
    harness.scanner.push(encoder.encode(revocationTwice));
    harness.scanner.end();
    // The second packet carries the code as a string, yet no second notice follows; the session is
    // the one the request was made with, taken from the inspection context.
    expect(harness.revocations).toEqual([{ code: NOT_MEMBER, requestSession: 'session-A' }]);
    expect(harness.scanner.state.membershipRevocationNotified).toBe(true);
  });

  it('logs a throwing revocation callback once, keeps scanning, and does not retry', () => {
    let calls = 0;
    const harness = makeHarness({
      inspectionContext: {
        requestEnterpriseSession: 's',
        onEnterpriseMembershipRevoked: () => {
          calls += 1;
          throw new Error('account layer down');
        },
      },
    });
    harness.scanner.push(encoder.encode(revocationTwice + 'data: [DONE]\n\n'));
    expect(harness.scanner.end().outcome).toBe(ProxyRequestOutcome.UpstreamError);
    // A callback that throws still uses up the one report: the second revocation packet does not
    // call it again, which also keeps the log at a single warning.
    expect(calls).toBe(1);
    expect(harness.logger.lines).toEqual([
      { level: 'warn', message: '[OpenClawTokenProxy] failed to invalidate revoked enterprise session:', details: [new Error('account layer down')] },
    ]);
  });

  it('detects a revocation without a context but reports it nowhere', () => {
    // The explicit undefined overrides the default context in makeHarness; leaving the option out
    // would keep it.
    const harness = makeHarness({ inspectionContext: undefined });
    harness.scanner.push(encoder.encode(revocationTwice));
    harness.scanner.end();
    // The flag tells that a notice was given, not that a revocation was seen, so it stays false
    // when there is nobody to notify.
    expect(harness.scanner.state.membershipRevocationNotified).toBe(false);
  });

  it('passes each non-empty payload on in order and survives a throwing payload reader', () => {
    expect(findingsOf(encoder.encode(anthropicStream), []).payloads).toEqual([
      '{"type":"message_start"}',
      '{"type":"content_block_delta","delta":{"text":"日本"}}',
      '{"type":"message_stop"}',
    ]);
    const harness = makeHarness({ onPayload: () => { throw new Error('reader bug'); } });
    harness.scanner.push(encoder.encode(chatStream));
    expect(harness.scanner.end().outcome).toBe(ProxyRequestOutcome.Completed);
    // Unlike the revocation callback, the payload reader is called again after a throw: four
    // payloads, four warnings.
    expect(harness.logger.lines.map((line) => line.level)).toEqual(['warn', 'warn', 'warn', 'warn']);
  });

  it('decodes a multi-byte character split across chunks whole', () => {
    const text = 'data: {"choices":[{"delta":{"content":"€🌍"}}]}\n\n';
    const bytes = encoder.encode(text);
    // 0xE2 is the first of the three bytes of "€", and the globe takes four. The first chunk ends
    // after that byte, the second holds the last two bytes of "€" and the first two of the globe,
    // and the third starts with the globe's remaining two.
    const euro = bytes.indexOf(0xe2);
    const harness = makeHarness();
    harness.scanner.push(bytes.subarray(0, euro + 1));
    harness.scanner.push(bytes.subarray(euro + 1, euro + 5));
    harness.scanner.push(bytes.subarray(euro + 5));
    harness.scanner.end();
    expect(harness.payloads).toEqual(['{"choices":[{"delta":{"content":"€🌍"}}]}']);
  });

  it('ends once: a second end gives the same verdict, and a chunk after the end is refused', () => {
    const harness = makeHarness();
    harness.scanner.push(encoder.encode('data: [DONE]\n\n'));
    const first = harness.scanner.end();
    // toBe asks for the very same object: the verdict is settled once and kept, so the transform's
    // flush and destroy, or a caller after them, can ask again without a second inspection.
    expect(harness.scanner.end()).toBe(first);
    expect(() => harness.scanner.push(encoder.encode('data: x\n\n'))).toThrow(/already ended/);
  });

  it('refuses a buffer cap too small to hold a separator', () => {
    // The longest separator, CR LF CR LF, has four characters. A cap of 3 is refused by the
    // constructor, while the cap tests below run with 4.
    expect(() => makeHarness({ maxBufferChars: 3 })).toThrow(RangeError);
  });
});

describe('ProxySSEStreamScanner chunking', () => {
  it.each([
    ['chat-completions', chatStream],
    ['Anthropic with CR LF', anthropicStream],
    ['error record', errorStream],
    ['no terminal packet', truncatedStream],
    ['unclosed last packet', lastPacketUnclosed],
    ['quota error', quotaStream],
    ['revocation twice', revocationTwice],
  ])('gives the same findings for the %s stream cut at every byte position, and in single bytes', (_name, text) => {
    const bytes = encoder.encode(text);
    const whole = findingsOf(bytes, []);
    // Both ends are included, so an empty chunk before and after the stream is tried as well.
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      expect(findingsOf(bytes, [cut]), `cut at ${cut}`).toEqual(whole);
    }
    // The cuts 0, 1, 2 and so on give one empty chunk and then each byte alone, so every separator
    // and multi-byte character is taken apart completely.
    expect(findingsOf(bytes, Array.from({ length: bytes.length }, (_, index) => index))).toEqual(whole);
  });

  it('keeps the scan buffer bounded over a 10 MB stream without any empty line, and still sees what follows', () => {
    const harness = makeHarness();
    // Six characters of "data: ", 1017 of filler and the line feed make 1024 bytes, so 64 lines
    // fill the 64 KiB chunk exactly. No zero bytes are left over, and no two line feeds meet where
    // chunks join.
    const line = encoder.encode(`data: ${'x'.repeat(1_017)}\n`);
    const chunk = new Uint8Array(64 * 1024);
    for (let offset = 0; offset + line.length <= chunk.length; offset += line.length) chunk.set(line, offset);
    let maxSeen = 0;
    for (let sent = 0; sent < 10 * 1024 * 1024; sent += chunk.length) {
      harness.scanner.push(chunk);
      maxSeen = Math.max(maxSeen, harness.scanner.bufferedChars);
    }
    // Equality rather than an upper limit: it also proves that the tail really grew up to the cap,
    // so the trimming was exercised.
    expect(maxSeen).toBe(MAX_PROXY_SSE_SCAN_BUFFER_CHARS);
    // The chunk before ended in a line feed, so the first one here already completes the empty
    // line. The second is just a blank first line of the next packet, which does not hide its data
    // line.
    harness.scanner.push(encoder.encode('\n\ndata: [DONE]\n\n'));
    expect(harness.scanner.bufferedChars).toBe(0);
    expect(harness.scanner.end().outcome).toBe(ProxyRequestOutcome.Completed);
  });

  it('drops the beginning of an over-long undecided tail, so an error there goes unseen', () => {
    const harness = makeHarness({ maxBufferChars: 16 });
    // These are 33 characters, of which the last 16 stay: ": quota exceeded". Both the event line
    // and the "data" of the field name are gone, so the completed packet has no field that counts.
    harness.scanner.push(encoder.encode('event: error\ndata: quota exceeded'));
    harness.scanner.push(encoder.encode(' and more text\n\n'));
    harness.scanner.end();
    expect(harness.quota.count).toBe(0);
  });
});

describe('ProxySSEStreamScanner tail cap', () => {
  it('keeps a half-received separator across the cap cut and completes it with the next chunk', () => {
    const harness = makeHarness({ maxBufferChars: 4 });
    // The last four characters kept are "x", CR, LF and CR. The line feed that opens the next
    // chunk completes the separator; the remaining "x" is no field line and is not counted, hence
    // one event.
    harness.scanner.push(encoder.encode('xxxxxxxx\r\n\r'));
    expect(harness.scanner.bufferedChars).toBe(4);
    harness.scanner.push(encoder.encode('\ndata: [DONE]\n\n'));
    expect(harness.scanner.end()).toEqual({ outcome: ProxyRequestOutcome.Completed, detail: 'terminal=done events=1', abortResponse: false });
  });

  it.each([
    ['ASCII', 'data: 1\n\nabcdefghij', 4],
    ['two-byte characters', 'data: 1\n\néééééé', 4],
    ['four-byte characters, never split', 'data: 1\n\n🌍🌍🌍🌍', 4],
    ['a tail within the cap', 'data: 1\n\nabc', 3],
  ])('keeps only the last characters of a tail of %s', (_name, text, expected) => {
    const harness = makeHarness({ maxBufferChars: 4 });
    harness.scanner.push(encoder.encode(text));
    expect(harness.scanner.bufferedChars).toBe(expected);
    // The packet before the tail was closed within the same chunk and is counted, so trimming
    // touches only what follows the last separator.
    expect(harness.scanner.state.eventCount).toBe(1);
  });

  it('drops a byte order mark at the start of the stream only', () => {
    const bom = '\ufeff';
    // The mark is three bytes in UTF-8, and the cuts at 1 and 2 spread it over three chunks, so it
    // has to be recognised across pushes.
    expect(findingsOf(encoder.encode(`${bom}data: [DONE]\n\n`), [1, 2]).state.terminalKind).toBe(ProxySSETerminalKind.Done);
    // Later in the stream the mark is ordinary content: the line then does not begin with "data:",
    // so its [DONE] is not read.
    expect(findingsOf(encoder.encode(`data: {}\n\n${bom}data: [DONE]\n\n`), []).state.terminalKind).toBeUndefined();
  });
});

/** Pieces of which the generated streams are made: every kind of packet the checks tell apart. */
const packetArbitrary = fc.oneof(
  fc.constant('data: [DONE]'),
  fc.constant('event: message_stop\ndata: {"type":"message_stop"}'),
  fc.constant('data: {"choices":[{"delta":{},"finish_reason":"stop"}]}'),
  fc.constant('data: {"choices":[{"delta":{"content":"x"},"finish_reason":null}]}'),
  fc.constant(`data: {"error":{"message":"insufficient_quota","code":${NOT_MEMBER}}}`),
  fc.constant('data: {"code":7,"message":"quota exhausted"}'),
  fc.constant('data: {"\\u0065rror":{"message":"escaped name"}}'),
  fc.constant('event: error\ndata: out of credits'),
  fc.constant('data: {"usage":{"prompt_tokens":3}}'),
  fc.constant(': keep-alive'),
  fc.string({ unit: 'grapheme', maxLength: 20 }).map((text) => `data: {"choices":[{"delta":{"content":${JSON.stringify(text)}}}]}`),
  fc.string({ unit: 'grapheme', maxLength: 20 }).map((text) => `data: ${text.replace(/[\r\n]/g, ' ')}`),
);
/**
 * Builds a whole stream from an optional byte order mark and up to twelve packets with their
 * separators. One separator mixes LF with CR LF, since the two breaks of an empty line need not be
 * alike.
 */
const streamArbitrary = fc
  .tuple(fc.boolean(), fc.array(fc.tuple(packetArbitrary, fc.constantFrom('\n\n', '\r\n\r\n', '\n\r\n')), { maxLength: 12 }), fc.boolean())
  .map(([bom, packets, unclosed]) => {
    const text = packets.map(([packet, separator]) => packet + separator).join('');
    // Stripping all closing line breaks leaves the last packet unclosed, so that it can only be
    // found when the scan ends.
    return encoder.encode(`${bom ? '\ufeff' : ''}${unclosed ? text.replace(/(\r?\n)+$/, '') : text}`);
  });

describe('ProxySSEStreamScanner properties', () => {
  it('finds the same in a stream however it is cut into chunks', () => {
    fc.assert(
      fc.property(streamArbitrary, fc.array(fc.nat(), { maxLength: 10 }), (bytes, rawCuts) => {
        // Turns arbitrary numbers into valid cuts: the remainder lies between 0 and the length,
        // both included, and duplicates are removed. The comparison function is needed because the
        // default sort orders numbers as text, with 10 before 9.
        const cuts = [...new Set(rawCuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
        expect(findingsOf(bytes, cuts)).toEqual(findingsOf(bytes, []));
      }),
      { numRuns: 500 },
    );
  });

  it('gives every encoded payload back, in order', () => {
    // Leaves out payloads that framing changes by design: a line break would split the line,
    // leading blanks are dropped, and an empty payload is not passed on.
    const payloadArbitrary = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 30 }).filter((text) => !/[\r\n]/.test(text) && /^[^ \t]/.test(text));
    fc.assert(
      fc.property(fc.array(payloadArbitrary, { maxLength: 10 }), fc.array(fc.nat(), { maxLength: 6 }), (payloads, rawCuts) => {
        const bytes = encoder.encode(payloads.map((payload) => `data: ${payload}\n\n`).join(''));
        const cuts = [...new Set(rawCuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
        expect(findingsOf(bytes, cuts).payloads).toEqual(payloads);
      }),
      { numRuns: 500 },
    );
  });

  // The bytes need not be valid UTF-8 or have any framing. The cap is checked after each push, not
  // just at the end, because the tail must be bounded while the answer is still running.
  it('never throws on arbitrary bytes and keeps its tail within the cap', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 12 }), (chunks) => {
        const harness = makeHarness({ maxBufferChars: 16 });
        for (const chunk of chunks) {
          harness.scanner.push(chunk);
          expect(harness.scanner.bufferedChars).toBeLessThanOrEqual(16);
        }
        expect(typeof harness.scanner.end().outcome).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });

  // Guards the shortcut that leaves a payload undecoded. A false answer from payloadNeedsReading
  // is a promise that none of the checks would find anything; if it breaks, an error or the end of
  // a stream is silently overlooked.
  it('reads no fewer payloads than the checks need: one it skips holds no error, quota or terminal', () => {
    const member = fc.constantFrom('"error"', '"type"', '"code"', '"finish_reason"', '"choices"', '"message"', '"usage"', '"data"');
    const value = fc.constantFrom('null', '0', '1', '""', '"stop"', '"error"', '"message_stop"', '"response.completed"', '{"code":1}', '[{"finish_reason":"stop"}]', '"\\u0065"');
    const json = fc.array(fc.tuple(member, value), { maxLength: 4 }).map((pairs) => `{${pairs.map(([name, item]) => `${name}:${item}`).join(',')}}`);
    // The escaped member name parses as "error" though those bytes do not appear in the payload,
    // which a plain byte search would miss. The leading line feed is what an empty first data line
    // leaves behind.
    const payload = fc.oneof(json, fc.constantFrom('[DONE]', ' [DONE]', 'plain text', '{"\\u0065rror":1}', '\n{"error":1}'));
    fc.assert(
      fc.property(payload, (text) => {
        // The rule is tested in one direction only: reading a payload that turns out to hold
        // nothing costs time but changes no finding, so such cases pass.
        if (payloadNeedsReading('', Buffer.from(text))) return;
        const packet = { event: '', payload: text };
        expect(extractStructuredProxyError(text)).toBeUndefined();
        expect(extractQuotaErrorFromProxyErrorPayload(text)).toBeUndefined();
        // Each API kind has its own table of ends, and undefined selects the combined one, so a
        // skipped payload must mean nothing to any of them.
        for (const api of [undefined, ...Object.values(OpenClawApi)]) expect(classifyTerminalProxySSEPacket(packet, api ? { api } : {})).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});

describe('ProxySSEStreamScanner on a named API kind', () => {
  const gemini = encoder.encode('data: {"candidates":[{"content":{"parts":[{"text":"Hi"}]}}]}\n\n');
  it('completes a Gemini stream when its connection ends, which an unnamed stream would not', () => {
    const named = makeHarness({ api: OpenClawApi.GoogleGenerativeAi });
    named.scanner.push(gemini);
    expect(named.scanner.end()).toEqual({ outcome: ProxyRequestOutcome.Completed, detail: 'terminal=none events=1', abortResponse: false });
    // The same bytes without a kind: the combined table does not accept the end of the connection
    // as an end, so the answer counts as cut off.
    const unnamed = makeHarness();
    unnamed.scanner.push(gemini);
    expect(unnamed.scanner.end().outcome).toBe(ProxyRequestOutcome.UnexpectedEof);
  });
});

/**
 * What the scan should find, read the plain way: the whole answer decoded to text at once, cut at
 * its empty lines, and every packet given to the checks, with no byte test deciding which to read.
 */
function wholeTextFindings(bytes: Uint8Array, marker: string) {
  // Decoding everything at once leaves no split characters to handle, and TextDecoder drops a byte
  // order mark at the start by default, as the scanner is expected to.
  const text = new TextDecoder('utf-8').decode(bytes);
  const quota = new InMemoryQuotaErrorMemory();
  // The start time equals the harness clock's initial value, because the state objects are
  // compared as a whole.
  const state = { sawTerminalPacket: false, terminalKind: undefined as ProxySSETerminalKind | undefined, eventCount: 0, startedAt: 1_000, membershipRevocationNotified: false };
  const payloads: string[] = [];
  for (const packet of text.split(/\r?\n\r?\n/)) {
    let event = '';
    const data: string[] = [];
    for (const rawLine of packet.split('\n')) {
      // Just the CR right before the line end is dropped; one inside a line, as in "a\rb", stays
      // part of the value.
      const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
      if (line.startsWith('event:')) event = line.slice('event:'.length).replace(/^[ \t]+/, '');
      else if (line.startsWith('data:')) data.push(line.slice('data:'.length).replace(/^[ \t]+/, ''));
    }
    const payload = data.join('\n');
    const structured = extractStructuredProxyError(payload, event);
    const quotaError = extractQuotaErrorFromProxyErrorPayload(payload, event);
    if (quotaError) quota.rememberQuotaError(quotaError, 1_000);
    if (structured && isEnterpriseMembershipRevocationError(structured)) state.membershipRevocationNotified = true;
    // Four line feeds in a row leave an empty packet between two real ones, and comments or "id:"
    // lines give nothing either; none of these count as events.
    if (event === '' && payload === '') continue;
    state.eventCount += 1;
    // Mirrors the scanner's payloadMarker option, with which only payloads holding that text are
    // handed on.
    if (payload !== '' && payload.includes(marker)) payloads.push(payload);
    const kind = classifyTerminalProxySSEPacket({ event, payload });
    if (kind) {
      state.sawTerminalPacket = true;
      // An error is never replaced, while other kinds give way to later ones: a finish reason
      // followed by [DONE] ends as "done", an error followed by [DONE] stays "error".
      if (state.terminalKind !== ProxySSETerminalKind.Error) state.terminalKind = kind;
    }
  }
  return {
    verdict: decideProxySSEStreamEnd(state),
    state,
    quota: quota.count,
    quotaError: quota.latest?.error,
    revocations: state.membershipRevocationNotified ? 1 : 0,
    payloads,
  };
}

describe('ProxySSEStreamScanner against a whole-text reading', () => {
  const member = fc.constantFrom('"error"', '"type"', '"code"', '"finish_reason"', '"usage"', '"choices"', '"message"', '"content"', '"\\u0065rror"');
  // Includes near misses for a search on bytes: "nullx" begins like null but is not valid JSON,
  // and one string holds an escaped finish reason that is text, not a member.
  const value = fc.oneof(
    fc.constantFrom('null', ' null', 'nullx', '0', '7', `${NOT_MEMBER}`, '"0"', '""', '"stop"', '"error"', '"message_stop"', '"insufficient_quota"', '"finish_reason"'),
    fc.constantFrom('{"message":"quota exhausted","code":7}', '[{"finish_reason":null}]', '[{"finish_reason":"stop"}]', '{"prompt_tokens":3}', '"\\"finish_reason\\":\\"stop\\""'),
    fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => JSON.stringify(text)),
  );
  // JSON allows blanks around the colon, so a check that expects the value right after it would go
  // wrong. The line feed also lets an object run over several lines.
  const blank = fc.constantFrom('', ' ', '\t', ' \n ');
  const object = fc
    .array(fc.tuple(member, blank, value), { maxLength: 4 })
    .map((pairs) => `{${pairs.map(([name, space, item]) => `${name}${space}:${space}${item}`).join(',')}}`);
  // The second form starts each continuation line with "data: ", so the joined payload is the
  // whole object again. In the first form a line feed cuts the object short, because the next line
  // is no data line and is ignored.
  const payload = fc.oneof(object, object.map((json) => json.replace(/\n/g, '\ndata: ')), fc.constantFrom('[DONE]', ' [DONE]', 'out of credits'));
  const packet = fc.oneof(
    payload.map((data) => `data: ${data}`),
    fc.tuple(fc.constantFrom('error', 'message_stop', 'response.completed', 'message'), payload).map(([event, data]) => `event: ${event}\ndata:${data}`),
    fc.constantFrom(': keep-alive', 'id: 4', 'data:', 'data: a\rb'),
  );
  const answer = fc
    .tuple(fc.boolean(), fc.array(fc.tuple(packet, fc.constantFrom('\n\n', '\r\n\r\n', '\n\r\n', '\n\n\n\n')), { maxLength: 10 }), fc.boolean())
    .map(([bom, packets, unclosed]) => {
      const text = packets.map(([item, separator]) => item + separator).join('');
      return encoder.encode(`${bom ? '\ufeff' : ''}${unclosed ? text.replace(/(\r?\n)+$/, '') : text}`);
    });

  it('finds what the whole text holds, for any answer cut into any chunks', () => {
    fc.assert(
      fc.property(answer, fc.array(fc.nat(), { maxLength: 12 }), (bytes, rawCuts) => {
        const cuts = [...new Set(rawCuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
        // With a marker set, the scanner may pass over payloads without it, so this run also
        // covers the choice of what to decode.
        const harness = makeHarness({ payloadMarker: '"usage"' });
        let start = 0;
        for (const cut of [...cuts, bytes.length]) {
          harness.scanner.push(bytes.subarray(start, cut));
          start = cut;
        }
        const verdict = harness.scanner.end();
        const scanned = {
          verdict,
          state: harness.scanner.state,
          quota: harness.quota.count,
          quotaError: harness.quota.latest?.error,
          revocations: harness.revocations.length,
          payloads: harness.payloads,
        };
        // The cuts influence only the left side; the right side never sees them. A difference
        // therefore points at chunking, at the tail or at a payload wrongly left unread.
        expect(scanned).toEqual(wholeTextFindings(bytes, '"usage"'));
      }),
      { numRuns: 1000 },
    );
  });
});
