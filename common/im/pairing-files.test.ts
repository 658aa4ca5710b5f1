/*
 * Exercises the text formats, file names and request flow of `./pairing-files`. The encoders,
 * decoders and name builders are mostly checked as fast-check properties over random input, while
 * `requestPairing` and `approve` run through fixed examples. Those examples work on an in-memory
 * file access that also logs writes, so a test can assert that nothing was stored. Time and random
 * bytes are passed in, which makes the issued codes exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  PAIRING_PENDING_LIMIT,
  PairingChannelError,
  PairingFileFormatError,
  PairingFiles,
  allowFromFileName,
  decodeAllowFromFile,
  decodePairingFile,
  encodeAllowFromFile,
  encodePairingFile,
  pairingChannelOfInstance,
  pairingFileName,
  type ImPairingRequest,
  type PairingFileAccess,
} from './pairing-files';

/**
 * Runs for each property, above fast-check's default of 100.
 */
const RUNS = 300;

/**
 * The closures and the returned object share one map and one list, so a test sees every write at
 * once. Files given in `initial` are not logged, so an empty `writes` means the code under test
 * never called `write`.
 */
function memoryFiles(initial: Record<string, string> = {}): PairingFileAccess & { files: Map<string, string>; writes: string[] } {
  const files = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    files,
    writes,
    // A missing file reads as null, while a stored empty text stays an empty text because `??`
    // replaces only null and undefined.
    read: (name) => files.get(name) ?? null,
    write: (name, text) => {
      writes.push(name);
      files.set(name, text);
    },
  };
}

const nonEmpty = fc.string({ minLength: 1, maxLength: 20 });
/**
 * `noInvalidDate` is needed because `toISOString` throws a RangeError on an invalid date, which
 * would fail the generator instead of the code under test.
 */
const isoDate = fc.date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }).map((date) => date.toISOString());
/**
 * `requiredKeys` leaves out `meta`, and the inner record requires nothing, so requests come
 * without `meta`, with an empty one and with an account id.
 */
const pairingRequest: fc.Arbitrary<ImPairingRequest> = fc.record(
  {
    id: nonEmpty,
    code: fc.stringMatching(/^[0-9A-F]{10}$/),
    createdAt: isoDate,
    lastSeenAt: isoDate,
    meta: fc.record({ accountId: fc.string({ maxLength: 12 }) }, { requiredKeys: [] }),
  },
  { requiredKeys: ['id', 'code', 'createdAt', 'lastSeenAt'] },
);

/** Texts a damaged or foreign file might hold: random text, random JSON and near-misses of the layout. */
const fileText = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.json({ maxDepth: 4 }),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify({ version: 1, requests: [value, value] })),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify({ version: 1, allowFrom: [value, 'x'] })),
);

