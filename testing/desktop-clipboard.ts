import { createHash } from 'node:crypto';
import path from 'node:path';
import { findOnPath } from '../base/node/executable-lookup';
import { runClipboardTool } from '../platform/shell/clipboard/clipboard-tool-process';
import { writeFakeClipboardTools } from '../platform/shell/clipboard/test-support/fake-clipboard-tools';
import { startXvfb, XVFB_PATH, type XvfbServer } from '../platform/shell/clipboard/test-support/xvfb';
import { createTempDir, type TempDir } from './temp-dir';

/** A desktop clipboard for an application under test, and another application's copy onto it. */
export interface TestDesktopClipboard {
  /** A real X server's clipboard (Xvfb with xclip), or xclip stand-ins on PATH. */
  kind: 'x-server' | 'stand-ins';
  /** What the application's environment needs to reach this clipboard. */
  env: NodeJS.ProcessEnv;
  /** Puts a PNG on the clipboard, as another application copying an image does. */
  copyImage(png: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The clipboard of a virtual X server where Xvfb and xclip are installed, else xclip stand-ins sharing one clipboard. */
export async function startTestDesktopClipboard(): Promise<TestDesktopClipboard> {
  const xclip = findOnPath('xclip', process.env);
  if (XVFB_PATH !== null && xclip !== null) {
    const server: XvfbServer = await startXvfb();
    const env = { ...process.env, DISPLAY: server.display };
    return {
      kind: 'x-server',
      env: { DISPLAY: server.display, WAYLAND_DISPLAY: '' },
      copyImage: async (png) => {
        await runClipboardTool({ executable: xclip, args: ['-selection', 'clipboard', '-t', 'image/png', '-i'] }, { env, timeoutMs: 30_000, input: png });
      },
      close: () => server.stop(),
    };
  }
  const dir: TempDir = await createTempDir('tavimo-clipboard-tools-');
  const tools = await writeFakeClipboardTools(path.join(dir.path, 'bin'), ['xclip']);
  return {
    kind: 'stand-ins',
    env: { DISPLAY: ':0', WAYLAND_DISPLAY: '', PATH: tools.pathVariable },
    copyImage: (png) => tools.put({ 'image/png': png }),
    close: () => dir.remove(),
  };
}

/** The SHA-256 hex digest of bytes: the name the agent runtime gives a file it was handed. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
