/*
 * Checks the readers that turn runtime history into the frames, replayed chunks and messages a
 * turn needs. A scripted client serves pages from a list of events or from fixed steps and records
 * each read, so the tests can check paging bounds as well as results. Example tables pin the exact
 * mapping. Property tests feed arbitrary shapes to the same functions, because runtime data may be
 * malformed and must cause either no error or one of the named ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DshEvent, DshSnapshotStreamItem } from '../../../common/runtime-contract';
import { belongsToRequest, missingChunks, readDshChildHistory, readGap, readMessage } from './history';
import { event, filler, pageOf, ScriptedClient, userMessage } from './test-fakes';

const seqs = (frames: { event: DshEvent }[]) => frames.map((frame) => frame.event.seq);

describe('belongsToRequest', () => {
  // Admission relies on this match after a transport failure: a false match would report a prompt
  // as accepted that never arrived, and a missed one would send it again. The id counts in a user
  // message's source or in an entry of a splice's inserted list. A queued notice does not count,
  // though it carries the id twice, and an empty id matches nothing.
  it.each([
    ['its user message', userMessage(1, 'r'), 'r', true],
    ['another request', userMessage(1, 'q'), 'r', false],
    ['no request id', userMessage(1, 'r'), '', false],
    ['a splice that lists it', event(2, 'agent/inbox/spliced', { inserted: [{ source: { rpcId: 'r' } }] }), 'r', true],
    ['a splice whose inserted is no list', event(2, 'agent/inbox/spliced', { inserted: { source: { rpcId: 'r' } } }), 'r', false],
    ['a queued notice of the request', event(2, 'agent/inbox/queued', { source: { rpcId: 'r' }, rpcId: 'r' }), 'r', false],
  ])('%s', (_label, frame, requestId, expected) => {
    expect(belongsToRequest({ event: frame }, requestId)).toBe(expected);
  });
});

describe('readGap', () => {
  it('with a cursor returns the frames after it', async () => {
    // Sequence numbers 8 to 15; the cursor 10 itself is excluded from the result.
    const events = filler(8, 8);
    const client = new ScriptedClient();
    client.events = events;
    expect(seqs(await readGap(pageOf(events, { maxMessages: 100 }), client, 's', 10, null))).toEqual([11, 12, 13, 14, 15]);
  });

  it('reads no older page when the opening page reaches back to the cursor', async () => {
    const events = filler(0, 16);
    const client = new ScriptedClient();
    client.events = events;
    // The page holds 11 to 15, and 11 directly follows the cursor 10, so nothing is missing
    // between them.
    const opening = pageOf(events, { maxMessages: 5 });
    expect(seqs(await readGap(opening, client, 's', 10, null))).toEqual([11, 12, 13, 14, 15]);
    expect(client.reads).toEqual([]);
  });

  it('reads older pages back to the cursor under the opening cursor', async () => {
    const events = filler(0, 260);
    const client = new ScriptedClient();
    // Events 260 to 264 arrive after the opening page was taken. They must not shift the older
    // pages, which is why each read below is pinned to throughSeq 259.
    client.events = [...events, ...filler(260, 5)];
    const opening = pageOf(events, { maxMessages: 8 });
    const frames = await readGap(opening, client, 's', 20, null);
    expect(seqs(frames)).toEqual(events.slice(21).map((item) => item.seq));
    // The opening page starts at 252, so the reads cover 152 to 251, then 52 to 151, then what
    // lies before 52, which passes the cursor 20. Each beforeSeq is the oldest sequence number
    // held so far.
    expect(client.reads).toEqual([
      { throughSeq: 259, beforeSeq: 252, maxMessages: 100 },
      { throughSeq: 259, beforeSeq: 152, maxMessages: 100 },
      { throughSeq: 259, beforeSeq: 52, maxMessages: 100 },
    ]);
  });

  it('without a cursor returns the frames from the request on, or none', async () => {
    const events = [...filler(0, 3), userMessage(3, 'r'), ...filler(4, 2)];
    // The request's own message at 3 is the first frame returned; the fillers 0 to 2 before it are
    // dropped. When the request is not found the result is empty rather than the whole page.
    expect(seqs(await readGap(pageOf(events, { maxMessages: 100 }), null, 's', null, 'r'))).toEqual([3, 4, 5]);
    expect(await readGap(pageOf(events, { maxMessages: 100 }), null, 's', null, 'other')).toEqual([]);
  });

  it.each([
    ['a page without sequence', { records: [{ event: { type: 'x' } }], hasMore: true, cursor: 3 }, 'Missing DSH session history page'],
    ['no opening cursor', { records: [{ event: event(5, 'x') }], hasMore: true }, 'Missing DSH session history cursor'],
  ])('fails on %s', async (_label, opening, message) => {
    await expect(readGap(opening as never, new ScriptedClient(), 's', null, 'r')).rejects.toThrow(message);
  });

  it('fails when the older page does not advance', async () => {
    const client = new ScriptedClient();
    // The older page is empty yet claims there is more, so without this error the same read would
    // be repeated endlessly.
    client.eventsSteps = [() => ({ records: [], hasMore: true, cursor: 9 })];
    await expect(readGap({ records: [{ event: event(9, 'x') }], hasMore: true, cursor: 9 }, client, 's', null, 'r')).rejects.toThrow('DSH session history did not advance');
  });
});

describe('missingChunks', () => {
  it('replays the texts after those already seen as one delta', () => {
    // Three chunks were seen, a to c, so d and e remain and are joined into one delta that carries
    // the attempt's turn.
    expect(missingChunks({ turn: 2, stream: [{ type: 'text-chunks', texts: ['a', 'b', 'c', 'd', 'e'] }] }, 3)).toEqual([
      { type: 'assistant-stream', frame: { type: 'chunk', chunk: { type: 'text-delta', text: 'de' }, turn: 2 } },
    ]);
  });

  it('counts tool-call chunks and single chunks in the running index', () => {
    // The running index is r1 = 0, r2 = 1, the two argument pieces 2 and 3, x = 4 and s1 = 5.
    // Tool-call pieces are never replayed but must advance the index, or seen = 5 would repeat x.
    const stream = [
      { type: 'reasoning-chunks', texts: ['r1', 'r2'] },
      { type: 'tool-call-chunks', args: ['{', '}'] },
      { type: 'chunk', chunk: { type: 'text-delta', text: 'x' } },
      { type: 'reasoning-chunks', texts: ['s1'] },
    ] satisfies DshSnapshotStreamItem[];
    const replay = (seen: number) => missingChunks({ turn: 0, stream }, seen).map((frame) => frame.frame.chunk);
    expect(replay(0)).toEqual([{ type: 'reasoning-delta', text: 'r1r2' }, { type: 'text-delta', text: 'x' }, { type: 'reasoning-delta', text: 's1' }]);
    expect(replay(1)).toEqual([{ type: 'reasoning-delta', text: 'r2' }, { type: 'text-delta', text: 'x' }, { type: 'reasoning-delta', text: 's1' }]);
    expect(replay(5)).toEqual([{ type: 'reasoning-delta', text: 's1' }]);
    expect(replay(6)).toEqual([]);
  });

  it('takes only text entries as text, counting the others as chunks without text', () => {
    // Converting the object entry to a string would throw, since its toString is not callable. It
    // and the 7 still hold indexes 1 and 2, so b has index 3 and is what remains after three seen
    // chunks.
    const stream = JSON.parse('[{"type":"text-chunks","texts":["a",{"toString":0},7,"b"]}]') as DshSnapshotStreamItem[];
    expect(missingChunks({ turn: 1, stream }, 0).map((frame) => frame.frame.chunk)).toEqual([{ type: 'text-delta', text: 'ab' }]);
    expect(missingChunks({ turn: 1, stream }, 3).map((frame) => frame.frame.chunk)).toEqual([{ type: 'text-delta', text: 'b' }]);
  });
});

describe('readers of runtime frames of any shape', () => {
  const OWN_ERRORS = ['Missing DSH session history page', 'Missing DSH session history cursor', 'DSH session history did not advance'];

  it('readGap fails only with its own errors', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ records: fc.anything(), hasMore: fc.anything(), cursor: fc.anything() }), fc.anything(), fc.option(fc.integer({ min: -2, max: 20 })), async (opening, older, cursor) => {
        const client = new ScriptedClient();
        client.eventsSteps = [() => older as never, () => older as never];
        // A resolved read passes whatever it returns. A stray TypeError from a malformed page has
        // a message outside the list, so the expectation inside the handler fails the property.
        await readGap(opening as never, client, 's', cursor, 'r').catch((error: unknown) => {
          expect(OWN_ERRORS).toContain((error as Error).message);
        });
      }),
    );
  });

  it('missingChunks never throws', () => {
    fc.assert(
      fc.property(fc.anything(), fc.integer({ min: -3, max: 10 }), (attempt, seen) => {
        expect(Array.isArray(missingChunks(attempt as never, seen))).toBe(true);
      }),
    );
    // Wholly arbitrary values rarely form a valid stream, so this property fixes the entry types
    // and varies only their payloads. It needs no expectation, because a throw already fails it.
    fc.assert(
      fc.property(fc.array(fc.record({ type: fc.constantFrom('chunk', 'text-chunks', 'reasoning-chunks', 'tool-call-chunks'), texts: fc.anything(), args: fc.anything(), chunk: fc.anything() })), (stream) => {
        missingChunks({ turn: 1, stream: stream as never }, 1);
      }),
    );
  });
});

describe('readMessage', () => {
  // For tool results the message's toolCallId wins over callId (c1, not c0); without it callId is
  // used as a string, 7 becoming "7". Content that is not a list of parts is written as JSON, and
  // isError is false when absent. Reasoning parts are left out of a reply, and a message with no
  // text gives null.
  it.each([
    ['a user prompt', event(4, 'user/message', { content: [{ type: 'text', text: 'do it' }], source: { kind: 'user', rpcId: 'r' } }), { type: 'user', content: 'do it' }],
    [
      'a delegated prompt without its delivery guidance',
      event(4, 'user/message', { content: [{ type: 'text', text: 'task' }, { type: 'text', text: '<delivery-guidance> reply briefly' }], source: { kind: 'agent-message', rpcId: 'r' } }),
      { type: 'user', content: 'task' },
    ],
    ['a message of another source', event(4, 'user/message', { content: 'x', source: { kind: 'system' } }), null],
    ['an assistant reply', event(4, 'assistant/message', { turn: 0, message: { content: [{ type: 'reasoning', text: 'hm' }, { type: 'text', text: 'answer' }] } }), { type: 'assistant', content: 'answer' }],
    ['an empty reply', event(4, 'assistant/message', { message: { content: [] } }), null],
    ['a tool call', event(4, 'tool/call', { callId: 'c1', name: 'shell', arguments: { command: 'ls' } }), { type: 'tool_use', content: 'shell', metadata: { toolUseId: 'c1', toolName: 'shell', toolInput: { command: 'ls' } } }],
    ['a tool result', event(4, 'tool/result', { callId: 'c0', message: { toolCallId: 'c1', content: [{ type: 'text', text: 'ok' }], isError: true } }), { type: 'tool_result', content: 'ok', metadata: { toolUseId: 'c1', isError: true } }],
    ['a tool result named by its call only', event(4, 'tool/result', { callId: 7, message: { content: { rows: 1 } } }), { type: 'tool_result', content: '{"rows":1}', metadata: { toolUseId: '7', isError: false } }],
    ['another event', event(4, 'turn/ended', {}), null],
  ])('%s', (_label, item, expected) => {
    const message = readMessage('run', item);
    // Each row uses sequence number 4, so the id and timestamp are the same throughout and the
    // table lists only what differs.
    expect(message).toEqual(expected === null ? null : { id: 'run/4', timestamp: 1004, ...expected });
  });

  it('never throws on runtime events of any shape', () => {
    // The type is drawn mainly from the handled kinds so that arbitrary data reaches their
    // branches instead of ending at the unknown-event case.
    fc.assert(
      fc.property(fc.record({ seq: fc.anything(), time: fc.anything(), type: fc.constantFrom('user/message', 'assistant/message', 'tool/call', 'tool/result', 'x'), data: fc.anything() }), (raw) => {
        readMessage('run', raw as DshEvent);
        belongsToRequest({ event: raw }, 'r');
      }),
    );
  });
});

describe('readDshChildHistory', () => {
  // The text names the sequence number, so an expected message can be worked out from its
  // position.
  function child(count: number): DshEvent[] {
    return Array.from({ length: count }, (_, seq) => event(seq, 'assistant/message', { message: { content: [{ type: 'text', text: `m${seq}` }] } }));
  }

  it('reads pages newest first down to the descriptor and returns messages oldest first', async () => {
    const client = new ScriptedClient();
    client.events = child(250);
    const messages = await readDshChildHistory(client, { kind: 'child', id: 'c' }, 30, 'run');
    // The descriptor at 30 is itself excluded, leaving m31 to m249.
    expect(messages.map((message) => message.content)).toEqual(child(250).slice(31).map((item) => `m${item.seq}`));
    // The first read is open-ended and returns 150 to 249. Its newest number, 249, then bounds the
    // later reads, which go back from 150 and from 50.
    expect(client.reads).toEqual([{ maxMessages: 100 }, { maxMessages: 100, beforeSeq: 150, throughSeq: 249 }, { maxMessages: 100, beforeSeq: 50, throughSeq: 249 }]);
  });

  it('fails when a page does not go further back', async () => {
    const client = new ScriptedClient();
    // Both steps return this same page, so the second read ends at the same oldest event as the
    // first. The descriptor -1 lies before every event, so reaching it cannot stop the paging
    // first.
    const page = { records: child(3).map((item) => ({ event: item })), hasMore: true, cursor: 2 };
    client.eventsSteps = [() => page, () => page];
    await expect(readDshChildHistory(client, 'c', -1, 'run')).rejects.toThrow('Subagent history cursor did not advance');
  });
});
