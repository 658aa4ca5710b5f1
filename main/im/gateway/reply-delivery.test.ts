import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { buildChannelReplyArgs } from './reply-delivery';

let dir: TempDir;

beforeAll(async () => {
  dir = await createTempDir('tavimo-reply-delivery-');
  await mkdir(join(dir.path, 'ws'));
  await mkdir(join(dir.path, 'tmp'));
  await writeFile(join(dir.path, 'ws', 'notes.md'), '# notes');
  await writeFile(join(dir.path, 'tmp', 'plot.png'), 'png');
  await writeFile(join(dir.path, 'secret.txt'), 'secret');
});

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
    const error = await buildChannelReplyArgs({ ...address, text: 'MEDIA: ../secret.txt', workspaceRoot: join(dir.path, 'ws') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImFileDeliveryError);
    expect((error as ImFileDeliveryError).fileName).toBe('secret.txt');
  });

  it('sends a plain-text reply as written, reading none of the files it names', async () => {
    const text = `[notes](notes.md) [key](${join(dir.path, 'secret.txt')})\nMEDIA: ../secret.txt`;
    const args = await buildChannelReplyArgs({ ...address, text, workspaceRoot: join(dir.path, 'ws'), plainText: true });
    expect(args).toEqual({ ...address, text, replyContext: null, files: [] });
  });
});
