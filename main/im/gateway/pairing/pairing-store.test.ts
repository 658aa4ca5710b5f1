/*
 * Runs the pairing operations against real files in a temporary state directory that is created
 * before each test and removed after it. Tests put requests and allow-from lists on disk through
 * the write operations, or through plain fs when the content must be malformed or come from
 * another writer, and then approve, reject or ask for pairing. Results are read back through the
 * store; where it matters that nothing was written, raw text, an inode or the absence of a file is
 * compared instead. Wibo tests pass in the clock and, where the code matters, the random bytes, so
 * answers can be compared exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  PairingChannelError,
  approvePairingCode,
  listPairingRequests,
  pairingCredentialsDir,
  readAllowFromFile,
  readAllowFromStore,
  rejectPairingRequest,
  requestWiboPairing,
  resolveAllowFromPath,
  writeAllowFromFile,
  writePairingFile,
  type ImPairingRequest,
} from './index';

let temp: TempDir;
let stateDir: string;

beforeEach(async () => {
  temp = await createTempDir('im-pairing-');
  stateDir = temp.path;
});

afterEach(async () => {
  await temp.remove();
});

/**
 * Builds a request with fixed times, so an entry read back from disk can be compared whole.
 * Without an account the meta key is left out altogether, which is the shape of a request for the
 * default account.
 */
function request(id: string, code: string, accountId?: string): ImPairingRequest {
  const at = '2027-01-01T10:00:00.000Z';
  return { id, code, createdAt: at, lastSeenAt: at, ...(accountId === undefined ? {} : { meta: { accountId } }) };
}

function credentialsFile(name: string): string {
  return path.join(pairingCredentialsDir(stateDir), name);
}

/**
 * A random source that repeats the given bytes up to the size asked for: fixedBytes(1) asked for
 * three bytes gives 1, 1, 1. With no bytes given, the index is NaN and the fallback fills in
 * zeros.
 */
function fixedBytes(...bytes: number[]): (size: number) => Uint8Array {
  return (size) => Uint8Array.from({ length: size }, (_, index) => bytes[index % bytes.length] ?? 0);
}

describe('allow-from file names', () => {
  // The account is trimmed and lower-cased, and a blank one or "default" adds nothing to the name.
  // Reserved characters each turn into an underscore, while the two dots of a parent step turn
  // into a single one: "h..i" becomes "h_i". The colon of a Wibo channel is replaced in the same
  // way, so "wibo:bot-7" gives "wibo_bot-7".
  it.each([
    ['no account', 'telegram', undefined, 'telegram-allowFrom.json'],
    ['blank account', 'telegram', '   ', 'telegram-allowFrom.json'],
    ['"default" in any case with spaces', 'feishu', '  DeFault ', 'feishu-allowFrom.json'],
    ['an account lower-cased and trimmed', 'feishu', ' Sales-Bot ', 'feishu-sales-bot-allowFrom.json'],
    ['a slash and a colon in the account', 'feishu', 'team/a:b', 'feishu-team_a_b-allowFrom.json'],
    ['every reserved character and a parent step', 'qq', 'a\\b*c?d"e<f>g|h..i', 'qq-a_b_c_d_e_f_g_h_i-allowFrom.json'],
    ['a Wibo bot channel', 'wibo:bot-7', undefined, 'wibo_bot-7-allowFrom.json'],
  ])('%s', (_label, channel, accountId, name) => {
    expect(resolveAllowFromPath(channel, stateDir, accountId)).toBe(credentialsFile(name));
  });

  it('keeps the credentials folder where the channel host keeps it: profile/credentials under the runtime home', () => {
    expect(pairingCredentialsDir(stateDir)).toBe(path.join(stateDir, 'profile', 'credentials'));
  });
});

