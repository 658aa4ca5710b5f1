/*
 * Sends cut and whole emoji through write paths of the cowork store and checks what a reader gets
 * back. A table holds one function per path; each writes the given text into a session of its own
 * and returns the values read afterwards. One parameterised test runs every row against a fresh
 * store. The JSON encoder is then checked without a store, on chosen strings and on generated
 * values compared with a plain recursive model.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ContinuityCapsuleSource } from '../../../common/cowork/cowork-records';
import { emptyContinuityCapsuleContent } from './capsules/continuity-capsule-content';
import type { CoworkStore } from './cowork-store';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from './test-support/cowork-test-store';
import { wellFormedJson, wellFormedText } from './well-formed-text';

/**
 * The hook below also runs after the JSON tests, which open no store; when those run alone this is
 * still undefined and there is nothing to close.
 */
let t: CoworkTestStore;
afterEach(async () => t?.close());

/** A stream cut between the two halves of an emoji, and the text the store must keep for it. */
const CUT = 'cut \ud83d';
const KEPT = 'cut \ufffd';

/** Each writer stores `text` through one path and answers what a reader gets back. */
const WRITERS: Array<[string, (store: CoworkStore, text: string) => unknown]> = [
  ['message content', (store, text) => {
    const session = createTestSession(store, 's');
    return store.getMessage(session.id, store.addMessage(session.id, { type: 'assistant', content: text }).id)?.content;
  }],
  ['message metadata value', (store, text) => {
    const session = createTestSession(store, 's');
    return store.getMessage(session.id, store.addMessage(session.id, { type: 'user', content: 'q', metadata: { note: text } }).id)?.metadata?.note;
  }],
  ['message metadata key', (store, text) => {
    const session = createTestSession(store, 's');
    const message = store.addMessage(session.id, { type: 'user', content: 'q', metadata: { [text]: 1 } });
    // The key itself changes on its way through the store, so looking it up by the original text
    // would miss; the first key is read instead.
    return Object.keys(store.getMessage(session.id, message.id)?.metadata ?? {})[0];
  }],
  ['message inserted before another', (store, text) => {
    const session = createTestSession(store, 's');
    const reply = store.addMessage(session.id, { type: 'assistant', content: 'a' });
    return store.getMessage(session.id, store.insertMessageBeforeId(session.id, reply.id, { type: 'user', content: text }).id)?.content;
  }],
  ['updated message content and metadata', (store, text) => {
    const session = createTestSession(store, 's');
    const message = store.addMessage(session.id, { type: 'assistant', content: '' });
    store.updateMessage(session.id, message.id, { content: text, metadata: { note: text } });
    const read = store.getMessage(session.id, message.id);
    return [read?.content, read?.metadata?.note];
  }],
  ['streamed content and metadata patch', (store, text) => {
    const session = createTestSession(store, 's');
    const message = store.addMessage(session.id, { type: 'assistant', content: '', metadata: { isStreaming: true } });
    store.updateMessageContent(session.id, message.id, text, { partial: text });
    const read = store.getMessage(session.id, message.id);
    return [read?.content, read?.metadata?.partial];
  }],
  ['streamed content without a patch', (store, text) => {
    const session = createTestSession(store, 's');
    const message = store.addMessage(session.id, { type: 'assistant', content: '' });
    store.updateMessageContent(session.id, message.id, text);
    return store.getMessage(session.id, message.id)?.content;
  }],
  ['new session title, folder and system prompt', (store, text) => {
    const created = store.createSession(text, `/work/${text}`, text, undefined, [], undefined, '');
    const read = store.getSession(created.id, 0);
    // The folder was built as /work/ plus the text; cutting those six characters leaves a value
    // comparable with the title and the prompt.
    return [read?.title, read?.cwd.slice('/work/'.length), read?.systemPrompt];
  }],
  ['renamed session, moved folder and goal', (store, text) => {
    const session = createTestSession(store, 's');
    store.updateSession(session.id, { title: text, cwd: text, goal: { objective: text } as never });
    const read = store.getSession(session.id, 0);
    return [read?.title, read?.cwd, (read?.goal as unknown as { objective: string }).objective];
  }],
  ['continuity capsule', (store, text) => {
    const session = createTestSession(store, 's');
    const base = { ...emptyContinuityCapsuleContent(), sessionId: session.id, version: 1, revision: 1, updatedAt: 1, lastSource: ContinuityCapsuleSource.Turn };
    store.upsertContinuityCapsule(session.id, { ...base, currentObjective: text });
    return store.getContinuityCapsule(session.id)?.currentObjective;
  }],
  ['fork title and carried context', (store, text) => {
    const session = createTestSession(store, 's');
    const message = store.addMessage(session.id, { type: 'user', content: 'q' });
    // The source message says q, so the text read from the fork must come from contextMessages and
    // not from a copy of the source.
    const fork = store.forkSession({ sourceSessionId: session.id, forkedFromMessageId: message.id, title: text, contextMessages: [{ content: text }] });
    return [fork.title, store.getSessionMessages(fork.id)[0]?.content];
  }],
];

