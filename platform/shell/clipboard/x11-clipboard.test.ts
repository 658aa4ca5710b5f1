/*
 * Writes to a real X clipboard through ToolClipboard and reads it back, both through the same
 * class and through directly run xclip commands. One virtual X server is started before the tests
 * and its display goes into a shared env, which every tool run receives. The tests therefore share
 * a single clipboard, and their order matters: the first one expects it to be still empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../../base/node/executable-lookup';
import { runClipboardTool } from './clipboard-tool-process';
import { ClipboardBackend } from './shell-clipboard';
import { startXvfb, XVFB_PATH, type XvfbServer } from './test-support/xvfb';
import { ToolClipboard } from './tool-clipboard';

// The clipboard of a real X server (Xvfb) through the real xclip and xsel; skipped where they are
// not installed.
const XCLIP = findOnPath('xclip', process.env);
const XSEL = findOnPath('xsel', process.env);
/**
 * A missing xsel does not skip the suite, only the one test that needs it. The non-null assertions
 * on XCLIP further down rest on this check.
 */
const SKIP = XVFB_PATH === null || XCLIP === null ? 'Xvfb and xclip are not installed' : null;

const PNG = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082', 'hex'));

describe.skipIf(SKIP !== null)('the clipboard of a real X server', () => {
  let server: XvfbServer;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    server = await startXvfb();
    // Only these three variables are passed on, so the tools talk to the Xvfb display and not to
    // the one of the session running the tests.
    env = { PATH: process.env.PATH, HOME: process.env.HOME, DISPLAY: server.display };
  });

  afterAll(async () => {
    // The optional call covers a failed startXvfb, which leaves server unset while this hook still
    // runs.
    await server?.stop();
  });

  const xclipBoard = () => new ToolClipboard({ tools: { backend: ClipboardBackend.Xclip, xclip: XCLIP! }, env });

  it('reads the empty clipboard as nothing, then text, HTML and an image through it', async () => {
    const clipboard = xclipBoard();
    // Absent text reads as an empty string, while an absent image or absent HTML reads as null.
    expect(await clipboard.readText()).toBe('');
    expect(await clipboard.readImagePng()).toBeNull();

    await clipboard.writeText('from Tavimo, grüße');
    expect(await clipboard.readText()).toBe('from Tavimo, grüße');
    expect(await clipboard.readHtml()).toBeNull();

    await clipboard.writeImagePng(PNG);
    expect(await clipboard.readImagePng()).toEqual(PNG);
    // A write replaces the whole clipboard, not just its own format, so the earlier text is gone
    // once the image is there.
    expect(await clipboard.readText()).toBe('');

    await clipboard.writeTextAndHtml('a < b', '<p>a &lt; b</p>');
    expect(await clipboard.readText()).toBe('a < b');
    expect(await clipboard.readHtml()).toBe('<p>a &lt; b</p>');
  });

  it('shares the clipboard with other applications both ways', async () => {
    const clipboard = xclipBoard();
    // Another application copies HTML.
    await runClipboardTool({ executable: XCLIP!, args: ['-selection', 'clipboard', '-t', 'text/html', '-i'] }, { env, timeoutMs: 20_000, input: Buffer.from('<b>copied</b>') });
    expect(await clipboard.readHtml()).toBe('<b>copied</b>');
    expect(await clipboard.readImagePng()).toBeNull();

    await clipboard.writeText('for the others');
    const seen = await runClipboardTool({ executable: XCLIP!, args: ['-selection', 'clipboard', '-o'] }, { env, timeoutMs: 20_000, maxOutputBytes: 1024 });
    expect(seen.toString('utf8')).toBe('for the others');
  });

  it.skipIf(XSEL === null)('reads through xsel what xclip put there', async () => {
    await xclipBoard().writeText('one clipboard');
    const xsel = new ToolClipboard({ tools: { backend: ClipboardBackend.Xsel, xsel: XSEL! }, env });
    expect(await xsel.readText()).toBe('one clipboard');
    await xsel.writeText('back from xsel');
    expect(await xclipBoard().readText()).toBe('back from xsel');
  });
});