describe('approvePairingCode', () => {
  it('approves a code typed in lower case with spaces around it and admits the sender', () => {
    // The second request shows that approval takes out the matching entry alone and keeps the rest
    // of the list.
    writePairingFile('telegram', [request('u-1', 'ABCDEF0123'), request('u-2', '99AA88BB77')], stateDir);

    expect(approvePairingCode('telegram', '  abcdef0123 ', stateDir)).toEqual(request('u-1', 'ABCDEF0123'));
    expect(listPairingRequests('telegram', stateDir)).toEqual([request('u-2', '99AA88BB77')]);
    expect(readAllowFromStore('telegram', stateDir)).toEqual(['u-1']);
  });

  it('removes the request of a sender already admitted without rewriting the allow-from file', () => {
    writeAllowFromFile('telegram', ['u-1', 'u-0'], stateDir);
    // The inode has to be noted before the approval, since it is what tells an untouched file from
    // one replaced with equal content.
    const before = fs.statSync(resolveAllowFromPath('telegram', stateDir));
    writePairingFile('telegram', [request('u-1', 'C0DE000001')], stateDir);

    expect(approvePairingCode('telegram', 'C0DE000001', stateDir)?.id).toBe('u-1');
    expect(listPairingRequests('telegram', stateDir)).toEqual([]);
    // A rewrite goes through a rename, which gives the file a new inode.
    expect(fs.statSync(resolveAllowFromPath('telegram', stateDir)).ino).toBe(before.ino);
    expect(readAllowFromStore('telegram', stateDir)).toEqual(['u-1', 'u-0']);
  });

  it('writes the sender to the allow-from file of the lower-cased account of the request', () => {
    // The account is stored here in mixed case, but the file name uses its lower-cased form. The
    // channel's default list must stay empty, or a sender approved for one account would be
    // admitted on another.
    writePairingFile('feishu', [request('ou_77', 'AB12CD34EF', 'Sales-Bot')], stateDir);

    approvePairingCode('feishu', 'AB12CD34EF', stateDir);

    expect(fs.existsSync(credentialsFile('feishu-sales-bot-allowFrom.json'))).toBe(true);
    expect(readAllowFromFile('feishu', stateDir, 'sales-bot')).toEqual(['ou_77']);
    expect(readAllowFromStore('feishu', stateDir)).toEqual([]);
  });

  it('uses the default allow-from file for an account "default" in any case', () => {
    writePairingFile('feishu', [request('ou_1', 'AAAAAAAAAA', ' DEFAULT ')], stateDir);
    approvePairingCode('feishu', 'AAAAAAAAAA', stateDir);
    expect(readAllowFromStore('feishu', stateDir)).toEqual(['ou_1']);
  });

  it('answers null and writes nothing when no request has the code', () => {
    // Writing creates the credentials folder first, so a folder that does not exist proves that
    // neither file was written.
    expect(approvePairingCode('telegram', 'NOPE', stateDir)).toBeNull();
    expect(fs.existsSync(pairingCredentialsDir(stateDir))).toBe(false);

    writePairingFile('telegram', [request('u-1', 'ABCDEF0123')], stateDir);
    const text = fs.readFileSync(credentialsFile('telegram-pairing.json'), 'utf8');
    // This is the pending code without its last digit: a prefix must not count as a match.
    expect(approvePairingCode('telegram', 'ABCDEF012', stateDir)).toBeNull();
    expect(fs.readFileSync(credentialsFile('telegram-pairing.json'), 'utf8')).toBe(text);
    expect(fs.existsSync(resolveAllowFromPath('telegram', stateDir))).toBe(false);
  });

  it('re-reads the allow-from file just before adding to it, keeping a sender the channel host added meanwhile', () => {
    writePairingFile('qq', [request('u-1', 'ABCDEF0123')], stateDir);
    // Written with plain fs, as another process would do it. The pairing file has to be written
    // first because that call creates the folder. Approval must add to this list and not replace
    // it, so the result is "host-added" followed by "u-1".
    fs.writeFileSync(resolveAllowFromPath('qq', stateDir), JSON.stringify({ version: 1, allowFrom: ['host-added'] }));

    approvePairingCode('qq', 'abcdef0123', stateDir);

    expect(readAllowFromStore('qq', stateDir)).toEqual(['host-added', 'u-1']);
  });
});

describe('rejectPairingRequest', () => {
  it('removes the request and leaves the allow-from list alone', () => {
    writePairingFile('dingtalk', [request('d-1', 'ABCDEF0123'), request('d-2', '0123456789')], stateDir);

    expect(rejectPairingRequest('dingtalk', ' 0123456789', stateDir)?.id).toBe('d-2');
    expect(listPairingRequests('dingtalk', stateDir).map((entry) => entry.id)).toEqual(['d-1']);
    // Rejecting goes through takeRequest, which leaves the allow-from list out of it, so no such
    // file comes into being.
    expect(fs.existsSync(resolveAllowFromPath('dingtalk', stateDir))).toBe(false);
    // The first rejection used up the request, so the same code now matches nothing and the answer
    // is null.
    expect(rejectPairingRequest('dingtalk', '0123456789', stateDir)).toBeNull();
  });
});