describe('texts the cowork store keeps are well-formed', () => {
  it.each(WRITERS)('%s: a lone surrogate comes back as one replacement character, a whole emoji unchanged', async (_name, write) => {
    t = await openCoworkTestStore();
    // A writer answers one value or a list; wrapping and flattening gives a list either way. A
    // failed read leaves undefined in it, which fails the comparison.
    const answer = (text: string) => [write(t.store, text)].flat();
    // KEPT ends in exactly one U+FFFD, so a text that reached SQLite unrepaired, and came back
    // with three, fails here.
    expect(answer(CUT).every((read) => read === KEPT)).toBe(true);
    expect(answer('low \udc00 alone').every((read) => read === 'low \ufffd alone')).toBe(true);
    expect(answer('whole \ud83d\ude00').every((read) => read === 'whole \ud83d\ude00')).toBe(true);
  });
});

describe('wellFormedJson', () => {
  it('replaces lone surrogate escapes only, never an escaped backslash followed by the same letters', () => {
    // The value under the cut key is a backslash and the letters ud83d: JSON doubles the
    // backslash, the pattern consumes the pair as one escape, and the letters stay. In b a real
    // backslash precedes a lone surrogate, so the pair is skipped and the surrogate escape after
    // it is replaced. The escape in d has code 1, outside D800 to DFFF, and stays.
    expect(wellFormedJson({ a: CUT, [CUT]: '\\ud83d', b: '\\\ud83d', c: '\ud83d\ude00', d: '\u0001' })).toBe(
      JSON.stringify({ a: KEPT, [KEPT]: '\\ud83d', b: '\\\ufffd', c: '\ud83d\ude00', d: '\u0001' }),
    );
  });

  it('gives back every value with its strings, keys included, made well-formed', () => {
    const wellFormedDeep = (value: unknown): unknown => {
      if (typeof value === 'string') return wellFormedText(value);
      if (Array.isArray(value)) return value.map(wellFormedDeep);
      if (value && typeof value === 'object') {
        // Two keys may become equal once repaired; the later value then wins here, just as
        // JSON.parse keeps the last of repeated keys.
        return Object.fromEntries(Object.entries(value).map(([key, member]) => [wellFormedText(key), wellFormedDeep(member)]));
      }
      return value;
    };
    const text = fc.string({ unit: 'binary' });
    // Only kinds of value that JSON carries without loss are generated; undefined, for one, would
    // vanish from an object and break the comparison after parsing.
    const json = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(text, tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    fc.assert(
      fc.property(json, (value) => {
        const encoded = wellFormedJson(value);
        // A surrogate still written as an escape would pass this check, since the escape is plain
        // ASCII; parsing it on the next line turns it back into a surrogate and exposes it.
        expect(encoded).toBe(wellFormedText(encoded));
        expect(JSON.parse(encoded)).toEqual(wellFormedDeep(value));
      }),
    );
  });
});