describe('pairing and allow-from file texts', () => {
  it('decode any text to a list or to their own format error', () => {
    fc.assert(
      fc.property(fileText, (text) => {
        // Each text goes to both decoders, so a near-miss of one layout is also a foreign file to
        // the other.
        for (const decode of [decodePairingFile, decodeAllowFromFile]) {
          try {
            expect(Array.isArray(decode(text))).toBe(true);
          } catch (error) {
            // A SyntaxError or TypeError escaping a decoder fails here. So does a failed array
            // check above, since its assertion error is caught too.
            expect(error).toBeInstanceOf(PairingFileFormatError);
          }
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('give back the requests that were written', () => {
    fc.assert(
      fc.property(fc.array(pairingRequest, { maxLength: 40 }), (requests) => {
        expect(decodePairingFile(encodePairingFile(requests))).toEqual(requests);
      }),
      { numRuns: RUNS },
    );
  });

  it('give back the sender ids that were written', () => {
    // Ids with outer blanks are filtered out and `uniqueArray` gives no duplicates, so the round
    // trip is claimed only for trimmed, distinct ids.
    const senderId = fc.string({ minLength: 1, maxLength: 20 }).filter((id) => id.trim() === id && id !== '');
    fc.assert(
      fc.property(fc.uniqueArray(senderId, { maxLength: 40 }), (ids) => {
        expect(decodeAllowFromFile(encodeAllowFromFile(ids))).toEqual(ids);
      }),
      { numRuns: RUNS },
    );
  });

  it('read a large file of many requests without trouble', () => {
    // The time stamps are plain letters, so this also needs the decoder to keep requests whose
    // dates are not dates.
    const requests = Array.from({ length: 5_000 }, (_, index) => ({ id: `u${index}`, code: 'ABCDEF0123', createdAt: 'x', lastSeenAt: 'y' }));
    expect(decodePairingFile(encodePairingFile(requests))).toHaveLength(5_000);
  });
});

describe('file names', () => {
  it('never leave the credentials folder, whatever the account id', () => {
    fc.assert(
      fc.property(fc.constantFrom('telegram', 'wibo:bot-1', 'feishu'), fc.string({ maxLength: 30 }), (channel, accountId) => {
        // "wibo:bot-1" contains a colon, which the pattern below forbids, so the channel cannot go
        // into the name as it stands.
        const name = allowFromFileName(channel, accountId);
        expect(name).not.toMatch(/[\\/:*?"<>|]/);
        expect(name).not.toContain('..');
        expect(name.endsWith('-allowFrom.json')).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuse a channel that could leave the folder', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), (channel) => {
        // Either outcome passes: a name that fits the pattern or a `PairingChannelError`. Random
        // channels reach both branches without the test deciding which ones are valid.
        try {
          const name = pairingFileName(channel);
          expect(name).toMatch(/^[A-Za-z0-9._-]+-pairing\.json$/);
          // The pattern allows dots, so a run of two has to be ruled out separately.
          expect(name).not.toContain('..');
        } catch (error) {
          expect(error).toBeInstanceOf(PairingChannelError);
        }
      }),
      { numRuns: RUNS },
    );
  });

  // The two rows show both schemes: a wibo instance gets a channel of its own with no account,
  // whereas feishu instances share one channel and are told apart by account.
  it.each([
    ['wibo', 'bot-1', { channel: 'wibo:bot-1', accountId: null }],
    ['feishu', 'sales', { channel: 'feishu', accountId: 'sales' }],
  ])('pair a %s instance on its channel and account', (platform, instanceId, expected) => {
    expect(pairingChannelOfInstance(platform, instanceId)).toEqual(expected);
  });
});

describe('PairingFiles.requestPairing', () => {
  const now = new Date('2027-01-01T00:00:00.000Z');
  // Every byte is 0x5A, so an issued code is the hex text "5A5A5A5A5A".
  const bytes = (size: number) => new Uint8Array(size).fill(0x5a);

  it('checks the sender against the allow-list of the given account and records the account of a new request', () => {
    // Only the list of account "bot" exists, so "known" can be approved only if `accountId`
    // selects that file.
    const access = memoryFiles({ 'feishu-bot-allowFrom.json': encodeAllowFromFile(['known']) });
    const files = new PairingFiles(access);

    expect(files.requestPairing('feishu', 'known', { accountId: 'bot', now, randomBytes: bytes })).toEqual({ approved: true });
    // `accountId` picks the allow-list to check, and `metaAccountId` is what the stored request
    // carries in `meta`.
    expect(files.requestPairing('feishu', 'new', { accountId: 'bot', metaAccountId: 'bot', now, randomBytes: bytes })).toEqual({
      approved: false,
      code: '5A5A5A5A5A',
      issued: true,
    });
    expect(files.readRequests('feishu')).toEqual([{ id: 'new', code: '5A5A5A5A5A', createdAt: now.toISOString(), lastSeenAt: now.toISOString(), meta: { accountId: 'bot' } }]);
  });

  it('answers the pending code again without writing, and nothing once the channel is full', () => {
    // Fills the channel exactly to its limit, with sender "s3" holding code "C3".
    const full = Array.from({ length: PAIRING_PENDING_LIMIT }, (_, index) => ({ id: `s${index}`, code: `C${index}`, createdAt: 'a', lastSeenAt: 'a' }));
    const access = memoryFiles({ 'qq-pairing.json': encodePairingFile(full) });
    const files = new PairingFiles(access);

    // A full channel still answers a sender who is already pending; the limit stops new requests
    // only.
    expect(files.requestPairing('qq', 's3', { now, randomBytes: bytes })).toEqual({ approved: false, code: 'C3', issued: false });
    expect(files.requestPairing('qq', 'late', { now, randomBytes: bytes })).toEqual({ approved: false, issued: false });
    // The repeated request did not update its stored `lastSeenAt` either, since nothing was
    // written.
    expect(access.writes).toEqual([]);
  });

  it('gives a sender pending on one bot account its own code on another, whose approval admits it there', () => {
    const access = memoryFiles();
    const files = new PairingFiles(access);
    // The counter moves on only when random bytes are asked for: the first code is made of 0x10
    // and the second of 0x11. A repeated request that drew a new code would therefore show a
    // different one.
    let next = 0x10;
    const counting = (size: number) => new Uint8Array(size).fill(next++);
    const ask = (accountId: string) => files.requestPairing('feishu', 'u-1', { accountId, metaAccountId: accountId, now, randomBytes: counting });

    const onA = ask('bot-a');
    const onB = ask('bot-b');
    expect(onA).toEqual({ approved: false, code: '1010101010', issued: true });
    expect(onB).toEqual({ approved: false, code: '1111111111', issued: true });
    // Each bot answers the sender with its own pending code again.
    expect(ask('BOT-A')).toEqual({ approved: false, code: '1010101010', issued: false });
    expect(ask('bot-b')).toEqual({ approved: false, code: '1111111111', issued: false });

    // The code alone finds the request among the two of the same sender, and the returned `meta`
    // tells which account was approved.
    expect(files.approve('feishu', '1111111111')?.meta).toEqual({ accountId: 'bot-b' });
    expect(ask('bot-b')).toEqual({ approved: true });
    // Approval on bot-b leaves the request on bot-a pending with its old code.
    expect(ask('bot-a')).toEqual({ approved: false, code: '1010101010', issued: false });
  });

  it.each([
    ['without meta', {}],
    ['with meta but no account', { meta: { via: 'old' } }],
  ])('keeps a stored request %s as the pending one of every account', (_label, extra) => {
    // A stored request that names no account matches whichever account asks. Its code is handed
    // back as stored, although "OLDCODE" lacks the form of newly issued codes.
    const stored = { id: 'u-1', code: 'OLDCODE', createdAt: 'a', lastSeenAt: 'a', ...extra };
    const access = memoryFiles({ 'feishu-pairing.json': encodePairingFile([stored]) });
    const files = new PairingFiles(access);

    expect(files.requestPairing('feishu', 'u-1', { accountId: 'bot-b', metaAccountId: 'bot-b', now, randomBytes: bytes })).toEqual({
      approved: false,
      code: 'OLDCODE',
      issued: false,
    });
    // The old request is not rewritten to add the asking account.
    expect(access.writes).toEqual([]);
  });
});
