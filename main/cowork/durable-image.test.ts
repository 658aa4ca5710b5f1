/*
 * Runs `readDurableImage` against a mocked access check, a mocked runtime read and a recording
 * logger, which `deps` builds afresh on each call. The cases cover the steps of the reader:
 * choosing a reference, checking access, reading, and judging what came back. Refusals and
 * failures all answer undefined, so the calls of the mocks and the logged warnings are what tell
 * them apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { readDurableImage } from './durable-image';

/**
 * With no options, access is granted and the read answers undefined. `fail` wins over `answer`.
 */
function deps(options: { refuse?: boolean; answer?: { data: Uint8Array; mediaType?: string } | undefined; fail?: boolean } = {}) {
  const logger = new RecordingLogger();
  const read = vi.fn(async () => {
    if (options.fail) throw new Error('runtime gone');
    return options.answer;
  });
  const access = {
    assertSessionAccess: vi.fn(() => {
      if (options.refuse) throw new Error('Session belongs to another account');
    }),
  };
  return { logger, read, access, deps: { access, readDurableSessionAttachment: read, logger } };
}

const PNG = { data: new Uint8Array([0x89, 0x50]), mediaType: 'image/png' };

describe('readDurableImage', () => {
  it('reads the runtime attachment of the image, preferring its attachment reference', async () => {
    const { read, deps: d } = deps({ answer: PNG });
    // The first image carries both references, and only 'att-1' may reach the runtime. `toBe` asks
    // for the very object the runtime answered.
    await expect(readDurableImage(d, 's', { dshAttachmentRef: 'att-1', dshFileAttachmentRef: { receiptId: 'r' } })).resolves.toBe(PNG);
    await readDurableImage(d, 's', { dshFileAttachmentRef: { receiptId: 'r' } });
    await readDurableImage(d, 's', { dshAttachmentRef: { id: 'a2' } });
    expect(read.mock.calls).toEqual([
      ['s', 'att-1'],
      ['s', { receiptId: 'r' }],
      ['s', { id: 'a2' }],
    ]);
  });

  it('checks the account may see the session before anything is read', async () => {
    // An image is ready to be read, so an undefined answer can come only from the refusal.
    const { read, access, logger, deps: d } = deps({ refuse: true, answer: PNG });
    await expect(readDurableImage(d, 's', { dshAttachmentRef: 'att-1' })).resolves.toBeUndefined();
    expect(access.assertSessionAccess).toHaveBeenCalledWith('s');
    expect(read).not.toHaveBeenCalled();
    expect(logger.messages('warn')).toEqual(['[CoworkDurableImage] refused for session s: Session belongs to another account']);
  });

  // The third row is a record with neither `id` nor `receiptId`, so its path is never passed on.
  it.each<[string, unknown]>([
    ['no reference', { name: 'a.png' }],
    ['a blank reference', { dshAttachmentRef: '  ' }],
    ['a reference of another shape', { dshAttachmentRef: { path: '/etc/passwd' } }],
    ['no image', null],
  ])('answers nothing for %s without asking the runtime', async (_name, image) => {
    const { read, deps: d } = deps({ answer: PNG });
    await expect(readDurableImage(d, 's', image)).resolves.toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it('answers nothing for an empty answer or a failed read', async () => {
    // Data of length 0 counts as no image, even though the read succeeded.
    await expect(readDurableImage(deps({ answer: { data: new Uint8Array() } }).deps, 's', { dshAttachmentRef: 'a' })).resolves.toBeUndefined();
    await expect(readDurableImage(deps({ answer: undefined }).deps, 's', { dshAttachmentRef: 'a' })).resolves.toBeUndefined();
    // Kept in a variable because its logger is read afterwards: a failed read leaves a warning.
    const failing = deps({ fail: true });
    await expect(readDurableImage(failing.deps, 's', { dshAttachmentRef: 'a' })).resolves.toBeUndefined();
    expect(failing.logger.messages('warn')).toEqual(['[CoworkDurableImage] could not read an attachment of session s: runtime gone']);
  });
});
