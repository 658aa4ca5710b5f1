/*
 * Checks how the environment and the programs on PATH decide which clipboard the shell gets. The
 * cases fill a temporary folder with fake tools and pass it as the whole PATH, so tools installed
 * on the machine do not decide the outcome. Two tables cover the choice itself, one for a tool
 * that is found and one for the reason given when none is. The last tests go on to the clipboard
 * object, its log lines and a write through the fake scripts.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { chooseClipboardTools, createShellClipboard } from './create-shell-clipboard';
import { ClipboardBackend, MemoryClipboard } from './shell-clipboard';
import { writeFakeClipboardTools, type FakeClipboardTool } from './test-support/fake-clipboard-tools';
import { ToolClipboard } from './tool-clipboard';

let dir: TempDir;

beforeEach(async () => {
  dir = await createTempDir('tavimo-clipboard-choice-');
});

afterEach(async () => {
  await dir.remove();
});

/** A PATH of only the given fake tools. */
async function pathWith(tools: readonly FakeClipboardTool[]): Promise<string> {
  // The folder is named after its tools, e.g. wl-copy+xclip. An empty list gives "none", since
  // joining an empty name would yield the temporary folder itself.
  const bin = path.join(dir.path, tools.join('+') || 'none');
  await writeFakeClipboardTools(bin, tools);
  return bin;
}

describe('choosing the clipboard', () => {
  const X = { DISPLAY: ':0' };
  const WAYLAND = { WAYLAND_DISPLAY: 'wayland-0' };
  // In the first row xclip is passed over because DISPLAY is unset. In the second wl-copy lacks
  // wl-paste, so the pair is dropped and DISPLAY leads on to xclip.
  it.each([
    { name: 'Wayland with wl-clipboard', env: WAYLAND, tools: ['wl-copy', 'wl-paste', 'xclip'], backend: ClipboardBackend.WlClipboard },
    { name: 'XWayland without wl-clipboard goes through xclip', env: { ...WAYLAND, ...X }, tools: ['wl-copy', 'xclip'], backend: ClipboardBackend.Xclip },
    { name: 'X11 with both X tools prefers xclip', env: X, tools: ['xsel', 'xclip', 'wl-copy', 'wl-paste'], backend: ClipboardBackend.Xclip },
    { name: 'X11 with xsel only', env: X, tools: ['xsel'], backend: ClipboardBackend.Xsel },
  ] as const)('$name', async ({ env, tools, backend }) => {
    const bin = await pathWith(tools);
    const choice = await chooseClipboardTools({ platform: 'linux', env: { ...env, PATH: bin } });
    expect(choice.tools?.backend).toBe(backend);
    // Apart from backend, the fields of the choice are program paths, and each must come from the
    // fake folder.
    for (const program of Object.entries(choice.tools ?? {}).filter(([key]) => key !== 'backend').map(([, value]) => value)) {
      expect(path.dirname(program)).toBe(bin);
    }
  });

  // In the second row xclip is on PATH but is not looked for without DISPLAY, so the reason names
  // the Wayland pair alone. Windows is turned down before DISPLAY is considered.
  it.each([
    { name: 'no display, though the tools are there', platform: 'linux', env: {}, tools: ['xclip', 'wl-copy', 'wl-paste'], reason: 'there is no display' },
    { name: 'Wayland with half of wl-clipboard', platform: 'linux', env: WAYLAND, tools: ['wl-copy', 'xclip'], reason: 'wl-copy and wl-paste is not on PATH' },
    { name: 'X11 without a tool', platform: 'linux', env: X, tools: ['wl-copy', 'wl-paste'], reason: 'xclip or xsel is not on PATH' },
    { name: 'Windows', platform: 'win32', env: X, tools: ['xclip'], reason: 'no clipboard tool is used on Windows' },
    { name: 'macOS without pbpaste', platform: 'darwin', env: {}, tools: [], reason: 'pbcopy and pbpaste are not on PATH' },
  ] as const)('falls back to memory for $name', async ({ platform, env, tools, reason }) => {
    const choice = await chooseClipboardTools({ platform, env: { ...env, PATH: await pathWith(tools) } });
    expect(choice).toEqual({ tools: null, reason });
  });

  it('logs the choice once: the tool and its program, or that the clipboard stays in memory and why', async () => {
    const bin = await pathWith(['xclip']);
    const logger = new RecordingLogger();
    const desktop = await createShellClipboard({ platform: 'linux', env: { DISPLAY: ':0', PATH: bin }, logger });
    expect(desktop.backend).toBe(ClipboardBackend.Xclip);
    expect(desktop.clipboard).toBeInstanceOf(ToolClipboard);
    // The same PATH, xclip included, but without DISPLAY: the choice ends before any lookup.
    const memory = await createShellClipboard({ platform: 'linux', env: { PATH: bin }, logger });
    expect(memory.backend).toBe(ClipboardBackend.Memory);
    expect(memory.clipboard).toBeInstanceOf(MemoryClipboard);
    expect(logger.messages('info')).toEqual([
      `[Shell] clipboard: xclip (${path.join(bin, 'xclip')})`,
      '[Shell] clipboard: in memory only, other applications cannot reach it (there is no display)',
    ]);
  });

  it('the chosen clipboard is the one other programs see', async () => {
    const bin = await pathWith(['wl-copy', 'wl-paste']);
    // Writes the same scripts over those pathWith made, to get the handle on their shared store,
    // which pathWith does not return.
    const fake = await writeFakeClipboardTools(bin, ['wl-copy', 'wl-paste']);
    const { clipboard } = await createShellClipboard({ platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0', PATH: bin }, logger: new RecordingLogger() });
    await clipboard.writeText('seen outside');
    expect((await fake.read('text/plain;charset=utf-8'))?.toString('utf8')).toBe('seen outside');
  });
});
