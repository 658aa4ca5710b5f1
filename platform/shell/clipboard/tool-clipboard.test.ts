/*
 * Runs the tool-backed clipboard against fake shell-script tools and checks both sides: what the
 * application reads back and what lands in the store the scripts share. A test plays another
 * application by putting flavours into that store directly. The store lives in a temporary folder
 * made anew for each test, so tests start with an empty clipboard. Further cases use a stub that
 * fails, and random texts, images and flavour listings, to pin down when a read answers nothing
 * and when it rejects.
 */
import fc from 'fast-check';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeStubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ClipboardToolError, ClipboardToolFailure } from './clipboard-tool-process';
import { ClipboardBackend } from './shell-clipboard';
import { writeFakeClipboardTools, type FakeClipboardTools } from './test-support/fake-clipboard-tools';
import { ToolClipboard, type ClipboardToolPaths } from './tool-clipboard';

/**
 * Zero, 255 and line-break bytes are included, so a detour through text decoding would show up as
 * a difference.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 0, 255]);

let dir: TempDir;
let fake: FakeClipboardTools;

beforeEach(async () => {
  dir = await createTempDir('tavimo-tool-clipboard-');
  fake = await writeFakeClipboardTools(path.join(dir.path, 'bin'), ['xclip', 'xsel', 'wl-copy', 'wl-paste']);
});

afterEach(async () => {
  await dir.remove();
});

/**
 * Each call makes a new ToolClipboard that remembers no HTML yet. The tools are started by full
 * path; PATH is there for the programs the scripts themselves call.
 */
function clipboardOver(backend: 'xclip' | 'wl-clipboard' | 'xsel'): ToolClipboard {
  const bin = (name: string) => path.join(fake.binDir, name);
  const tools: ClipboardToolPaths =
    backend === 'xclip' ? { backend: ClipboardBackend.Xclip, xclip: bin('xclip') }
      : backend === 'xsel' ? { backend: ClipboardBackend.Xsel, xsel: bin('xsel') }
        : { backend: ClipboardBackend.WlClipboard, copy: bin('wl-copy'), paste: bin('wl-paste') };
  return new ToolClipboard({ tools, env: { PATH: fake.pathVariable } });
}

describe.each([
  { backend: 'xclip' as const, textType: 'UTF8_STRING' },
  { backend: 'wl-clipboard' as const, textType: 'text/plain;charset=utf-8' },
])('the clipboard through $backend', ({ backend, textType }) => {
  // With no list of flavours in the store, the listing exits with 1 and a message that matches
  // emptyWhen, which turns the failure into an empty list.
  it('reads an empty clipboard as no text, no HTML and no image', async () => {
    const clipboard = clipboardOver(backend);
    expect(await clipboard.readText()).toBe('');
    expect(await clipboard.readHtml()).toBeNull();
    expect(await clipboard.readImagePng()).toBeNull();
  });

  it('puts text and images where other applications read them, and reads theirs back', async () => {
    const clipboard = clipboardOver(backend);
    await clipboard.writeText('grüße\nzwei');
    expect(await fake.types()).toEqual([textType]);
    expect((await fake.read(textType))?.toString('utf8')).toBe('grüße\nzwei');
    expect(await clipboard.readText()).toBe('grüße\nzwei');
    expect(await clipboard.readImagePng()).toBeNull();

    await clipboard.writeImagePng(PNG);
    expect(await fake.types()).toEqual(['image/png']);
    expect(Uint8Array.from(await fake.read('image/png') ?? [])).toEqual(PNG);
    expect(await clipboard.readText()).toBe('');

    // The bytes are reversed so that the image written above cannot pass for this one.
    await fake.put({ 'image/png': Buffer.from([...PNG].reverse()), [textType]: 'caption' });
    expect(await clipboard.readImagePng()).toEqual(Uint8Array.from([...PNG].reverse()));
    expect(await clipboard.readText()).toBe('caption');
  });

  it('reads the HTML another application offers, and keeps its own HTML only while its text is on the clipboard', async () => {
    const clipboard = clipboardOver(backend);
    await fake.put({ 'text/html': '<b>theirs</b>', [textType]: 'theirs' });
    expect(await clipboard.readHtml()).toBe('<b>theirs</b>');

    // The tools carry one flavour a write: other applications get the text.
    await clipboard.writeTextAndHtml('a < b', '<p>a &lt; b</p>');
    expect(await fake.types()).toEqual([textType]);
    expect(await clipboard.readText()).toBe('a < b');
    expect(await clipboard.readHtml()).toBe('<p>a &lt; b</p>');

    // Another application's copy, or any later write of ours, ends that HTML.
    await fake.put({ [textType]: 'copied elsewhere' });
    expect(await clipboard.readHtml()).toBeNull();
    // Both writes carry the same text, so comparing texts alone would still bring the HTML back;
    // it is gone because writeText clears the remembered pair.
    await clipboard.writeTextAndHtml('again', '<i>again</i>');
    await clipboard.writeText('again');
    expect(await clipboard.readHtml()).toBeNull();
  });
});

