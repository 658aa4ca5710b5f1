/*
 * Runs the text validation on real temporary files and checks its verdict, in several tests also
 * how many reads and lease checks it took. `check` plays the caller: it writes the content, takes
 * the status, reads a prefix and hands over a counting handle, while a callback may change the
 * file or refuse at a chosen check. Tests that need a particular size, a pinned status or a real
 * account lease set up the handle themselves. The directory is new for each test, so the repeated
 * file names do not collide.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZH_TEXTS } from '../../../../resources/i18n';
import { ACCOUNT_B, openCoworkTestStore } from '../test-support/cowork-test-store';
import { captureLocalAccountFileAccess } from './local-file-access-lease';
import { PREVIEW_TEXT_CHUNK_BYTES, PREVIEW_TEXT_MAX_BYTES, validatePreviewText, type PreviewFileHandle } from './preview-text-validation';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavimo-preview-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const allow = () => undefined;

/** A file handle that counts its reads, so a test can tell where reading stopped. */
function countingHandle(handle: fs.FileHandle): PreviewFileHandle & { reads: number } {
  const counted = {
    reads: 0,
    read: (buffer: Uint8Array, offset: number, length: number, position: number) => {
      counted.reads += 1;
      return handle.read(buffer, offset, length, position);
    },
    stat: () => handle.stat(),
  };
  return counted;
}

/**
 * Does what a reading caller does: writes the file, takes its status, opens it and reads a prefix,
 * then runs the test with the given check (which may change the file mid-read).
 */