describe('requestWiboPairing', () => {
  const now = () => new Date('2027-01-01T11:00:00.000Z');

  it('issues a ten-digit upper-case code, records it, and approves the sender once the code is approved', () => {
    // The code is the upper-case hex text of the random bytes, two digits for each: ab, 0c, de,
    // f1, 23 give AB0CDEF123. The byte 0x0c shows that a leading zero is kept, without which the
    // code would be a digit short.
    const answer = requestWiboPairing('bot-7', 'w-1', stateDir, { now, randomBytes: fixedBytes(0xab, 0x0c, 0xde, 0xf1, 0x23) });

    expect(answer).toEqual({ approved: false, code: 'AB0CDEF123' });
    expect(listPairingRequests('wibo:bot-7', stateDir)).toEqual([
      { id: 'w-1', code: 'AB0CDEF123', createdAt: '2027-01-01T11:00:00.000Z', lastSeenAt: '2027-01-01T11:00:00.000Z' },
    ]);
    expect(approvePairingCode('wibo:bot-7', 'ab0cdef123', stateDir)?.id).toBe('w-1');
    // Admission is looked up before a code is considered, so the answer carries no code and the
    // random source is not passed.
    expect(requestWiboPairing('bot-7', 'w-1', stateDir, { now })).toEqual({ approved: true });
  });

  it('issues no new code to a sender with a pending request and leaves the list unchanged', () => {
    requestWiboPairing('bot-7', 'w-1', stateDir, { now, randomBytes: fixedBytes(1) });
    const text = fs.readFileSync(credentialsFile('wibo_bot-7-pairing.json'), 'utf8');

    // Other bytes are passed than in the first call, so a newly issued code would differ from the
    // recorded one and change the file. The sender gets an answer without a code, and the code
    // from the first call stays valid.
    expect(requestWiboPairing('bot-7', 'w-1', stateDir, { now, randomBytes: fixedBytes(2) })).toEqual({ approved: false });
    expect(fs.readFileSync(credentialsFile('wibo_bot-7-pairing.json'), 'utf8')).toBe(text);
  });

  it('issues no code when 32 requests of other senders are pending', () => {
    // Thirty-two distinct senders fill the channel. Padding keeps the codes at ten characters and
    // different from each other: index 7 gives C000000007.
    const pending = Array.from({ length: 32 }, (_, index) => request(`other-${index}`, `C${String(index).padStart(9, '0')}`));
    writePairingFile('wibo:bot-7', pending, stateDir);

    expect(requestWiboPairing('bot-7', 'w-new', stateDir, { now })).toEqual({ approved: false });
    expect(listPairingRequests('wibo:bot-7', stateDir)).toHaveLength(32);
  });

  it('keeps each bot instance apart', () => {
    // The instance id is part of the channel and so of the file name. Being admitted on bot-1
    // therefore says nothing about bot-2, where the same sender has to start with a code.
    writeAllowFromFile('wibo:bot-1', ['w-1'], stateDir);
    expect(requestWiboPairing('bot-1', 'w-1', stateDir, { now })).toEqual({ approved: true });
    expect(requestWiboPairing('bot-2', 'w-1', stateDir, { now }).approved).toBe(false);
  });
});