describe('the clipboard through xsel, which carries text only', () => {
  it('writes and reads text, reads no image or HTML, and refuses to write an image', async () => {
    const clipboard = clipboardOver('xsel');
    expect(await clipboard.readText()).toBe('');
    await clipboard.writeTextAndHtml('plain', '<b>plain</b>');
    expect((await fake.read('UTF8_STRING'))?.toString('utf8')).toBe('plain');
    expect(await clipboard.readText()).toBe('plain');
    // xsel has no listing, so the HTML comes from this process, after a read confirms that the
    // clipboard still holds "plain".
    expect(await clipboard.readHtml()).toBe('<b>plain</b>');
    expect(await clipboard.readImagePng()).toBeNull();
    // The catch turns the rejection into a value. Had the write succeeded, refused would be
    // undefined and the next check would fail.
    const refused = await clipboard.writeImagePng(PNG).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ClipboardToolError);
    expect(refused).toMatchObject({ failure: ClipboardToolFailure.Unsupported, message: 'xsel cannot put an image on the clipboard' });
  });
});

describe('a clipboard tool that fails', () => {
  it('tells an empty clipboard from a failure: a display the tool cannot open is an error, not an empty clipboard', async () => {
    const xclip = await writeStubProgram(path.join(dir.path, 'broken'), 'xclip', "echo 'Error: Can'\\''t open display: :9' >&2; exit 1");
    const clipboard = new ToolClipboard({ tools: { backend: ClipboardBackend.Xclip, xclip: xclip.path }, env: {} });
    // Functions rather than promises, so that each read starts only after the previous rejection
    // has been checked.
    for (const read of [() => clipboard.readText(), () => clipboard.readHtml(), () => clipboard.readImagePng()]) {
      await expect(read()).rejects.toMatchObject({ failure: ClipboardToolFailure.Failed, message: "xclip failed (exit code 1): Error: Can't open display: :9" });
    }
    // Three reads give three calls, all listings: a failed listing ends the read before any
    // flavour is asked for.
    expect(await xclip.calls()).toEqual(Array(3).fill(['-selection', 'clipboard', '-o', '-t', 'TARGETS']));
  });
});

describe('what a clipboard tool answers', () => {
  it('comes back as it went: any text and any image bytes, through the tool and back', async () => {
    const clipboard = clipboardOver('xclip');
    // Each run starts six tool processes, one per write and two per read (listing, then content),
    // so 15 runs make 90. Images have at least one byte because readImagePng answers null for an
    // empty one.
    await fc.assert(
      fc.asyncProperty(
        // Lone surrogates have no UTF-8 form, so no clipboard carries them.
        fc.string({ unit: 'grapheme', maxLength: 300 }),
        fc.uint8Array({ minLength: 1, maxLength: 4096 }),
        async (text, bytes) => {
          await clipboard.writeText(text);
          expect(await clipboard.readText()).toBe(text);
          await clipboard.writeImagePng(bytes);
          expect(await clipboard.readImagePng()).toEqual(bytes);
        },
      ),
      { numRuns: 15 },
    );
  });

  it('reads any listing of flavours, however odd, as flavours or a tool failure, never an exception of its own', async () => {
    const clipboard = clipboardOver('wl-clipboard');
    // An error of any other kind is returned as it is, so it fails the check below and appears in
    // its message.
    const settled = (read: Promise<unknown>) => read.then(() => 'answered', (error: unknown) => (error instanceof ClipboardToolError ? 'tool failure' : error));
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 512 }), async (listing) => {
        await fake.put({});
        // Written past put, which can only list names line by line. No flavour file exists, so a
        // listing that happens to name a known flavour ends in a tool failure on the read that
        // follows.
        await writeFile(path.join(fake.binDir, '.clipboard', '.types'), listing);
        for (const read of [clipboard.readText(), clipboard.readHtml(), clipboard.readImagePng()]) {
          expect(['answered', 'tool failure']).toContain(await settled(read));
        }
      }),
      { numRuns: 15 },
    );
  });
});