async function check(
  content: Uint8Array | string,
  options: { prefixBytes?: number; assertAllowed?: (call: number, filePath: string) => void | Promise<void>; withPath?: boolean } = {},
) {
  const filePath = path.join(dir, 'file.txt');
  await fs.writeFile(filePath, content);
  // Taken before opening and reading, because the validator compares the file's later status with
  // this one.
  const status = await fs.stat(filePath);
  const handle = await fs.open(filePath, 'r');
  try {
    // Never longer than the file, as the validator refuses such a prefix; an empty file gives a
    // zero-length one.
    const prefix = new Uint8Array(Math.min(options.prefixBytes ?? 1024, status.size));
    const { bytesRead } = await handle.read(prefix, 0, prefix.byteLength, 0);
    expect(bytesRead).toBe(prefix.byteLength);
    let calls = 0;
    const counted = countingHandle(handle);
    const result = await validatePreviewText(
      counted,
      prefix,
      status,
      () => {
        // The number counts from 1 and lets a case act at a chosen point: check n comes before
        // read n, and the last check follows the reads.
        calls += 1;
        return options.assertAllowed?.(calls, filePath);
      },
      options.withPath === false ? undefined : filePath,
    );
    return { result, reads: counted.reads, calls };
  } finally {
    await handle.close();
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

/** `text` placed so that its first byte sits at `offset`, after ASCII filler. */
function placedAt(offset: number, text: string, totalBytes = PREVIEW_TEXT_CHUNK_BYTES * 3): Uint8Array {
  const encoded = utf8(text);
  // The filler is the letter a, which is valid text, so a refusal comes from the placed bytes. The
  // text has to end within `totalBytes`, or `set` throws.
  const out = new Uint8Array(totalBytes).fill(0x61);
  out.set(encoded, offset);
  return out;
}

/** Changes the file's change time without waiting on a clock: touch until the file system shows it. */
async function touchUntilChanged(filePath: string): Promise<void> {
  const before = (await fs.stat(filePath)).ctimeMs;
  // The file system's clock may be coarser than the time between two writes, so a single touch
  // might leave the change time equal and hide the change.
  while ((await fs.stat(filePath)).ctimeMs === before) await fs.utimes(filePath, new Date(), new Date());
}

describe('preview text: content', () => {
  it.each([
    ['an empty file', ''],
    ['plain text with tab, line feed and carriage return', 'a\tb\r\nc\n'],
    ['Chinese text and emoji', '中文预览 🙂 ünïcödé\n'],
    ['a byte-order mark', '\uFEFFhello'],
    ['text just below the C1 range', 'x\u00A0y'],
  ])('accepts %s', async (_name, text) => {
    expect((await check(text)).result).toBe(true);
  });

  it.each([
    ['NUL', '\u0000'],
    ['backspace', '\u0008'],
    ['vertical tab', '\u000B'],
    ['form feed', '\u000C'],
    ['escape', '\u001B'],
    ['unit separator', '\u001F'],
    ['DEL', '\u007F'],
    ['a C1 control (NEL)', '\u0085'],
    ['the last C1 control', '\u009F'],
  ])('refuses %s in the prefix and in a later chunk', async (_name, control) => {
    expect((await check(`text ${control} more`)).result).toBe(false);
    // With a prefix of 10 bytes the first chunk covers 10 to 65545 and the second 65546 to 131081,
    // so the control at 131072 falls in the second.
    expect((await check(placedAt(PREVIEW_TEXT_CHUNK_BYTES * 2, control), { prefixBytes: 10 })).result).toBe(false);
  });

  it.each([
    ['a lone continuation byte', bytes(0x61, 0x80, 0x61)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a byte that never starts UTF-8', bytes(0x61, 0xff)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a last byte that starts a sequence', bytes(0x61, 0x62, 0xe4)],
    ['a file that ends inside a character', bytes(0x61, 0xe4, 0xb8)],
  ])('refuses %s', async (_name, content) => {
    // The default prefix takes the whole content, while a prefix of 0 leaves it to the chunk loop.
    // The two unfinished sequences pass the streaming decoder and fail when it is flushed at the
    // end.
    expect((await check(content)).result).toBe(false);
    expect((await check(content, { prefixBytes: 0 })).result).toBe(false);
  });

  // The character 中 has three bytes. At 1023 one byte is in the prefix and two are in the chunk;
  // at 66558 two bytes end the first chunk, which covers 1024 to 66559; at 10 a prefix of 12 holds
  // two of them.
  it.each([
    ['between the prefix and the first chunk', 1024 - 1, 1024],
    ['between two chunks', 1024 + PREVIEW_TEXT_CHUNK_BYTES - 2, 1024],
    ['inside a prefix that ends mid-character', 10, 12],
  ])('joins a character split %s', async (_name, offset, prefixBytes) => {
    expect((await check(placedAt(offset, '中🙂'), { prefixBytes })).result).toBe(true);
    // U+0085 is the two bytes C2 85, so at 1023 it is split as well, and the control test must see
    // the joined character.
    expect((await check(placedAt(offset, '\u0085'), { prefixBytes })).result).toBe(false);
  });

  it('stops reading at the first invalid chunk', async () => {
    // The control sits at 1034, inside the first of four chunks, so one read is enough to refuse
    // the file.
    const content = placedAt(1024 + 10, '\u0001', 1024 + PREVIEW_TEXT_CHUNK_BYTES * 4);
    const { result, reads } = await check(content, { prefixBytes: 1024 });
    expect(result).toBe(false);
    expect(reads).toBe(1);
  });

  it('reads a whole file in chunks and checks before each and once at the end', async () => {
    // After the prefix 131077 bytes remain: two full chunks and one of 5 bytes, hence three reads
    // with a check before each, plus the final check.
    const size = 1024 + PREVIEW_TEXT_CHUNK_BYTES * 2 + 5;
    const { result, reads, calls } = await check(new Uint8Array(size).fill(0x62), { prefixBytes: 1024 });
    expect(result).toBe(true);
    expect(reads).toBe(3);
    expect(calls).toBe(4);
  });
});

describe('preview text: size', () => {
  it('accepts a text file of exactly the largest size', { timeout: 60_000 }, async () => {
    const filePath = path.join(dir, 'big.txt');
    const block = new Uint8Array(1024 * 1024).fill(0x7a);
    const writer = await fs.open(filePath, 'w');
    for (let i = 0; i < PREVIEW_TEXT_MAX_BYTES / block.byteLength; i++) await writer.write(block);
    await writer.close();
    const status = await fs.stat(filePath);
    expect(status.size).toBe(PREVIEW_TEXT_MAX_BYTES);
    const handle = await fs.open(filePath, 'r');
    try {
      expect(await validatePreviewText(handle, new Uint8Array(0), status, allow, filePath)).toBe(true);
    } finally {
      await handle.close();
    }
  });

  it('refuses one byte more without reading', async () => {
    const filePath = path.join(dir, 'big.txt');
    await fs.writeFile(filePath, '');
    // Growing a file by truncate fills it with NUL bytes, which would be refused as well; the read
    // count of 0 shows that the size decided.
    await fs.truncate(filePath, PREVIEW_TEXT_MAX_BYTES + 1);
    const status = await fs.stat(filePath);
    const handle = await fs.open(filePath, 'r');
    try {
      const counted = countingHandle(handle);
      expect(await validatePreviewText(counted, new Uint8Array(0), status, allow)).toBe(false);
      expect(counted.reads).toBe(0);
    } finally {
      await handle.close();
    }
  });

  it('refuses a prefix longer than the file the status describes', async () => {
    const filePath = path.join(dir, 'short.txt');
    await fs.writeFile(filePath, 'abc');
    const status = await fs.stat(filePath);
    const handle = await fs.open(filePath, 'r');
    try {
      expect(await validatePreviewText(handle, utf8('abcd'), status, allow)).toBe(false);
    } finally {
      await handle.close();
    }
  });
});

describe('preview text: the file changes while it is read', () => {
  const content = new Uint8Array(1024 + PREVIEW_TEXT_CHUNK_BYTES * 3).fill(0x63);

  // Growth and rewriting escape the reads, which stop at the size first taken and are past byte
  // 4096 by then, so comparing the statuses has to catch them. After shrinking, the next read
  // gives 0 bytes and the loop ends short.
  it.each([
    ['grows', (filePath: string) => fs.appendFile(filePath, 'more text')],
    ['shrinks', (filePath: string) => fs.truncate(filePath, 2048)],
    [
      'is rewritten in place with the same size',
      async (filePath: string) => {
        const handle = await fs.open(filePath, 'r+');
        await handle.write(utf8('dddd'), 0, 4, 4096);
        await handle.close();
        await touchUntilChanged(filePath);
      },
    ],
    [
      'is replaced by another file (new inode)',
      async (filePath: string) => {
        // The open handle goes on reading the old file, whose text equals the new one's, so no
        // read can notice the swap.
        await fs.writeFile(`${filePath}.new`, content);
        await fs.rename(`${filePath}.new`, filePath);
      },
    ],
  ])('refuses a file that %s mid-read', async (_name, change) => {
    const { result } = await check(content, {
      prefixBytes: 1024,
      assertAllowed: async (call, filePath) => {
        // Check 2 comes after the first chunk, bytes 1024 to 66559, and before the second, so the
        // change lands between two reads.
        if (call === 2) await change(filePath);
      },
    });
    expect(result).toBe(false);
  });

  it('looks the path up again: a replaced path counts even while the open file still looks unchanged', async () => {
    const filePath = path.join(dir, 'file.txt');
    await fs.writeFile(filePath, 'old text');
    const status = await fs.stat(filePath);
    const handle = await fs.open(filePath, 'r');
    try {
      // The open handle keeps the old inode; its status is pinned here so only the path lookup can tell.
      const pinned: PreviewFileHandle = { read: (...args) => handle.read(...args), stat: async () => status };
      await fs.writeFile(`${filePath}.new`, 'old text');
      await fs.rename(`${filePath}.new`, filePath);
      // Without a path nothing but the pinned status is compared. The handle can serve a second
      // call because each read names its position.
      expect(await validatePreviewText(pinned, new Uint8Array(0), status, allow)).toBe(true);
      expect(await validatePreviewText(pinned, new Uint8Array(0), status, allow, filePath)).toBe(false);
    } finally {
      await handle.close();
    }
  });

  it('accepts the same file untouched (the control case)', async () => {
    expect((await check(content, { prefixBytes: 1024 })).result).toBe(true);
  });
});

describe('preview text: the account lease', () => {
  it('ends the read once the account switches, and the lease then reports why', async () => {
    const t = await openCoworkTestStore();
    try {
      const filePath = path.join(dir, 'notes.md');
      await fs.writeFile(filePath, new Uint8Array(PREVIEW_TEXT_CHUNK_BYTES * 5).fill(0x6e));
      // The generation is constant here, so the scope switch is what ends the lease.
      const lease = captureLocalAccountFileAccess(t.db, t.store.ownership, () => 1, filePath);
      const status = await fs.stat(filePath);
      const handle = await fs.open(filePath, 'r');
      try {
        const prefix = new Uint8Array(1024);
        await handle.read(prefix, 0, prefix.byteLength, 0);
        const counted = countingHandle(handle);
        let checks = 0;
        const result = await validatePreviewText(
          counted,
          prefix,
          status,
          () => {
            checks += 1;
            // Check 3 comes before the third read, so two chunks have been read when the switch
            // makes the lease throw.
            if (checks === 3) t.account.setScope(ACCOUNT_B);
            lease.assertAllowed();
          },
          filePath,
        );
        expect(result).toBe(false);
        expect(counted.reads).toBe(2);
        // The validator turned the lease's error into false; asking the lease again brings the
        // reason back.
        expect(() => lease.assertAllowed()).toThrow(ZH_TEXTS.localAccountDataUnavailable);
      } finally {
        await handle.close();
      }
    } finally {
      await t.close();
    }
  });

  it('gives false when the final check is refused', async () => {
    const { result, calls } = await check('short text', {
      assertAllowed: () => {
        throw new Error('refused');
      },
    });
    expect(result).toBe(false);
    // Ten bytes fit in the prefix, so the chunk loop does not run and the one check left is the
    // final one.
    expect(calls).toBe(1);
  });
});
