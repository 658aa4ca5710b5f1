/*
 * Checks how a reply becomes the arguments of one runtime call, using real files in a shared
 * temporary folder. Files named in the text are read from the workspace or an allowed folder and
 * attached as base64; a reference outside them, or a total too large for one call, must fail with
 * an error naming the file. The folder is filled once before the tests, which only read from it.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import { DSH_RPC_BODY_LIMIT_BYTES, DshMethod, type DshChannelReplyArgs } from '../../../common/runtime-contract';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { buildChannelReplyArgs } from './reply-delivery';

let dir: TempDir;

beforeAll(async () => {
  dir = await createTempDir('tavimo-reply-delivery-');
  await mkdir(join(dir.path, 'ws'));
  await mkdir(join(dir.path, 'tmp'));
  await writeFile(join(dir.path, 'ws', 'notes.md'), '# notes');
  await writeFile(join(dir.path, 'tmp', 'plot.png'), 'png');
  // Lies beside the workspace and the temporary folder, so it exists but belongs to neither.
  await writeFile(join(dir.path, 'secret.txt'), 'secret');
  // Base64 makes a file a third larger, and that is the size that counts in the call: 3 MiB
  // becomes 4 MiB, each 1.5 MiB part becomes 2 MiB, and 2.9 MiB stays a little under 3.9 MiB.
  // Truncating upwards sets the size without writing the content, and the floor gives it a whole
  // number of bytes.
  for (const [name, size] of [['big.pdf', 3 * MIB], ['part-1.bin', 1.5 * MIB], ['part-2.bin', 1.5 * MIB], ['fits.pdf', Math.floor(2.9 * MIB)]] as const) {
    await writeFile(join(dir.path, 'ws', name), '');
    await truncate(join(dir.path, 'ws', name), size);
  }
});

/**
 * Used in the setup above, whose callback runs after the whole module has been evaluated.
 */
const MIB = 1024 * 1024;

/** The body of the runtime call that carries a reply, as the runtime client sends it. */
const callBodyBytes = (args: DshChannelReplyArgs): number =>
  Buffer.byteLength(JSON.stringify({ type: 'client-request', rpcId: randomUUID(), method: DshMethod.ChannelsReply, payload: { args } }));

afterAll(async () => {
  await dir.remove();
});

describe('buildChannelReplyArgs', () => {
  const address = { platform: 'feishu', instanceId: 'bot-1', chatId: 'oc_1' };

  it('carries the address, the reply context and the named files', async () => {
    const text = `Here: [notes](notes.md)\nMEDIA: ${join(dir.path, 'tmp', 'plot.png')}`;
    const args = await buildChannelReplyArgs({ ...address, text, replyContext: { threadId: 't1' }, workspaceRoot: join(dir.path, 'ws') }, [join(dir.path, 'tmp')]);
    expect(args).toEqual({
      ...address,
      text,
      replyContext: { threadId: 't1' },
      files: [
        { name: 'notes.md', dataBase64: Buffer.from('# notes').toString('base64') },
        { name: 'plot.png', dataBase64: Buffer.from('png').toString('base64') },
      ],
    });
  });

  it('sends a plain reply without files and with a null context', async () => {
    expect(await buildChannelReplyArgs({ ...address, text: 'hello' })).toEqual({ ...address, text: 'hello', replyContext: null, files: [] });
  });

  it('refuses a reply that names a file outside the folders', async () => {
    // The rejection is turned into a value to inspect. Should the call succeed, the value is the
    // reply arguments and the class check fails.
    const error = await buildChannelReplyArgs({ ...address, text: 'MEDIA: ../secret.txt', workspaceRoot: join(dir.path, 'ws') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImFileDeliveryError);
    expect((error as ImFileDeliveryError).fileName).toBe('secret.txt');
  });

  it('sends a plain-text reply as written, reading none of the files it names', async () => {
    const text = `[notes](notes.md) [key](${join(dir.path, 'secret.txt')})\nMEDIA: ../secret.txt`;
    // The same references would make an ordinary reply fail; with plainText the text is not
    // searched for files at all.
    const args = await buildChannelReplyArgs({ ...address, text, workspaceRoot: join(dir.path, 'ws'), plainText: true });
    expect(args).toEqual({ ...address, text, replyContext: null, files: [] });
  });

  // Sizes are added up in the order of the files. The first part fits by itself at about 2 MiB,
  // and the second takes the total past the limit, so the error names the second.
  it.each([
    ['one file too large for a call', 'MEDIA: big.pdf', 'big.pdf'],
    ['the file that takes the reply past a call', '[one](part-1.bin) [two](part-2.bin)', 'part-2.bin'],
  ])('refuses %s by name rather than handing the runtime a call it refuses whole', async (_case, text, fileName) => {
    const error = await buildChannelReplyArgs({ ...address, text, workspaceRoot: join(dir.path, 'ws') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImFileDeliveryError);
    expect((error as ImFileDeliveryError).fileName).toBe(fileName);
  });

  it('sends a reply whose files fit in one runtime call', async () => {
    const args = await buildChannelReplyArgs({ ...address, text: 'MEDIA: fits.pdf', workspaceRoot: join(dir.path, 'ws') });
    expect(args.files.map((file) => file.name)).toEqual(['fits.pdf']);
    // Measures the whole serialized call, envelope included, to confirm that the estimate made
    // while building the reply does not let through too much.
    expect(callBodyBytes(args)).toBeLessThanOrEqual(DSH_RPC_BODY_LIMIT_BYTES);
  });
});