describe('files that are missing or malformed', () => {
  it.each([
    ['not JSON', '{"requests": ['],
    ['a list at the top', '[]'],
    ['no requests list', '{"version":1,"requests":"x"}'],
    ['null', 'null'],
  ])('a pairing file that is %s lists nothing and approves nothing', (_label, text) => {
    // The malformed files are written past the store, so the folder that the store would create
    // has to be made here.
    fs.mkdirSync(pairingCredentialsDir(stateDir), { recursive: true });
    fs.writeFileSync(credentialsFile('telegram-pairing.json'), text);
    // The same damage is done to the allow-from file by swapping the key:
    // {"version":1,"requests":"x"} becomes {"version":1,"allowFrom":"x"}. Texts without that key
    // are used as they are.
    fs.writeFileSync(resolveAllowFromPath('telegram', stateDir), text.replace('requests', 'allowFrom'));

    expect(listPairingRequests('telegram', stateDir)).toEqual([]);
    expect(readAllowFromStore('telegram', stateDir)).toEqual([]);
    expect(approvePairingCode('telegram', 'ABC', stateDir)).toBeNull();
    // Reading treats a malformed file as empty, but a failed approval must not write that empty
    // list back over it.
    expect(fs.readFileSync(credentialsFile('telegram-pairing.json'), 'utf8')).toBe(text);
  });

  it('leaves out malformed entries and keeps the well-formed ones', () => {
    fs.mkdirSync(pairingCredentialsDir(stateDir), { recursive: true });
    const good = request('u-1', 'ABCDEF0123', 'bot');
    // Left out are a number, an object without a code or times, and an entry whose code is not a
    // text. One bad entry must not cost the good one beside it.
    fs.writeFileSync(credentialsFile('telegram-pairing.json'), JSON.stringify({ version: 1, requests: [7, { id: 'u-0' }, good, { ...good, code: 5 }] }));
    // The number and the blank text are dropped, the repeated "a" is kept once and " b " is
    // trimmed, which leaves "a" and "b".
    fs.writeFileSync(resolveAllowFromPath('telegram', stateDir), JSON.stringify({ version: 1, allowFrom: ['a', 3, ' ', 'a', ' b '] }));

    expect(listPairingRequests('telegram', stateDir)).toEqual([good]);
    expect(readAllowFromStore('telegram', stateDir)).toEqual(['a', 'b']);
  });

  it('writes the files owner-only', () => {
    writePairingFile('telegram', [request('u-1', 'ABCDEF0123')], stateDir);
    writeAllowFromFile('telegram', ['u-1'], stateDir);
    for (const name of ['telegram-pairing.json', 'telegram-allowFrom.json']) {
      // The mask keeps the permission bits; the mode from stat also holds the file type.
      expect(fs.statSync(credentialsFile(name)).mode & 0o777).toBe(0o600);
    }
    expect(fs.statSync(pairingCredentialsDir(stateDir)).mode & 0o777).toBe(0o700);
    // The exact listing also shows that the atomic writes left no temporary file behind.
    expect(fs.readdirSync(pairingCredentialsDir(stateDir)).sort()).toEqual(['telegram-allowFrom.json', 'telegram-pairing.json']);
  });
});

describe('channels that cannot be paired', () => {
  // Platform keys are compared exactly, so "Telegram" is not "telegram". A Wibo instance id is
  // free text and becomes part of a file name, so an id with a slash or a parent step is refused
  // as well as a blank one.
  it.each([
    ['an unknown platform', 'slack'],
    ['a platform in another case', 'Telegram'],
    ['a parent step', '../x'],
    ['a Wibo instance with a parent step', 'wibo:../x'],
    ['a Wibo instance with a slash', 'wibo:a/b'],
    ['a Wibo channel without an instance', 'wibo:'],
    ['an empty text', ''],
  ])('%s is refused with a clear error and nothing is written', (_label, channel) => {
    // Each operation is wrapped in a function so that expect can call it and catch the error.
    const attempts: (() => unknown)[] = [
      () => writePairingFile(channel, [request('u', 'C')], stateDir),
      () => writeAllowFromFile(channel, ['u'], stateDir),
      () => approvePairingCode(channel, 'C', stateDir),
      () => rejectPairingRequest(channel, 'C', stateDir),
      () => listPairingRequests(channel, stateDir),
      () => resolveAllowFromPath(channel, stateDir),
    ];
    for (const attempt of attempts) expect(attempt).toThrow(PairingChannelError);
    expect(() => requestWiboPairing('../x', 'u', stateDir)).toThrow(PairingChannelError);
    // The channel is checked before a file is named or a folder made, so the state directory must
    // still be empty.
    expect(fs.readdirSync(stateDir)).toEqual([]);
  });

  it('names the refused platform in the error', () => {
    expect(() => listPairingRequests('slack', stateDir)).toThrow('Unknown IM platform for pairing: "slack".');
  });
});
